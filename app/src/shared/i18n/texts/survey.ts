import type { FeatureTexts } from './feature_texts';

const en = {
  survey_count_decrease: 'One fewer: {cell}',
  survey_count_increase: 'One more: {cell}',
  survey_choose: 'Choose…',
  survey_user_group: 'User group',
  survey_next_group: 'Next group: {group}',
  survey_answered_of: '{answered} of {total}',
  survey_progress: 'Answered {answered} of {total}',
  survey_unanswered: '{count} answers still to give',
  survey_unanswered_one: '{count} answer still to give',
} as const;

/** Texts of the site survey's group picker, steppers and progress. */
export const surveyTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    survey_count_decrease: 'ஒன்று குறைக்க: {cell}',
    survey_count_increase: 'ஒன்று கூட்ட: {cell}',
    survey_choose: 'தேர்வு செய்க…',
    survey_user_group: 'பயனர் குழு',
    survey_next_group: 'அடுத்த குழு: {group}',
    survey_answered_of: '{total} இல் {answered}',
    survey_progress: '{total} இல் {answered} பதிலளிக்கப்பட்டது',
    survey_unanswered: 'இன்னும் {count} பதில்கள் தர வேண்டும்',
    survey_unanswered_one: 'இன்னும் {count} பதில் தர வேண்டும்',
  },
  hi: {
    survey_count_decrease: 'एक कम: {cell}',
    survey_count_increase: 'एक अधिक: {cell}',
    survey_choose: 'चुनें…',
    survey_user_group: 'उपयोगकर्ता समूह',
    survey_next_group: 'अगला समूह: {group}',
    survey_answered_of: '{total} में से {answered}',
    survey_progress: '{total} में से {answered} के उत्तर दिए',
    survey_unanswered: 'अभी {count} उत्तर देने बाकी हैं',
    survey_unanswered_one: 'अभी {count} उत्तर देना बाकी है',
  },
};

import type { FeatureTexts } from './feature_texts';

const en = {
  language_not_loaded: 'This language could not be loaded. Check the connection and try again.',
} as const;

/** Texts of choosing the app's language. */
export const languageChoiceTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    language_not_loaded: 'இந்த மொழியை ஏற்ற முடியவில்லை. இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  },
  hi: {
    language_not_loaded: 'यह भाषा लोड नहीं हो सकी। कनेक्शन जाँचें और फिर से कोशिश करें।',
  },
};

import type { FeatureTexts } from './feature_texts';

const en = {
  refusal_photo_too_large: 'This photo is too large to send.',
  refusal_photo_unreadable: 'This file is not a photo the server can read.',
  refusal_toilet_not_found: 'This toilet could not be found. It may have been removed.',
  refusal_surveys_changed:
    'Someone else added a survey to this toilet meanwhile. Open the toilet again and add yours.',
  refusal_admin_token: 'The admin token is missing or wrong.',
  refusal_server_error: 'Something went wrong on the server. Please try again.',
} as const;

/** The server's refusals that the app says in the user's language, found by their codes. */
export const refusalsTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    refusal_photo_too_large: 'இந்தப் புகைப்படம் அனுப்ப முடியாத அளவுக்குப் பெரியது.',
    refusal_photo_unreadable: 'இந்தக் கோப்பு சேவையகம் படிக்கக்கூடிய புகைப்படம் அல்ல.',
    refusal_toilet_not_found: 'இந்தக் கழிப்பறையைக் கண்டுபிடிக்க முடியவில்லை. அது நீக்கப்பட்டிருக்கலாம்.',
    refusal_surveys_changed:
      'இதற்கிடையில் வேறொருவர் இந்தக் கழிப்பறைக்கு ஓர் ஆய்வைச் சேர்த்துள்ளார். கழிப்பறையை மீண்டும் திறந்து உங்கள் ஆய்வைச் சேர்க்கவும்.',
    refusal_admin_token: 'நிர்வாகி டோக்கன் இல்லை அல்லது தவறானது.',
    refusal_server_error: 'சேவையகத்தில் ஏதோ தவறு நடந்துவிட்டது. மீண்டும் முயற்சிக்கவும்.',
  },
  hi: {
    refusal_photo_too_large: 'यह तस्वीर भेजने के लिए बहुत बड़ी है।',
    refusal_photo_unreadable: 'यह फ़ाइल ऐसी तस्वीर नहीं है जिसे सर्वर पढ़ सके।',
    refusal_toilet_not_found: 'यह शौचालय नहीं मिला। हो सकता है इसे हटा दिया गया हो।',
    refusal_surveys_changed:
      'इस बीच किसी और ने इस शौचालय का सर्वेक्षण जोड़ दिया है। शौचालय को फिर से खोलें और अपना सर्वेक्षण जोड़ें।',
    refusal_admin_token: 'एडमिन टोकन नहीं दिया गया या ग़लत है।',
    refusal_server_error: 'सर्वर पर कुछ ग़लत हो गया। कृपया फिर से कोशिश करें।',
  },
};

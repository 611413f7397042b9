import type { FeatureTexts } from './feature_texts';

const en = {
  too_many_requests: 'Too many requests. Please try again in {seconds} seconds.',
  server_busy: 'The server is busy. Please try again in {seconds} seconds.',
  too_slow: 'The connection is too slow to send this. Please try again in {seconds} seconds.',
} as const;

/** What the app says when the backend's rate limit or overload guard turns a request away. */
export const limitsTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    too_many_requests: 'அதிகமான கோரிக்கைகள். {seconds} வினாடிகள் கழித்து மீண்டும் முயலவும்.',
    server_busy: 'சேவையகம் பரபரப்பாக உள்ளது. {seconds} வினாடிகள் கழித்து மீண்டும் முயலவும்.',
    too_slow: 'இதை அனுப்ப இணைப்பு மிகவும் மெதுவாக உள்ளது. {seconds} வினாடிகள் கழித்து மீண்டும் முயலவும்.',
  },
  hi: {
    too_many_requests: 'बहुत अधिक अनुरोध। कृपया {seconds} सेकंड बाद फिर से कोशिश करें।',
    server_busy: 'सर्वर व्यस्त है। कृपया {seconds} सेकंड बाद फिर से कोशिश करें।',
    too_slow: 'इसे भेजने के लिए कनेक्शन बहुत धीमा है। कृपया {seconds} सेकंड बाद फिर से कोशिश करें।',
  },
};

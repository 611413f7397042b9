import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../shared/i18n/i18n';
import type { ApiResponse } from './answers';
import { failureMessage, retryAfterSeconds } from './refusals';

const answer = (statusCode: number, headers: Record<string, string> = {}, code?: string): ApiResponse => ({
  statusCode,
  statusText: '',
  body: {
    ...(code === undefined ? {} : { code }),
    message: 'Too many requests from your address. Please try again in 1 minute.',
  },
  headers,
});
const serverMessage = 'Too many requests from your address. Please try again in 1 minute.';

afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('refusals in the user language', () => {
  it.each([
    ['en', 429, { 'retry-after': '42' }, 'Too many requests. Please try again in 42 seconds.'],
    ['ta', 429, { 'retry-after': '42' }, 'கோரிக்கைகள் மிக அதிகம். 42 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.'],
    ['en', 429, { 'retry-after': '1' }, 'Too many requests. Please try again in 1 second.'],
    ['ta', 429, { 'retry-after': '1' }, 'கோரிக்கைகள் மிக அதிகம். 1 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.'],
    ['hi', 429, { 'retry-after': '1' }, 'बहुत अधिक अनुरोध। कृपया 1 सेकंड बाद फिर से कोशिश करें।'],
    ['en', 503, { 'retry-after': '1' }, 'The server is busy. Please try again in 1 second.'],
    ['ta', 503, { 'retry-after': '5' }, 'சேவையகத்தில் தற்போது நெரிசல் அதிகம். 5 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.'],
    ['hi', 429, { 'retry-after': '42' }, 'बहुत अधिक अनुरोध। कृपया 42 सेकंड बाद फिर से कोशिश करें।'],
    ['en', 429, {}, 'Too many requests. Please try again in 10 seconds.'],
    ['hi', 503, { 'retry-after': '5' }, 'सर्वर व्यस्त है। कृपया 5 सेकंड बाद फिर से कोशिश करें।'],
    [
      'en',
      408,
      { 'retry-after': '10' },
      'The connection is too slow to send this. Please try again in 10 seconds.',
    ],
    [
      'ta',
      408,
      { 'retry-after': '10' },
      'இதை அனுப்ப இணைப்பு மிகவும் மெதுவாக உள்ளது. 10 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.',
    ],
    ['hi', 408, { 'retry-after': '10' }, 'इसे भेजने के लिए कनेक्शन बहुत धीमा है। कृपया 10 सेकंड बाद फिर से कोशिश करें।'],
    [
      'en',
      408,
      { 'retry-after': '1' },
      'The connection is too slow to send this. Please try again in 1 second.',
    ],
    // Any other refusal keeps the server's own message.
    ['ta', 503, {}, 'Too many requests from your address. Please try again in 1 minute.'],
    ['en', 400, { 'retry-after': '3' }, 'Too many requests from your address. Please try again in 1 minute.'],
  ])('in %s, a %i with %j says %j', (languageCode, status, headers, text) => {
    i18n.setLocale({ languageCode });
    expect(failureMessage(answer(status, headers), 'fallback')).toBe(text);
  });

  it.each([
    [
      'ta',
      429,
      { 'retry-after': '42' },
      'rate_limited',
      'கோரிக்கைகள் மிக அதிகம். 42 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.',
    ],
    ['en', 503, { 'retry-after': '1' }, 'uploads_busy', 'The server is busy. Please try again in 1 second.'],
    ['hi', 503, { 'retry-after': '5' }, 'server_busy', 'सर्वर व्यस्त है। कृपया 5 सेकंड बाद फिर से कोशिश करें।'],
    ['ta', 413, {}, 'photo_too_large', 'இந்தப் புகைப்படம் அனுப்ப முடியாத அளவுக்குப் பெரியது.'],
    ['hi', 415, {}, 'photo_unreadable', 'यह फ़ाइल ऐसी तस्वीर नहीं है जिसे सर्वर पढ़ सके।'],
    ['hi', 404, {}, 'toilet_not_found', 'यह शौचालय नहीं मिला। हो सकता है इसे हटा दिया गया हो।'],
    ['en', 500, {}, 'internal_error', 'Something went wrong on the server. Please try again.'],
    // A code the app has no text for shows the server's message: its details name the fault.
    ['ta', 400, {}, 'invalid_request', serverMessage],
    ['ta', 400, {}, 'a_code_added_later', serverMessage],
    // A 429 whose code the app does not know is still a wait.
    [
      'hi',
      429,
      { 'retry-after': '3' },
      'a_code_added_later',
      'बहुत अधिक अनुरोध। कृपया 3 सेकंड बाद फिर से कोशिश करें।',
    ],
  ])('in %s, a %i with %j and the code %s says %j', (languageCode, status, headers, code, text) => {
    i18n.setLocale({ languageCode });
    expect(failureMessage(answer(status, headers, code), 'fallback')).toBe(text);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2025-01-01T00:00:00Z');
    expect(retryAfterSeconds(answer(429, { 'retry-after': 'Wed, 01 Jan 2025 00:01:30 GMT' }), now)).toBe(90);
    expect(retryAfterSeconds(answer(429, { 'retry-after': '0' }), now)).toBe(1);
  });
});

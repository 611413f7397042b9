import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../i18n/i18n';
import { type ApiResponse, failureMessage } from './api.provider';
import { retryAfterSeconds } from './refusals';

const answer = (statusCode: number, headers: Record<string, string> = {}): ApiResponse => ({
  statusCode,
  statusText: '',
  body: { message: 'Too many requests from your address. Please try again in 1 minute.' },
  headers,
});

afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('refusals for load', () => {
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
    // Any other refusal keeps the server's own message.
    ['ta', 503, {}, 'Too many requests from your address. Please try again in 1 minute.'],
    ['en', 400, { 'retry-after': '3' }, 'Too many requests from your address. Please try again in 1 minute.'],
  ])('in %s, a %i with %j says %j', (languageCode, status, headers, text) => {
    i18n.setLocale({ languageCode });
    expect(failureMessage(answer(status, headers), 'fallback')).toBe(text);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2025-01-01T00:00:00Z');
    expect(retryAfterSeconds(answer(429, { 'retry-after': 'Wed, 01 Jan 2025 00:01:30 GMT' }), now)).toBe(90);
    expect(retryAfterSeconds(answer(429, { 'retry-after': '0' }), now)).toBe(1);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime, formatNumber, i18n, trFormat, trPlural, trText } from './i18n';

afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('trFormat', () => {
  it.each([
    ['en', 'toilet_button_surveyed', { id: 17 }, 'Toilet 17, surveyed'],
    ['ta', 'toilet_button_not_surveyed', { id: '5' }, 'கழிப்பறை 5, ஆய்வு செய்யப்படவில்லை'],
    ['hi', 'star_rating_value', { rating: 3.5, total: 5 }, '5 में से 3.5 स्टार'],
    ['ta', 'delete_photo_number', { number: 2 }, '2ஆம் புகைப்படத்தை நீக்கு'],
  ] as const)('in "%s" fills "%s"', (languageCode, key, values, text) => {
    i18n.setLocale({ languageCode });
    expect(trFormat(key, values)).toBe(text);
  });

  it('leaves a placeholder without a value as written', () => {
    expect(trFormat('star_rating_value', { rating: 2 })).toBe('2 of {total} stars');
  });

  it('puts values in literally: no replacement patterns, no second round of placeholders', () => {
    expect(trFormat('toilet_button_surveyed', { id: "$& $' {id}" })).toBe("Toilet $& $' {id}, surveyed");
    expect(trFormat('star_rating_value', { rating: '{total}', total: 5 })).toBe('{total} of 5 stars');
  });

  it('gives a text without placeholders unchanged', () => {
    expect(trFormat('back', { id: 1 })).toBe('Back');
  });
});

describe('trText', () => {
  it.each([
    ['en', 'Religous', 'Religious'],
    ['ta', 'Religous', 'வழிபாட்டுத்தலம்'],
    ['hi', 'Religous', 'धार्मिक स्थल'],
    ['hi', 'Religious', 'धार्मिक स्थल'],
    ['ta', 'Take Survey', 'ஆய்வு செய்யவும்'],
    ['hi', 'Not a key at all', 'Not a key at all'],
  ] as const)('in "%s" shows the stored "%s" as "%s"', (languageCode, text, shown) => {
    i18n.setLocale({ languageCode });
    expect(trText(text)).toBe(shown);
  });
});

describe('trPlural', () => {
  it.each([
    ['en', 'too_many_requests', 1, 'Too many requests. Please try again in 1 second.'],
    ['en', 'too_many_requests', 2, 'Too many requests. Please try again in 2 seconds.'],
    ['ta', 'too_many_requests', 1, 'கோரிக்கைகள் மிக அதிகம். 1 வினாடி கழித்து மீண்டும் முயற்சிக்கவும்.'],
    ['hi', 'server_busy', 1, 'सर्वर व्यस्त है। कृपया 1 सेकंड बाद फिर से कोशिश करें।'],
    // Hindi counts 0 as "one": "0 समीक्षा", as Hindi writes it.
    ['hi', 'review_summary', 0, '4.0 · 0 समीक्षा'],
    ['hi', 'review_summary', 3, '4.0 · 3 समीक्षाएँ'],
    ['ta', 'review_summary', 1, '4.0 · 1 மதிப்புரை'],
  ] as const)('in "%s" gives "%s" for %i', (languageCode, key, count, text) => {
    i18n.setLocale({ languageCode });
    expect(trPlural(key, count, { seconds: count, count, average: '4.0' })).toBe(text);
  });
});

describe('numbers and dates in the app language', () => {
  const moment = new Date('2026-03-05T04:30:00Z');

  it.each([
    ['en', '1,23,456.5', '5 Mar 2026'],
    ['ta', '1,23,456.5', '5 மார்., 2026'],
    ['hi', '1,23,456.5', '5 मार्च 2026'],
    // A language without texts shows English, figures included.
    ['fr', '1,23,456.5', '5 Mar 2026'],
  ])('in "%s"', (languageCode, number, date) => {
    i18n.setLocale({ languageCode });
    expect(formatNumber(123456.5)).toBe(number);
    expect(formatDateTime(moment).startsWith(date)).toBe(true);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { i18n, trFormat, trText } from './i18n';

afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('trFormat', () => {
  it.each([
    ['en', 'toilet_button_surveyed', { id: 17 }, 'Toilet 17, surveyed'],
    ['ta', 'toilet_button_not_surveyed', { id: '5' }, 'கழிப்பறை 5, ஆய்வு செய்யப்படவில்லை'],
    ['hi', 'star_rating_value', { rating: 3.5, total: 5 }, '5 में से 3.5 स्टार'],
    ['ta', 'delete_photo_number', { number: 2 }, '2ஆம் புகைப்படத்தை நீக்கவும்'],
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

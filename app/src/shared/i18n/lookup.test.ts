import { describe, expect, it } from 'vitest';
import { AppTranslations } from './app_translations.i18n';
import { type Locale, lookup, parseLocale, pluralLookup } from './lookup';

const ta: Locale = { languageCode: 'ta' };
const taIN: Locale = { languageCode: 'ta', countryCode: 'IN' };
const hiIN: Locale = { languageCode: 'hi', countryCode: 'IN' };
const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

describe('lookup in the catalogue', () => {
  it.each<[string, Locale | null | undefined, string, string]>([
    ['no current language gives the key', null, 'yes', 'yes'],
    ['an undefined language gives the key', undefined, 'toilet_details', 'toilet_details'],
    ['Tamil without a country finds ta_IN', ta, 'yes', 'ஆம்'],
    ['Tamil with its country finds ta_IN', taIN, 'yes', 'ஆம்'],
    ['Tamil of another country falls to ta_IN', { languageCode: 'ta', countryCode: 'LK' }, 'no', 'இல்லை'],
    ['Hindi without a country finds hi_IN', { languageCode: 'hi' }, 'Choose Language', 'भाषा चुनें'],
    [
      'English of another country finds en_US',
      { languageCode: 'en', countryCode: 'GB' },
      'toilet_details',
      'Toilet Details',
    ],
    ['English without a country finds en_US', { languageCode: 'en' }, 'toilet_details', 'Toilet Details'],
    ['an unknown language shows English', { languageCode: 'fr' }, 'toilet_details', 'Toilet Details'],
    [
      'an unknown language shows an unknown key as written',
      { languageCode: 'fr', countryCode: 'FR' },
      'No such text',
      'No such text',
    ],
    ['the stored category "Religous" reads Religious in English', enUS, 'Religous', 'Religious'],
    ['the stored category "Religous" falls back to English in Tamil', taIN, 'Religous', 'Religious'],
    ['the stored category "Religous" falls back to English in Hindi', hiIN, 'Religous', 'Religious'],
    ['"Religious" has its own Tamil text', taIN, 'Religious', 'வழிபாட்டுத்தலம்'],
    ['"Not Available" is in no English table and shows as written', enUS, 'Not Available', 'Not Available'],
    ['"Not Available" has a Tamil text', ta, 'Not Available', 'இல்லை'],
    ['"Not Available" has a Hindi text', hiIN, 'Not Available', 'उपलब्ध नहीं'],
    ['zone validator in English', enUS, 'Please enter zone name', 'Please enter zone name'],
    ['zone validator in Tamil', taIN, 'Please enter zone name', 'மண்டலத்தின் பெயரை உள்ளிடவும்'],
    ['zone validator in Hindi', hiIN, 'Please enter zone name', 'कृपया ज़ोन का नाम दर्ज करें'],
    ['division validator in Tamil', ta, 'Please enter a division number', 'கோட்ட எண்ணை உள்ளிடவும்'],
    [
      'street validator in Hindi',
      hiIN,
      'Please enter a street name or toilet name',
      'कृपया गली का नाम या शौचालय का नाम दर्ज करें',
    ],
    [
      'the misspelt opening-time key shows the right English',
      enUS,
      'Please select a opening time',
      'Please select an opening time',
    ],
    ['keys match with case', enUS, 'YES', 'YES'],
    ['keys match with spaces', taIN, 'yes ', 'yes '],
    ['an inherited object member is no key', taIN, 'constructor', 'constructor'],
    ['the prototype member is no key', enUS, '__proto__', '__proto__'],
  ])('%s', (_case, locale, key, expected) => {
    expect(lookup(AppTranslations.keys, key, locale)).toBe(expected);
  });

  it('prefers the table of the exact country over a sibling of the same language', () => {
    const tables = { pt_BR: { a: 'Brasil' }, pt_PT: { a: 'Portugal' }, en_US: { a: 'English' } };
    expect(lookup(tables, 'a', { languageCode: 'pt', countryCode: 'PT' })).toBe('Portugal');
    expect(lookup(tables, 'a', { languageCode: 'pt', countryCode: 'BR' })).toBe('Brasil');
  });
});

describe('plural lookup', () => {
  const tables = {
    en_US: { files: '{n} files', files_one: '{n} file' },
    pl_PL: { files: '{n} plików', files_one: '{n} plik', files_few: '{n} pliki' },
    ta_IN: { files: '{n} கோப்பு' },
  };

  it.each<[string, Locale | null, number, string]>([
    ['English 1 takes its "one" form', enUS, 1, '{n} file'],
    ['English 0 and 2 take the plain text', enUS, 0, '{n} files'],
    ['English 2', enUS, 2, '{n} files'],
    ['a fraction is never "one" in English', enUS, 1.5, '{n} files'],
    ['Polish 3 takes "few"', { languageCode: 'pl' }, 3, '{n} pliki'],
    ['Polish 5 is "many", which the table lacks: the plain text', { languageCode: 'pl' }, 5, '{n} plików'],
    ['a language without forms never borrows English ones', taIN, 1, '{n} கோப்பு'],
    [
      'a language without a table takes English forms by English rules',
      { languageCode: 'fr' },
      1,
      '{n} file',
    ],
    ['no current language gives the key', null, 1, 'files'],
  ])('%s', (_case, locale, count, expected) => {
    expect(pluralLookup(tables, 'files', count, locale)).toBe(expected);
  });

  it('gives an unknown key as written', () => {
    expect(pluralLookup(tables, 'folders', 1, enUS)).toBe('folders');
  });
});

describe('parseLocale', () => {
  it.each<[string, Locale]>([
    ['ta', { languageCode: 'ta', countryCode: undefined }],
    ['ta_IN', { languageCode: 'ta', countryCode: 'IN' }],
    ['hi-IN', { languageCode: 'hi', countryCode: 'IN' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['EN', { languageCode: 'en', countryCode: undefined }],
  ])('%s', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });
});

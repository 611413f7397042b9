import { describe, expect, it } from 'vitest';
import { AppTranslations } from './app_translations.i18n';
import { a11yTexts } from './texts/a11y';
import { coordinatorTexts } from './texts/coordinator';
import { dashboardTexts } from './texts/dashboard';
import { filtersTexts } from './texts/filters';
import { firstScreenTexts } from './texts/first_screen';
import { languageChoiceTexts } from './texts/language_choice';
import { limitsTexts } from './texts/limits';
import { linksTexts } from './texts/links';
import { moderationTexts } from './texts/moderation';
import { moderationRowsTexts } from './texts/moderation_rows';
import { offlineTexts } from './texts/offline';
import { pinCardTexts } from './texts/pin_card';
import { placementTexts } from './texts/placement';
import { refusalsTexts } from './texts/refusals';
import { surveyTexts } from './texts/survey';
import { toiletFactsTexts } from './texts/toilet_facts';

function table(name: string): Readonly<Record<string, string>> {
  const found = AppTranslations.keys[name];
  if (!found) throw new Error(`no table ${name}`);
  return found;
}

const en = table('en_US');
const localTables = [
  ['ta_IN', table('ta_IN'), /[\u0B80-\u0BFF]/],
  ['hi_IN', table('hi_IN'), /[\u0900-\u097F]/],
] as const;

const onlyEnglish = ['Religous'];
// Keys added after the first catalogue, at the end of every table.
const addedKeys = [
  'photos_upload_failed_msg',
  'photos_upload_failed_msg_one',
  'toilet_button_surveyed',
  'toilet_button_not_surveyed',
  'toilets_on_map',
  'my_location',
  'your_location',
  'base_map_unavailable',
  'place_search_unavailable',
  'place_search_offline',
  'place_search_failed',
  'place_without_position',
  'form_unavailable',
  'close',
  'open_in_browser',
  'page_cannot_be_shown',
  'not_a_web_address',
  'page_refuses_frame',
  'loading_page',
  'web_page',
  'star_rating_value',
  'delete_photo',
  'delete_photo_number',
  'back',
  ...Object.keys(a11yTexts.en),
  ...Object.keys(offlineTexts.en),
  ...Object.keys(dashboardTexts.en),
  // Feature tables, spread in at the end.
  ...Object.keys(limitsTexts.en),
  ...Object.keys(moderationTexts.en),
  ...Object.keys(moderationRowsTexts.en),
  ...Object.keys(filtersTexts.en),
  ...Object.keys(firstScreenTexts.en),
  ...Object.keys(pinCardTexts.en),
  ...Object.keys(toiletFactsTexts.en),
  ...Object.keys(refusalsTexts.en),
  ...Object.keys(linksTexts.en),
  ...Object.keys(coordinatorTexts.en),
  ...Object.keys(surveyTexts.en),
  ...Object.keys(placementTexts.en),
  ...Object.keys(languageChoiceTexts.en),
];
const onlyLocal = ['Religious', 'Not Available'];

/** "too_many_requests_one" is a plural form of "too_many_requests": a language gives it only if it needs it. */
const pluralForm = /^(.+)_(zero|one|two|few|many)$/;
const plainKeys = (table: Readonly<Record<string, string>>) =>
  Object.keys(table).filter(
    (key) => !(pluralForm.test(key) && Object.hasOwn(table, key.replace(pluralForm, '$1'))),
  );

describe('catalogue tables', () => {
  it('holds exactly the English, Tamil and Hindi tables with 129, 130 and 130 entries besides the added keys', () => {
    expect(Object.keys(AppTranslations.keys).sort()).toEqual(['en_US', 'hi_IN', 'ta_IN']);
    expect(Object.keys(en)).toHaveLength(129 + addedKeys.length);
    const plainAdded = addedKeys.filter((key) => plainKeys(en).includes(key));
    for (const [, local] of localTables) expect(plainKeys(local)).toHaveLength(130 + plainAdded.length);
  });

  it.each(localTables)('%s holds the English keys apart from the documented exceptions', (_name, local) => {
    const expected = [...plainKeys(en).filter((key) => !onlyEnglish.includes(key)), ...onlyLocal];
    expect(plainKeys(local).sort()).toEqual(expected.sort());
  });

  it.each([
    ['en_US', en, 'en'] as const,
    ...localTables.map(([name, local]) => [name, local, name.slice(0, 2)] as const),
  ])(
    '%s gives plural forms only of its own keys, for categories its language has',
    (_name, table, language) => {
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      const forms = Object.keys(table).filter(
        (key) => pluralForm.test(key) && !plainKeys(table).includes(key),
      );
      const stray = forms.filter(
        (key) => !categories.includes(key.replace(pluralForm, '$2') as Intl.LDMLPluralRule),
      );
      expect(stray).toEqual([]);
      // A form must say what its plain text says: the same placeholders.
      const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort().join();
      const unlike = forms.filter(
        (key) => placeholders(table[key]!) !== placeholders(table[key.replace(pluralForm, '$1')]!),
      );
      expect(unlike).toEqual([]);
    },
  );

  it.each(localTables)('%s has a text in its own script for every key', (_name, local, script) => {
    const untranslated = Object.entries(local).filter(([, text]) => !script.test(text));
    expect(untranslated).toEqual([]);
  });

  it('never mixes the Tamil and Devanagari scripts within one table', () => {
    expect(Object.values(table('ta_IN')).filter((text) => /[\u0900-\u097F]/.test(text))).toEqual([]);
    expect(Object.values(table('hi_IN')).filter((text) => /[\u0B80-\u0BFF]/.test(text))).toEqual([]);
  });

  it.each(localTables)('%s keeps the placeholders of the English texts', (_name, local) => {
    const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
    const lost = Object.keys(en)
      .filter((key) => key in local)
      .filter((key) => placeholders(en[key]!).join() !== placeholders(local[key]!).join());
    expect(lost).toEqual([]);
  });

  it.each(localTables)('%s keeps the numbers of the English texts', (_name, local) => {
    const digits = (text: string) => text.match(/\d+/g) ?? [];
    const lost = Object.keys(en)
      .filter((key) => key in local)
      .filter((key) => digits(en[key]!).join() !== digits(local[key]!).join());
    expect(lost).toEqual([]);
  });
});

describe('English table', () => {
  it.each([
    ['add_new_toilet', 'Add New Toilet'],
    ['toilet_images_loading_msg', 'Loading Images, Please wait..'],
    ['toilet_number', 'Toilet Number (if any)'],
    ['Religous', 'Religious'],
    [
      'survey_confirm_msg',
      'Do you want to continue the survey? Please verify the information before submitting.',
    ],
    [
      'add_toilet_location_error',
      'Error fetching location details, Please go back to Home Page and try adding toilet again',
    ],
    ['lights', 'Lights'],
    ['Please select a opening time', 'Please select an opening time'],
    ['w/c', 'W/c'],
    ['not_available', 'Not Available'],
    ['ok', 'Ok'],
  ])('"%s" reads "%s"', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('lists the 90 described keys first and then the 39 keys that are their own text', () => {
    const keys = Object.keys(en).filter((key) => !addedKeys.includes(key));
    expect(Object.keys(en).slice(keys.length)).toEqual(addedKeys);
    // The one key of that kind whose text has since been corrected: shown as "an opening time".
    const ownText = keys.filter((key) => en[key] === key || key === 'Please select a opening time');
    expect(ownText).toEqual(keys.slice(90));
    expect(ownText).toHaveLength(39);
    expect([keys[0], keys[89], keys[90], keys[128]]).toEqual([
      'add_new_toilet',
      'ok',
      'Something went wrong',
      'Loading Ratings...',
    ]);
  });
});

describe('given Tamil and Hindi rows', () => {
  it.each([
    ['Choose Language', 'மொழியைத் தேர்ந்தெடுக்கவும்', 'भाषा चुनें'],
    ['Save', 'சேமிக்கவும்', 'सहेजें'],
    ['cancel', 'ரத்து செய்யவும்', 'रद्द करें'],
    ['submit', 'சமர்ப்பிக்கவும்', 'जमा करें'],
    ['yes', 'ஆம்', 'हाँ'],
    ['no', 'இல்லை', 'नहीं'],
    ['toilet_details', 'கழிப்பறை விவரங்கள்', 'शौचालय विवरण'],
    ['Something went wrong', 'ஏதோ தவறு நடந்துவிட்டது', 'कुछ ग़लत हो गया'],
    ['Religious', 'வழிபாட்டுத்தலம்', 'धार्मिक स्थल'],
    ['Not Available', 'இல்லை', 'उपलब्ध नहीं'],
    // Survey options describe rows such as "Lights" and "Taps": forms that fit one or many.
    ['Working', 'செயல்படும்', 'चालू'],
    ['Partially Working', 'பகுதியளவு செயல்படும்', 'आंशिक रूप से चालू'],
    ['Available', 'உண்டு', 'उपलब्ध'],
  ])('"%s"', (key, tamil, hindi) => {
    expect(table('ta_IN')[key]).toBe(tamil);
    expect(table('hi_IN')[key]).toBe(hindi);
  });
});

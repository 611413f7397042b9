/** The setting that holds the code of the language the user chose; the empty text means the device's. */
export const LANG_KEY = 'currentLang';

export interface Language {
  languageCode: string;
  countryCode: string;
  /** Written in its own language and script, never looked up. */
  name: string;
}

export const languages: readonly Language[] = [
  { languageCode: 'en', countryCode: 'US', name: 'English' },
  { languageCode: 'ta', countryCode: 'IN', name: 'தமிழ்' },
  { languageCode: 'hi', countryCode: 'IN', name: 'हिन्दी' },
];

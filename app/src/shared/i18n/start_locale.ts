import { FALLBACK_LOCALE, type Locale, parseLocale } from './lookup';

/** The app's own languages besides English, which a first open takes from the phone's. */
const PHONE_LANGUAGES: ReadonlySet<string> = new Set(['ta', 'hi']);

/**
 * The start locale from what "currentLang" holds: nothing stored is the phone's language when it
 * is Tamil or Hindi, else English; the empty text means the device's locale (null here); any
 * other code is taken as a language without a country.
 */
export function startLocale(stored: string | null, deviceLanguage?: string): Locale | null {
  if (stored === '') return null;
  if (stored === null) {
    const device = parseLocale(deviceLanguage ?? '').languageCode;
    return { languageCode: PHONE_LANGUAGES.has(device) ? device : 'en' };
  }
  return { languageCode: parseLocale(stored).languageCode };
}

/** The frame's locale: the start locale, or when it is unset the device's (the fallback if it has none). */
export function frameLocale(start: Locale | null, deviceLanguage: string | undefined): Locale {
  if (start) return start;
  const device = parseLocale(deviceLanguage ?? '');
  return device.languageCode ? device : FALLBACK_LOCALE;
}

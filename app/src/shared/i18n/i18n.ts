import { action, makeObservable, observableRef } from 'mobx';
import { AppTranslations, type TranslationKey } from './app_translations.i18n';
import { type Locale, lookup } from './lookup';

/** The current language. Screens that look texts up redraw when it changes. */
class I18n {
  locale: Locale | null = null;

  constructor() {
    makeObservable(this, { locale: observableRef, setLocale: action });
  }

  setLocale(locale: Locale | null): void {
    this.locale = locale;
    if (typeof document !== 'undefined' && locale) document.documentElement.lang = locale.languageCode;
  }
}

export const i18n = new I18n();

/** The text of a catalogue key in the current language. */
export function tr(key: TranslationKey): string {
  return lookup(AppTranslations.keys, key, i18n.locale);
}

/**
 * The text of a catalogue key with its `{name}` placeholders filled in, in the current language.
 * A placeholder without a value stays as written; values are put in literally, never expanded again.
 */
export function trFormat(key: TranslationKey, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

/** Stored values written with a typo long ago, and the key their text is filed under. */
const STORED_SPELLINGS: Readonly<Record<string, string>> = { Religous: 'Religious' };

/** The text of a stored value or other string that doubles as a key, in the current language. */
export function trText(text: string): string {
  const key = Object.hasOwn(STORED_SPELLINGS, text) ? STORED_SPELLINGS[text]! : text;
  return lookup(AppTranslations.keys, key, i18n.locale);
}

export type { TranslationKey };

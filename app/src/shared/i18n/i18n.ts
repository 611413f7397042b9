import { action, makeObservable, observableRef } from 'mobx';
import type { TranslationKey } from './app_translations.i18n';
import { languages } from './languages';
import { FALLBACK_LOCALE, type Locale, lookup, pluralLookup } from './lookup';
import { importTable } from './table_imports';
import en_US from './tables/en_US';
import { TextTables } from './text_tables';

export type LanguageChange = 'shown' | 'not loaded' | 'overtaken';

/** The current language. Screens that look texts up redraw when it changes. */
export class I18n {
  locale: Locale | null = null;
  private changes = 0;

  constructor(readonly tables: TextTables) {
    makeObservable(this, { locale: observableRef, setLocale: action });
  }

  /** Shows `locale` now: its table must be here (`change` fetches it first), else English stands in. */
  setLocale(locale: Locale | null): void {
    this.locale = locale;
    if (typeof document !== 'undefined' && locale) document.documentElement.lang = locale.languageCode;
  }

  /**
   * Shows `locale` once its texts are here, so no screen shows keys or English meanwhile:
   * 'shown'; 'not loaded' when they could not be fetched (the language stays as it was); 'overtaken'
   * when another change came while they were on their way (the later change wins).
   */
  async change(locale: Locale): Promise<LanguageChange> {
    const change = ++this.changes;
    // Texts already here are shown in the same step, as the choice is made.
    if (!this.tables.isHere(locale.languageCode)) {
      const loaded = await this.tables.load(locale.languageCode);
      if (change !== this.changes) return 'overtaken';
      if (!loaded) return 'not loaded';
    }
    this.setLocale(locale);
    return 'shown';
  }

  /** The locale to start in: `locale` once its texts are here, English when they could not be had. */
  async loadStartLocale(locale: Locale): Promise<Locale> {
    return (await this.tables.load(locale.languageCode)) ? locale : FALLBACK_LOCALE;
  }

  /** The text of `key` (a catalogue key, or a stored value that doubles as one) in the current language. */
  text(key: string): string {
    return lookup(this.tables.all, key, this.locale);
  }

  /** The form of `key` for `count` in the current language (see `pluralLookup`). */
  plural(key: string, count: number): string {
    return pluralLookup(this.tables.all, key, count, this.locale);
  }
}

export const i18n = new I18n(new TextTables(en_US, importTable));

/** The text of a catalogue key in the current language. */
export function tr(key: TranslationKey): string {
  return i18n.text(key);
}

/**
 * The text of a catalogue key with its `{name}` placeholders filled in, in the current language.
 * A placeholder without a value stays as written; values are put in literally, never expanded again.
 */
export function trFormat(key: TranslationKey, values: Readonly<Record<string, string | number>>): string {
  return fill(tr(key), values);
}

/**
 * `trFormat` for a text about `count` things: the form for the count's plural category in the
 * current language ("1 second", "2 seconds"), with `values` filled in as `trFormat` does.
 */
export function trPlural(
  key: TranslationKey,
  count: number,
  values: Readonly<Record<string, string | number>>,
): string {
  return fill(i18n.plural(key, count), values);
}

function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

// The app serves Indian cities: numbers and dates take that region's conventions in every language
// (lakh grouping, day before month).
const FORMAT_REGION = 'IN';

/**
 * The locale tag for Intl's number and date formats: the app's language, never the device's; a
 * language the catalogue lacks shows English texts, so its figures are English too.
 */
export function formatLocale(): string {
  const code = i18n.locale?.languageCode;
  const known = languages.some((language) => language.languageCode === code);
  return `${known ? code : 'en'}-${FORMAT_REGION}`;
}

/** A count or other figure written the way the app's language writes numbers. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(formatLocale(), options).format(value);
}

/** A moment as a date and time in the app's language. */
export function formatDateTime(value: Date | number): string {
  return new Intl.DateTimeFormat(formatLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(value);
}

/** Stored values written with a typo long ago, and the key their text is filed under. */
const STORED_SPELLINGS: Readonly<Record<string, string>> = { Religous: 'Religious' };

/** The text of a stored value or other string that doubles as a key, in the current language. */
export function trText(text: string): string {
  const key = Object.hasOwn(STORED_SPELLINGS, text) ? STORED_SPELLINGS[text]! : text;
  return i18n.text(key);
}

export type { TranslationKey };

import type { PluralCategory } from './texts/feature_texts';

export interface Locale {
  languageCode: string;
  countryCode?: string | undefined;
}

export const FALLBACK_LOCALE: Locale = { languageCode: 'en', countryCode: 'US' };

type Table = Readonly<Record<string, string>>;
type Tables = Readonly<Record<string, Table>>;

/** The name and table that give `key` for `locale`: its own, then its language's, then English. */
function sourceOf(tables: Tables, key: string, locale: Locale): [string, Table] | undefined {
  const exactName = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : undefined;
  const exact = exactName ? tables[exactName] : undefined;
  if (exactName && exact && Object.hasOwn(exact, key)) return [exactName, exact];
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === locale.languageCode && Object.hasOwn(table, key)) return [name, table];
  }
  const fallbackName = `${FALLBACK_LOCALE.languageCode}_${FALLBACK_LOCALE.countryCode}`;
  const fallback = tables[fallbackName];
  if (fallback && Object.hasOwn(fallback, key)) return [fallbackName, fallback];
  return undefined;
}

/** The text of `key` for `locale`: its own table, then its language's, then English, then the key. */
export function lookup(tables: Tables, key: string, locale: Locale | null | undefined): string {
  if (!locale) return key;
  const source = sourceOf(tables, key, locale);
  return source ? source[1][key]! : key;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural category of `count` in a language, e.g. "one" for 1 in English, for 0 and 1 in Hindi. */
export function pluralCategory(languageCode: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(languageCode);
  if (!rules) {
    rules = new Intl.PluralRules(languageCode);
    pluralRules.set(languageCode, rules);
  }
  return rules.select(count);
}

/**
 * The text of `key` for `count`: the form `key_<category>` from the same table that gives `key`, when
 * that table has one, else `key` itself. The category follows the rules of the table's language, so
 * an English fallback text picks English forms, and a Tamil table without "_one" never borrows
 * English's.
 */
export function pluralLookup(
  tables: Tables,
  key: string,
  count: number,
  locale: Locale | null | undefined,
): string {
  if (!locale) return key;
  const source = sourceOf(tables, key, locale);
  if (!source) return key;
  const [name, table] = source;
  const category = pluralCategory(name.split('_')[0]!, count);
  const form = `${key}_${category satisfies PluralCategory | 'other'}`;
  return category !== 'other' && Object.hasOwn(table, form) ? table[form]! : table[key]!;
}

/** A locale from a tag such as "ta", "ta-IN" or "ta_IN". */
export function parseLocale(tag: string): Locale {
  const [languageCode = '', countryCode] = tag.split(/[-_]/);
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}

/** The plural categories a language may add a form for, besides its `other` text under the plain key. */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many';

/** A key such as "too_many_requests_one": the form of "too_many_requests" for that plural category. */
export type PluralFormKey = `${string}_${PluralCategory}`;

/**
 * A language's texts for the English keys: every plain key, and the plural forms that language needs
 * (Hindi and Tamil write "सेकंड" and "வினாடி" after any number, so they skip the English "_one").
 */
export type LocalTexts<Key extends string> = Record<Exclude<Key, PluralFormKey>, string> &
  Partial<Record<Extract<Key, PluralFormKey>, string>>;

/** One feature's catalogue texts: the English table gives the keys; Tamil and Hindi must have them all. */
export interface FeatureTexts<En extends Record<string, string>> {
  en: En;
  ta: LocalTexts<keyof En & string>;
  hi: LocalTexts<keyof En & string>;
}

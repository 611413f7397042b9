/** One feature's catalogue texts: the English table gives the keys; Tamil and Hindi must have them all. */
export interface FeatureTexts<En extends Record<string, string>> {
  en: En;
  ta: Record<keyof En, string>;
  hi: Record<keyof En, string>;
}

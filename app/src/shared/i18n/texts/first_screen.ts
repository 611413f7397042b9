import type { FeatureTexts } from './feature_texts';

const en = {
  search_clear: 'Clear search',
} as const;

/** Texts of the map screen's own plain controls. */
export const firstScreenTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    search_clear: 'தேடலை அழி',
  },
  hi: {
    search_clear: 'खोज साफ़ करें',
  },
};

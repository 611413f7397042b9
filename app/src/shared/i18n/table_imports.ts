/** One language's texts by key. */
export type Table = Readonly<Record<string, string>>;

/** Where a language's table comes from: its name in the catalogue ("ta_IN") and its file. */
export interface TableSource {
  name: string;
  load: () => Promise<{ default: Table }>;
}

/** Fetches a language's table: its name and texts, or null for a language without a table of its own. */
export type ImportTable = (languageCode: string) => Promise<readonly [string, Table]> | null;

/**
 * A table's fetch for each language, started once and shared while it is on its way or here (the
 * page's entry starts the start language's, the app takes it over). A failed fetch (offline, a
 * lost link) is forgotten, so the next ask tries again.
 */
export function tableImporter(sources: Readonly<Record<string, TableSource>>): ImportTable {
  const fetching = new Map<string, Promise<readonly [string, Table]>>();
  return (languageCode) => {
    const source = Object.hasOwn(sources, languageCode) ? sources[languageCode] : undefined;
    if (!source) return null;
    let pending = fetching.get(languageCode);
    if (!pending) {
      pending = source.load().then((module) => [source.name, module.default] as const);
      fetching.set(languageCode, pending);
      pending.catch(() => fetching.delete(languageCode));
    }
    return pending;
  };
}

/**
 * The languages whose texts are a file of their own, fetched only where they are shown. English
 * is not among them: it is part of the app's code, gives the keys, and stands in for any text
 * another table lacks.
 */
export const importTable: ImportTable = tableImporter({
  ta: { name: 'ta_IN', load: () => import('./tables/ta_IN') },
  hi: { name: 'hi_IN', load: () => import('./tables/hi_IN') },
});

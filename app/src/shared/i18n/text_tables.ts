import type { ImportTable, Table } from './table_imports';

/** The tables the app holds now, by name: English from the start, another once it is fetched. */
export class TextTables {
  private readonly loaded: Record<string, Table>;
  /** The languages whose texts are here (or that have no table of their own), by code. */
  private readonly here = new Set(['en']);

  constructor(
    english: Table,
    private readonly importTable: ImportTable,
  ) {
    this.loaded = { en_US: english };
  }

  get all(): Readonly<Record<string, Table>> {
    return this.loaded;
  }

  /** Whether the texts of `languageCode` are here, so it can be shown at once. */
  isHere(languageCode: string): boolean {
    return this.here.has(languageCode);
  }

  /**
   * Fetches the texts of `languageCode` unless they are here. True once they are (or when the
   * language has no table of its own, where English stands in), false when they could not be had.
   */
  async load(languageCode: string): Promise<boolean> {
    if (this.here.has(languageCode)) return true;
    const pending = this.importTable(languageCode);
    try {
      if (pending) {
        const [name, table] = await pending;
        this.loaded[name] = table;
      }
      this.here.add(languageCode);
      return true;
    } catch {
      return false;
    }
  }
}

import path from 'node:path';
import { type Plugin, runnerImport } from 'vite';

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Each language's texts in a file of their own. The catalogue keeps a feature's three languages
 * side by side (one file to edit per feature), so a module that picks one language from it would
 * still bring all three along. In the build, each module of `tablesDir` (named after its table,
 * `ta_IN.ts`) is replaced by that table's data alone, read from the catalogue as the build starts.
 * The dev server and the tests take the modules as written.
 */
export function catalogueTables(catalogue: string, tablesDir: string): Plugin {
  let read: Promise<{ tables: Tables; files: string[] }> | null = null;
  return {
    name: 'pexaro-catalogue-tables',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      read = null;
    },
    async load(id) {
      const file = id.split('?')[0] ?? '';
      if (path.dirname(file) !== tablesDir || path.extname(file) !== '.ts') return null;
      read ??= runnerImport<{ catalogue: Tables }>(catalogue, {
        configFile: false,
        logLevel: 'error',
      }).then(({ module, dependencies }) => ({ tables: module.catalogue, files: dependencies }));
      const { tables, files } = await read;
      const name = path.basename(file, '.ts');
      const table = Object.hasOwn(tables, name) ? tables[name] : undefined;
      if (!table) return this.error(`The catalogue has no table ${name} (${file})`);
      for (const source of [catalogue, ...files]) this.addWatchFile(source);
      // Parsed as JSON: quicker for the engine than an object literal of this size.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(table))});\n`;
    },
  };
}

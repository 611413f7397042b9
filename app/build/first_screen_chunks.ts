import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The modules the first screen loads (what `entry` imports, statically, all the way down) as a few
 * chunks instead of dozens: each file costs a request and its headers, which on a slow link is
 * more than many of these small modules weigh. What the page's own entry imports stays in it; what
 * the other pages (`others`) import as well goes into one chunk they share, so none of them loads
 * (nor runs) the first screen's code. The `leaveOut` modules, and those of its `within` that import
 * them, are left to the bundler: a package's index that re-exports modules the first screen never
 * uses (the schemas, beside the plain values) would otherwise bring them, and what they import, along.
 * The map's module (`map`, asked for beside `entry`) comes whole in the map library's chunk: what it
 * imports that the first screen does not (the map's drawing, its fallback, the worker's address)
 * would otherwise be small files of their own.
 * The groups take no dependencies of their own: the sets are whole already, and what the page's
 * entry holds must stay in it.
 */
export function firstScreenChunks(
  entry: string,
  pageEntry: string,
  map: { entry: string; library: RegExp },
  others: readonly string[],
  leaveOut: { modules: RegExp; within: RegExp },
) {
  let first = new Set<string>();
  let shared = new Set<string>();
  let drawing = new Set<string>();
  const plugin: Plugin = {
    name: 'pexaro-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (file: string) => {
        const wanted = path.resolve(file);
        const id = ids.find((candidate) => path.resolve(candidate.split('?')[0] ?? '') === wanted);
        if (!id) this.error(`The build has no module ${file}`);
        return id;
      };
      const reach = (start: string): Set<string> => {
        const seen = new Set<string>();
        const queue = [start];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      // Left out too: a module of `within` that would bring a left-out one along (an index
      // re-exporting it); the app's own modules that import it are the bundler's to trim.
      const left = (id: string) =>
        leaveOut.modules.test(id) ||
        (leaveOut.within.test(id) && [...reach(id)].some((reached) => leaveOut.modules.test(reached)));
      const screen = new Set([...reach(find(entry))].filter((id) => !left(id)));
      const page = reach(find(pageEntry));
      const elsewhere = new Set(others.flatMap((file) => [...reach(find(file))]));
      first = new Set([...screen].filter((id) => !page.has(id) && !elsewhere.has(id)));
      shared = new Set([...screen].filter((id) => !page.has(id) && elsewhere.has(id)));
      drawing = new Set(
        [...reach(find(map.entry))].filter((id) => !screen.has(id) && !page.has(id) && !elsewhere.has(id)),
      );
    },
  };
  return {
    plugin,
    /**
     * Chunk groups: the map library with the map's module, the first screen's own modules, and
     * those it shares with the other pages.
     */
    groups: [
      {
        name: 'maplibre',
        test: (id: string) => map.library.test(id) || drawing.has(id),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: 'shared',
        test: (id: string) => shared.has(id),
        priority: 1,
        includeDependenciesRecursively: false,
      },
      { name: 'first-screen', test: (id: string) => first.has(id), includeDependenciesRecursively: false },
    ],
  };
}

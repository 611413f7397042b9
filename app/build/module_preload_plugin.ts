import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Writes `<link rel="modulepreload">` into the page for every file the entry's own dynamic imports
 * (the app) and the modules named in `alsoFor` (the map's, which the app imports when it makes
 * the map) need. The browser then starts those fetches while it parses the
 * page, instead of the entry script adding a link per file at run time: adding them by script held
 * the main thread for a long task on a slow phone. Preloads do not block the first paint.
 */
export function preloadEntryImports(alsoFor: string[] = []): Plugin {
  return {
    name: 'pexaro-module-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk } = context;
        // Only the app's own page starts the app; other pages (moderation) load what they import.
        if (!bundle || !chunk || !context.filename.endsWith('index.html')) return html;
        const files = new Set<string>();
        const visit = (name: string) => {
          const file = bundle[name];
          if (file?.type !== 'chunk' || files.has(name)) return;
          files.add(name);
          for (const imported of file.imports) visit(imported);
        };
        for (const name of chunk.dynamicImports) visit(name);
        for (const module of alsoFor) {
          const found = Object.values(bundle).find(
            (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(module),
          );
          if (!found) throw new Error(`No chunk of its own for ${module} to preload`);
          visit(found.fileName);
        }
        // What the page already loads or preloads needs no second link.
        files.delete(chunk.fileName);
        for (const name of chunk.imports) files.delete(name);
        // A browser opens a few connections per host at a time: the largest files (MapLibre, the
        // framework) go first, so none of them waits behind a queue of small ones.
        const size = (name: string) => {
          const file = bundle[name];
          return file?.type === 'chunk' ? file.code.length : 0;
        };
        const order = [...files].sort((a, b) => size(b) - size(a) || a.localeCompare(b));
        const tags: HtmlTagDescriptor[] = order.map((name) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` },
          injectTo: 'head',
        }));
        // Their style sheets (MapLibre's) are fetched early too, without holding up the first paint.
        const styles = new Set(
          [...files].flatMap((name) => {
            const file = bundle[name];
            return file?.type === 'chunk' ? [...(file.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        for (const name of [...styles].sort()) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${name}` },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}

import { createServer, type Plugin } from 'vite';

interface PrerenderedFrame {
  html: string;
  signature: string;
  attribute: string;
}

const ROOT = '<div id="root"></div>';

/**
 * Puts the first screen's frame, drawn by the app's own components, into the built page, so the
 * phone paints it before any script has run; the app then takes it over (start_ui.tsx). Also asks
 * the browser for MapLibre's worker together with the app's code instead of after it.
 */
export function prerenderFrame(entry: string): Plugin {
  let root = '';
  return {
    name: 'pexaro-prerender-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`The page has no ${ROOT} to prerender into`);
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          define: { 'import.meta.env.VITEST': 'undefined' },
        });
        let frame: PrerenderedFrame;
        try {
          const module = (await server.ssrLoadModule(entry)) as { prerenderFrame: () => PrerenderedFrame };
          frame = module.prerenderFrame();
        } finally {
          await server.close();
        }
        const page = html.replace(
          ROOT,
          `<div id="root" ${frame.attribute}="${frame.signature}">${frame.html}</div>`,
        );
        const worker = Object.keys(context.bundle ?? {}).find((name) =>
          /(^|\/)maplibre-gl-worker-[\w-]+\.mjs$/.test(name),
        );
        if (!worker) return page;
        return {
          html: page,
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: `/${worker}`, as: 'fetch', crossorigin: 'anonymous' },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

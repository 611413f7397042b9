import { createServer, type Plugin } from 'vite';

interface PrerenderedFrame {
  html: string;
  signature: string;
  attribute: string;
}

const ROOT = '<div id="root"></div>';

/**
 * Puts the first screen's frame, drawn by the app's own components, into the built page, so the
 * phone paints it before any script has run; the app then takes it over (start_ui.tsx).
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
        // Only the app's own page opens on the map; other pages (moderation) draw their own.
        if (!context.filename.endsWith('index.html')) return html;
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
        return html.replace(
          ROOT,
          `<div id="root" ${frame.attribute}="${frame.signature}">${frame.html}</div>`,
        );
      },
    },
  };
}

import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * Puts the page's own style sheets (the base and the map screen's) into the page as `<style>`,
 * so the server's frame paints styled on the first response, with no request blocking it.
 */
export function inlineStyles(): Plugin {
  return {
    name: 'pexaro-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only the app's own page carries a frame to paint; other pages keep their links.
        if (!context.filename.endsWith('index.html') || !context.bundle) return html;
        const bundle = context.bundle;
        return html.replace(STYLESHEET, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          // A style sheet holds no "</style": it cannot end the element early.
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

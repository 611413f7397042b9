import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenChunks } from './build/first_screen_chunks.ts';
import { inlineStyles } from './build/inline_styles_plugin.ts';
import { precompress } from './build/precompress_plugin.ts';
import { prerenderFrame } from './build/prerender_plugin.ts';
import { injectManifest, precacheUrls, WORKER_FILE } from './src/service_worker/precache.ts';

const appRoot = path.dirname(fileURLToPath(import.meta.url));
const WORKER_ENTRY = 'sw';

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** The moderation view's own page and entry: it needs the network anyway, so it is not stored offline. */
function moderationOnly(file: { type: string; fileName: string; name?: string } | undefined): boolean {
  return file?.fileName === 'moderation.html' || (file?.type === 'chunk' && file.name === 'moderation');
}

/**
 * Writes the list of the build's files (hashed names included) and a version drawn from their
 * content into the offline worker, so each build stores exactly its own files in its own cache.
 */
function offlineWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'pexaro-offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const workerChunk = bundle[WORKER_FILE];
      if (workerChunk?.type !== 'chunk') return this.error(`The build has no ${WORKER_FILE}`);
      if (!('index.html' in bundle)) return this.error('The build has no index.html to store');
      // Registered as a classic script, the worker cannot import anything.
      if (workerChunk.imports.length > 0 || workerChunk.dynamicImports.length > 0) {
        return this.error(
          `${WORKER_FILE} must not share code with the app: it imports ${workerChunk.imports}`,
        );
      }
      const publicFiles = filesUnder(publicDir);
      const version = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name];
        if (!file || name.endsWith('.map')) continue;
        version.update(name);
        version.update(file.type === 'chunk' ? file.code : file.source);
      }
      for (const name of publicFiles) {
        version.update(name);
        version.update(fs.readFileSync(path.join(publicDir, name)));
      }
      workerChunk.code = injectManifest(workerChunk.code, {
        version: version.digest('hex').slice(0, 16),
        urls: precacheUrls([
          ...Object.keys(bundle).filter((name) => !moderationOnly(bundle[name])),
          ...publicFiles,
        ]),
      });
    },
  };
}

/** The map screen's modules in few files; the contract's schemas (and their builder) stay out of them. */
const firstScreen = firstScreenChunks(
  path.join(appRoot, 'src/main.tsx'),
  path.join(appRoot, 'src/boot.ts'),
  // MapLibre is a file of its own, fetched beside the app's code and kept in the browser's cache
  // across releases that do not change it; the map's own module (a few KB) comes in it.
  {
    entry: path.join(appRoot, 'src/pages/home/map/map_handle.ts'),
    library: /[\\/]node_modules[\\/]maplibre-gl[\\/][^?]*$/,
  },
  [path.join(appRoot, 'src/pages/moderation/main.tsx')],
  { modules: /[\\/]node_modules[\\/]@sinclair[\\/]typebox[\\/]/, within: /[\\/]contract[\\/]src[\\/]/ },
);

export default defineConfig({
  plugins: [
    react(),
    prerenderFrame('/src/prerender.tsx'),
    inlineStyles(),
    offlineWorker(),
    precompress(),
    firstScreen.plugin,
  ],
  build: {
    outDir: 'dist',
    // The browsers the app is for preload modules themselves: the polyfill would be one more file.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    // Written for reading crash stacks, never referenced from the bundles nor served.
    sourcemap: 'hidden',
    rolldownOptions: {
      input: {
        index: path.join(appRoot, 'index.html'),
        moderation: path.join(appRoot, 'moderation.html'),
        [WORKER_ENTRY]: path.join(appRoot, 'src/service_worker/worker.ts'),
      },
      output: {
        // The worker keeps one name, so the browser finds each new build's worker at the same address.
        entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js'),
        codeSplitting: { groups: firstScreen.groups },
      },
    },
  },
  server: {
    proxy: {
      '/locations': 'http://127.0.0.1:8080',
      '/ratings': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/crash-reports': 'http://127.0.0.1:8080',
      '/stats': 'http://127.0.0.1:8080',
      '/export': 'http://127.0.0.1:8080',
      '/admin': 'http://127.0.0.1:8080',
    },
  },
});

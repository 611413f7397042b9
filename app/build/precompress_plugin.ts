import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { WORKER_FILE } from '../src/service_worker/precache.ts';

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy of every text file of the build beside it, at
 * the strongest settings, so the server sends them as they are instead of compressing on each
 * request. The offline worker's list is made before these exist and never names them.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pexaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = fs
        .readdirSync(outDir, { recursive: true, withFileTypes: true })
        // The offline worker's script stays as it is: the browser checks it for updates byte by byte,
        // and it is small enough to be compressed as it is sent.
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name) && entry.name !== WORKER_FILE)
        .map((entry) => path.join(entry.parentPath, entry.name));
      for (const file of files) {
        const content = fs.readFileSync(file);
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }));
      }
    },
  };
}

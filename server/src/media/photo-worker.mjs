// A photo worker's entry, plain JavaScript so it starts under any loader (the server's entry, the
// test runner). It runs the work as the pool built it into one JavaScript text; without that, it
// lets the worker load the TypeScript the server is written in, then the work.
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { workerData } from 'node:worker_threads';

async function load() {
  const built = workerData?.work;
  if (built) {
    const module = { exports: {} };
    const run = vm.runInThisContext(
      `(function (exports, require, module, __filename, __dirname) {${built.code}\n})`,
      { filename: built.file },
    );
    run(module.exports, createRequire(built.file), module, built.file, path.dirname(built.file));
    return module.exports;
  }
  const { register } = await import('tsx/esm/api');
  register();
  return import('./photo-work.ts');
}

const work = await load();

export default work.default;

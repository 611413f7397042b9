import path from 'node:path';
import { fileURLToPath } from 'node:url';
import esbuild from 'esbuild';
import { Piscina } from 'piscina';
// libvips is loaded by the event loop's thread before any worker's: under glibc a shared library a
// worker loaded is unloaded when its last user exits, and a worker ending then crashed the process.
import './photo-work';
import type { CopiesJob, MadeCopies, PhotoAnswer, PhotoJob, ReadyJob } from './photo-work';

/**
 * The worker's file by its path. Not `new URL(…, import.meta.url)`: a Vite-based runner (the app's
 * DOM tests start this server) rewrites that form into a dev-server address no worker can load.
 */
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'photo-worker.mjs');
const WORK_FILE = path.join(path.dirname(WORKER_FILE), 'photo-work.ts');

/** The work's code as one plain JavaScript text, for the workers to run as it is. */
export interface BuiltWork {
  /** The file it was built from, which names it in stack traces and resolves its packages. */
  file: string;
  code: string;
}

let built: BuiltWork | null | undefined;

/**
 * `photo-work.ts` and what it imports, made plain JavaScript once per process (some 40 ms), so a
 * worker runs it without loading the TypeScript loader first: that loader was about half a
 * worker's start and 17 of its 32 MiB idle. Null when it cannot be built: the workers then load
 * the TypeScript themselves.
 */
export function builtWork(): BuiltWork | null {
  if (built !== undefined) return built;
  try {
    const result = esbuild.buildSync({
      entryPoints: [WORK_FILE],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node}`,
      // Native code, loaded from its own package as the server loads it.
      external: ['sharp'],
      write: false,
      logLevel: 'silent',
    });
    built = { file: WORK_FILE, code: result.outputFiles[0]!.text };
  } catch {
    built = null;
  }
  return built;
}

/** How long a worker with nothing to do stays; a quiet server then holds none of their memory. */
const IDLE_MS = 30_000;

/**
 * Photos one worker runs side by side. A photo mostly waits on libuv's threads, so a worker's own
 * loop has little to do for each (under the load bench, a worker of eight used 16 % of a core);
 * and each worker holds its own JavaScript heap and loader, about 32 MiB idle (measured, eight
 * workers of one photo each held 350 MiB more than the same photos run on the event loop's thread,
 * two workers of four photos 150 MiB).
 */
export const PHOTOS_PER_WORKER = 16;

/**
 * Worker threads that take photos in (`photo-work.ts`), so a photo's many steps on libuv's thread
 * pool each wait on a worker's own event loop, not on the server's: the server sends the bytes and
 * hears back once. Started when photos come, and stopped when they have been idle a while.
 */
export class PhotoPool {
  private readonly pool: Piscina<PhotoJob | CopiesJob | ReadyJob, PhotoAnswer | MadeCopies | undefined>;

  /** `photos`: photos taken in at once, which the workers share. */
  constructor(photos: number) {
    this.pool = new Piscina({
      filename: WORKER_FILE,
      workerData: { work: builtWork() },
      minThreads: 0,
      maxThreads: Math.ceil(Math.max(1, photos) / PHOTOS_PER_WORKER),
      concurrentTasksPerWorker: PHOTOS_PER_WORKER,
      idleTimeout: IDLE_MS,
    });
  }

  /**
   * Starts every worker the pool may run and waits until each has loaded its code. Started by the
   * first photos instead, the workers came up all at once just as the first requests did (a
   * restart behind a busy balancer gets hundreds), each photo queued meanwhile starting one more,
   * and their start competed with those requests for the cores. Those with nothing to do still
   * stop after the idle time.
   */
  async warm(): Promise<void> {
    const wanted = this.pool.options.maxThreads;
    let up = this.pool.threads.length;
    let onCreate = () => {};
    const allUp = new Promise<void>((resolve) => {
      onCreate = () => {
        up += 1;
        if (up >= wanted) resolve();
      };
      if (up >= wanted) resolve();
    });
    this.pool.on('workerCreate', onCreate);
    try {
      // Each job that finds no worker ready starts one; a worker answers once its code is loaded.
      const ready: ReadyJob = { kind: 'ready' };
      await Promise.all(Array.from({ length: wanted }, () => this.pool.run(ready)));
      await allUp;
    } finally {
      this.pool.off('workerCreate', onCreate);
    }
  }

  /** Workers running now, started or starting. */
  get threads(): number {
    return this.pool.threads.length;
  }

  /** Takes in a received photo: its bytes are handed to the worker, no longer usable here. */
  takeIn(job: PhotoJob): Promise<PhotoAnswer> {
    return this.pool.run(job, { transferList: handOver(job.bytes) }) as Promise<PhotoAnswer>;
  }

  /** The copies of a stored photo, or undefined when it cannot be decoded. */
  copiesOf(bytes: Buffer): Promise<MadeCopies | undefined> {
    const job: CopiesJob = { kind: 'copies', bytes };
    return this.pool.run(job, { transferList: handOver(bytes) }) as Promise<MadeCopies | undefined>;
  }

  /** Waits for the photos in hand, then stops the workers. */
  close(): Promise<void> {
    return this.pool.close();
  }
}

/**
 * The memory under `bytes` to move rather than copy, when it is theirs alone: a small Buffer shares
 * a slab with others, which moving would take from them.
 */
function handOver(bytes: Uint8Array | undefined): ArrayBuffer[] | undefined {
  if (!bytes || !(bytes.buffer instanceof ArrayBuffer)) return undefined;
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : undefined;
}

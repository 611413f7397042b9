import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
// libvips is loaded by the event loop's thread before any worker's: under glibc a shared library a
// worker loaded is unloaded when its last user exits, and a worker ending then crashed the process.
import './photo-work';
import type { CopiesJob, MadeCopies, PhotoAnswer, PhotoJob } from './photo-work';

/**
 * The worker's file by its path. Not `new URL(…, import.meta.url)`: a Vite-based runner (the app's
 * DOM tests start this server) rewrites that form into a dev-server address no worker can load.
 */
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'photo-worker.mjs');

/** How long a worker with nothing to do stays; a quiet server then holds none of their memory. */
const IDLE_MS = 30_000;

/**
 * Photos one worker runs side by side. A photo mostly waits on libuv's threads, so a worker's own
 * loop has little to do for each (under the load bench, a worker of eight used 16 % of a core);
 * and each worker holds its own JavaScript heap and loader, about 32 MiB idle (measured, eight
 * workers of one photo each held 350 MiB more than the same photos run on the event loop's thread,
 * two workers of four photos 150 MiB).
 */
const PHOTOS_PER_WORKER = 16;

/**
 * Worker threads that take photos in (`photo-work.ts`), so a photo's many steps on libuv's thread
 * pool each wait on a worker's own event loop, not on the server's: the server sends the bytes and
 * hears back once. Started when photos come, and stopped when they have been idle a while.
 */
export class PhotoPool {
  private readonly pool: Piscina<PhotoJob | CopiesJob, PhotoAnswer | MadeCopies | undefined>;

  /** `photos`: photos taken in at once, which the workers share. */
  constructor(photos: number) {
    this.pool = new Piscina({
      filename: WORKER_FILE,
      minThreads: 0,
      maxThreads: Math.ceil(Math.max(1, photos) / PHOTOS_PER_WORKER),
      concurrentTasksPerWorker: PHOTOS_PER_WORKER,
      idleTimeout: IDLE_MS,
    });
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

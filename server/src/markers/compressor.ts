import { Worker } from 'node:worker_threads';

export type Coding = 'br' | 'gzip';

/**
 * The worker's code, as plain JavaScript so it starts the same under any loader (tsx, the test
 * runner): compresses one answer at a time, synchronously on its own thread.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, coding, bytes }) => {
  try {
    const out = coding === 'br'
      ? zlib.brotliCompressSync(bytes, { params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        } })
      : zlib.gzipSync(bytes, { level: 6 });
    const copy = new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice();
    parentPort.postMessage({ id, bytes: copy }, [copy.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

/** One thread and the compressions it has been given. */
class Lane {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  /** Set once the thread failed or ended: a new one takes its place. */
  dead = false;

  constructor() {
    this.worker = new Worker(workerSource, { eval: true });
    // Idle, it must not keep a finished process (or a test run) alive.
    this.worker.unref();
    this.worker.on('message', ({ id, bytes, error }: { id: number; bytes?: Uint8Array; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) this.worker.unref();
      if (!waiting) return;
      if (bytes) waiting.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      else waiting.reject(new Error(error ?? 'compression failed'));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('the compression thread ended')));
  }

  get load(): number {
    return this.pending.size;
  }

  compress(bytes: Buffer, coding: Coding): Promise<Buffer> {
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      // Copied, not moved: the caller keeps the uncompressed bytes to send as they are.
      this.worker.postMessage({ id, coding, bytes });
    });
  }

  private failAll(error: Error): void {
    this.dead = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

const LANES = 2;
const lanes: Lane[] = [];

/**
 * Compresses a prepared answer on threads of its own, not on libuv's pool: there it queued behind
 * photo re-encodings and their file writes, and the lists and feed waited for them under load.
 */
export function compressOffPool(bytes: Buffer, coding: Coding): Promise<Buffer> {
  for (let i = lanes.length - 1; i >= 0; i--) if (lanes[i]!.dead) lanes.splice(i, 1);
  while (lanes.length < LANES) lanes.push(new Lane());
  const lane = lanes.reduce((best, one) => (one.load < best.load ? one : best));
  return lane.compress(bytes, coding);
}

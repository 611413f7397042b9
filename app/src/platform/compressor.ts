import { type CompressReply, compressOffscreen, compressOnPage } from './compress_core';
import type { DeviceFile } from './image_picker';

/** Where compressed photos are kept: the web has no files of its own, so this only names them. */
export const temporaryDirectory = '/tmp';

/** The JPEG compressor of photos. */
export interface ImageCompressor {
  /**
   * Reads `source`, writes it as JPEG (quality 60, scaled down towards 1920 × 1080,
   * upright, no metadata) under `targetPath`; rejects when nothing could be written.
   */
  compressAndGetFile(source: Blob, targetPath: string): Promise<DeviceFile>;
}

/** The last "/"-separated segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

type Pending = { resolve: (jpeg: Blob) => void; reject: (error: Error) => void };

/** A phone's decoder can fail on a busy moment (or the worker can be lost): try a photo this many times in all. */
export const COMPRESS_ATTEMPTS = 5;

/** Compresses in a worker with OffscreenCanvas where the browser has both, else on the page. */
export class WebImageCompressor implements ImageCompressor {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async compressAndGetFile(source: Blob, targetPath: string): Promise<DeviceFile> {
    let failure: unknown;
    for (let attempt = 1; attempt <= COMPRESS_ATTEMPTS; attempt++) {
      try {
        const jpeg = await this.compress(source);
        if (jpeg.size > 0) {
          return { path: targetPath, blob: new File([jpeg], fileNameOf(targetPath), { type: 'image/jpeg' }) };
        }
        failure = new Error(`The compressor wrote nothing for ${targetPath}`);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  protected compress(source: Blob): Promise<Blob> {
    const worker = this.workerOrNull();
    return worker ? this.inWorker(worker, source) : compressOnThisThread(source);
  }

  private workerOrNull(): Worker | null {
    if (this.worker || this.workerFailed) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      this.workerFailed = true;
      return null;
    }
    try {
      this.worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.workerFailed = true;
      return null;
    }
    this.worker.addEventListener('message', (event: MessageEvent<CompressReply>) => this.settle(event.data));
    this.worker.addEventListener('error', (event) => {
      // The worker could not start (or died): finish what it held on the page, and stay there.
      event.preventDefault();
      this.dropWorker();
    });
    return this.worker;
  }

  private inWorker(worker: Worker, source: Blob): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, source });
    }).catch((error: unknown) => {
      if (error instanceof WorkerGone) return compressOnThisThread(source);
      throw error;
    });
  }

  private settle(reply: CompressReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('jpeg' in reply) waiting.resolve(reply.jpeg);
    else waiting.reject(new Error(`Could not compress the photo: ${reply.error}`));
  }

  private dropWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerFailed = true;
    for (const waiting of this.pending.values()) waiting.reject(new WorkerGone());
    this.pending.clear();
  }
}

class WorkerGone extends Error {
  constructor() {
    super('The compression worker stopped');
  }
}

/** Without the worker: an OffscreenCanvas where there is one, else a page canvas. */
function compressOnThisThread(source: Blob): Promise<Blob> {
  return typeof OffscreenCanvas === 'function' ? compressOffscreen(source) : compressOnPage(source);
}

export const imageCompressor: ImageCompressor = new WebImageCompressor();

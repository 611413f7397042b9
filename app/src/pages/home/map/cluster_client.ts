import type { MarkerStore } from '../../../data/markers/marker_store';
import type { ClusterAnswer, ClusterIndex, ClusterQuery } from './clusters';
import type { ClusterReply, ClusterRequest } from './clusters.worker';

/**
 * Clusters built off the main thread: the worker gets copies of the position columns (once per
 * store revision) and the filtered indices, so neither building nor a later change of the store blocks panning. Where
 * workers are missing (tests, old browsers) the same index is built here instead. The worker
 * starts with the first view that needs clusters: the map's start, at street zoom, needs none.
 */
export class ClusterClient {
  private worker: Worker | null = null;
  private local: ClusterIndex | null = null;
  private generation = 0;
  private loadedGeneration = -1;
  private ticket = 0;
  private last: { store: MarkerStore; indices: Uint32Array } | null = null;
  /** The store and revision whose positions the worker holds. */
  private sent: { store: MarkerStore; revision: number } | null = null;
  private readonly waiting = new Map<number, (answer: ClusterAnswer | null) => void>();
  /** Called when a load is ready to be queried. */
  onLoaded: () => void = () => {};

  /** Whether a worker is still to be tried: not after one failed to start, nor once destroyed. */
  private wantWorker: boolean;

  constructor(useWorker = typeof Worker !== 'undefined') {
    this.wantWorker = useWorker;
  }

  private startWorker(): void {
    if (!this.wantWorker || this.worker) return;
    this.wantWorker = false;
    try {
      this.worker = new Worker(new URL('./clusters.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<ClusterReply>) => this.receive(event.data);
      this.worker.onerror = () => this.fallBack();
    } catch {
      this.worker = null;
    }
  }

  get ready(): boolean {
    return this.loadedGeneration === this.generation;
  }

  load(store: MarkerStore, indices: Uint32Array): void {
    this.startWorker();
    const generation = ++this.generation;
    this.last = { store, indices };
    if (this.worker) {
      const picked = indices.slice();
      // A filter change keeps the positions the worker already holds: only the indices go over.
      if (this.sent?.store === store && this.sent.revision === store.revision) {
        const message: ClusterRequest = { kind: 'load', generation, indices: picked };
        this.worker.postMessage(message, [picked.buffer]);
        return;
      }
      const lat = store.lat.slice(0, store.size);
      const lng = store.lng.slice(0, store.size);
      this.sent = { store, revision: store.revision };
      const message: ClusterRequest = { kind: 'load', generation, lat, lng, indices: picked };
      this.worker.postMessage(message, [lat.buffer, lng.buffer, picked.buffer]);
      return;
    }
    // The index's code (supercluster) comes only where it is built here: the worker has its own.
    void import('./clusters').then(({ ClusterIndex }) => {
      if (generation !== this.generation || this.worker) return;
      this.local = new ClusterIndex(store.lat, store.lng, indices);
      this.loadedGeneration = generation;
      this.onLoaded();
    });
  }

  /** The clusters and single points in view; null when a newer load is still being built. */
  query(query: ClusterQuery): Promise<ClusterAnswer | null> {
    if (!this.ready) return Promise.resolve(null);
    if (!this.worker) return Promise.resolve(this.local ? this.local.query(query) : null);
    const ticket = ++this.ticket;
    return new Promise((resolve) => {
      this.waiting.set(ticket, resolve);
      const message: ClusterRequest = { kind: 'query', generation: this.generation, ticket, query };
      this.worker!.postMessage(message);
    });
  }

  destroy(): void {
    this.wantWorker = false;
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  private receive(reply: ClusterReply): void {
    if (reply.kind === 'loaded') {
      this.loadedGeneration = reply.generation;
      if (this.ready) this.onLoaded();
      return;
    }
    const resolve = this.waiting.get(reply.ticket);
    this.waiting.delete(reply.ticket);
    resolve?.(reply.answer);
  }

  /** A worker that cannot start (blocked script, no module workers) is replaced by the local index. */
  private fallBack(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
    if (this.last) this.load(this.last.store, this.last.indices);
  }
}

import type { RateHits, Repository } from '../storage/repository';

interface Entry {
  key: string;
  windowStart: number;
  windowMs: number;
  /** Requests counted here and not yet added to the shared count. */
  pending: number;
  /** The shared count as last read, every process's requests included. */
  known: number;
}

type Backend = Pick<Repository, 'addRateHits' | 'pruneRateHits'>;

/**
 * Per-client request counts shared through the database by every server process and machine on it.
 * Each process counts locally and adds its counts to the shared ones every `syncMs` in one
 * statement, reading back the totals; a client spread over P processes can pass its limit by what
 * it sends in one such beat to each. With `syncMs` 0 every request waits for its count to be added
 * (exact, one statement per beat of requests).
 */
export class SharedRateCounts {
  private readonly entries = new Map<string, Entry>();
  private last: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout | undefined;
  private readonly pruner: NodeJS.Timeout;

  constructor(
    private readonly backend: Backend,
    private readonly syncMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    if (syncMs > 0) {
      this.timer = setInterval(() => this.flush().catch(onError), syncMs);
      this.timer.unref();
    }
    this.pruner = setInterval(() => {
      const oldest = Math.min(...[...this.entries.values()].map((entry) => entry.windowMs), 3_600_000);
      backend.pruneRateHits(this.now() - 2 * oldest).catch(onError);
    }, 60_000);
    this.pruner.unref();
  }

  /** Counts one request of `key` in the window of `windowMs` it falls in: the count and the window's rest. */
  async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    const windowStart = now - (now % windowMs);
    const id = `${windowStart}|${key}`;
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { key, windowStart, windowMs, pending: 0, known: 0 };
      this.entries.set(id, entry);
    }
    entry.pending += 1;
    if (this.syncMs === 0) {
      // Unreachable database: count here rather than refuse everyone.
      await this.flush().catch(this.onError);
    }
    return { current: entry.known + entry.pending, ttl: windowStart + windowMs - now };
  }

  /** Adds what was counted here to the shared counts; one statement at a time. */
  flush(): Promise<void> {
    const next = this.last.then(() => this.flushOnce());
    this.last = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.pruner);
    await this.flush().catch(this.onError);
  }

  private async flushOnce(): Promise<void> {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (entry.windowStart + entry.windowMs <= now && entry.pending === 0) this.entries.delete(id);
    }
    // In one order on every process: two processes adding the same keys in different orders each
    // held a row the other wanted next, and PostgreSQL broke the tie by failing one of them.
    const batch = [...this.entries.values()]
      .filter((entry) => entry.pending > 0)
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.windowStart - b.windowStart));
    if (batch.length === 0) return;
    const sent = batch.map((entry) => entry.pending);
    for (const entry of batch) entry.pending = 0;
    let totals: RateHits[];
    try {
      totals = await this.backend.addRateHits(
        batch.map((entry, i) => ({ key: entry.key, windowStart: entry.windowStart, hits: sent[i]! })),
      );
    } catch (error) {
      batch.forEach((entry, i) => {
        entry.pending += sent[i]!;
      });
      throw error;
    }
    for (const total of totals) {
      const entry = this.entries.get(`${total.windowStart}|${total.key}`);
      if (entry) entry.known = total.hits;
    }
  }
}

/**
 * A store for @fastify/rate-limit over shared counts: it builds the store itself, so the class
 * closes over the counts it uses.
 */
export function sharedRateStore(counts: SharedRateCounts) {
  return class SharedRateStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counts.count(key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(): SharedRateStore {
      return this;
    }
  };
}

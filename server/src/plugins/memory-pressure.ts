import v8 from 'node:v8';
import vm from 'node:vm';

/** The share of the resident limit that requests must hold before refusing them can help. */
const HELD_SHARE = 0.5;

export type MemoryReading = Pick<NodeJS.MemoryUsage, 'rss' | 'heapUsed' | 'external'>;

/**
 * Over the memory limit, in a way that refusing requests can cure: resident memory above
 * `maxRssBytes` while what the process's requests hold (JavaScript objects and buffers) is at least
 * half of it. Resident memory alone is not enough: after a burst of photos the allocator keeps the
 * pages libvips' threads used, free but not given back to the system, and a server shedding on that
 * alone refused nearly everything long after the burst, with nothing left that refusing could free.
 */
export function overMemoryLimit(reading: MemoryReading, maxRssBytes: number): boolean {
  if (maxRssBytes <= 0) return false;
  return reading.rss > maxRssBytes && reading.heapUsed + reading.external >= maxRssBytes * HELD_SHARE;
}

let collector: (() => void) | undefined;

/** A full garbage collection, now. */
export function collectGarbage(): void {
  if (!collector) {
    // The collector is only reachable from a context made after the flag is set.
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  collector();
}

/**
 * The memory check: `overMemoryLimit` on a reading of the process, judged again after a full
 * collection whenever it says over. The heap's and buffers' sizes count what no request holds any
 * more until the collector runs, and a server that goes quiet runs it seldom: one that passed the
 * limit with garbage kept refusing everything after the load, since refusals make too little
 * garbage to start a collection.
 */
export function memoryCheck(
  maxRssBytes: number,
  read: () => MemoryReading = () => process.memoryUsage(),
  collect: () => void = collectGarbage,
): () => { over: boolean; reading: MemoryReading } {
  return () => {
    const reading = read();
    if (!overMemoryLimit(reading, maxRssBytes)) return { over: false, reading };
    collect();
    const collected = read();
    return { over: overMemoryLimit(collected, maxRssBytes), reading: collected };
  };
}

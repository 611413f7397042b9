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

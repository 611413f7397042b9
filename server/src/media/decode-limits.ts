import { HttpError } from '../plugins/errors';

export interface DecodeQueueLimits {
  /** Decodes at once. */
  running: number;
  /** Decodes waiting their turn; one more is refused. */
  waiting: number;
  /** Decoded bytes of the decodes running at once; one alone may pass it. */
  memoryBytes: number;
}

/**
 * Decodes in turn: at most `running` at once and their decoded sizes together within `memoryBytes`,
 * the rest waiting first come, first served; past `waiting` in line, 503. A burst of large photos
 * then queues instead of being decoded all at once in memory.
 */
export type DecodeQueue = <T>(cost: number, work: () => Promise<T>) => Promise<T>;

export function decodeQueue({ running, waiting, memoryBytes }: DecodeQueueLimits): DecodeQueue {
  let active = 0;
  let inFlight = 0;
  const queue: Array<{ cost: number; start: () => void }> = [];
  const fits = (cost: number) => active < running && (active === 0 || inFlight + cost <= memoryBytes);
  const admit = () => {
    while (queue.length > 0 && fits(queue[0]!.cost)) {
      const next = queue.shift()!;
      active += 1;
      inFlight += next.cost;
      next.start();
    }
  };
  return async <T>(cost: number, work: () => Promise<T>): Promise<T> => {
    if (queue.length > 0 || !fits(cost)) {
      if (queue.length >= waiting) {
        throw new HttpError(
          503,
          'Too many photos are being processed right now. Please try again in a few seconds.',
          'uploads_busy',
          { 'retry-after': '5' },
        );
      }
      await new Promise<void>((start) => queue.push({ cost, start }));
    } else {
      active += 1;
      inFlight += cost;
    }
    try {
      return await work();
    } finally {
      active -= 1;
      inFlight -= cost;
      admit();
    }
  };
}

import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../plugins/errors';
import { detectImageType } from './image-type';
import type { ReceivedPhoto } from './photo-intake';

/** Bytes of one sample in each of libvips' band formats. */
const sampleBytes: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

const mb = (bytes: number) => `${Number((bytes / 1_000_000).toPrecision(3))} MB`;

export interface PhotoHeader {
  /** Pixels × channels × bytes per sample: what decoding the photo holds in memory. */
  decodedBytes: number;
  /** What the header says; undefined when the file is not an image at all. */
  info?: Metadata;
}

/**
 * The photo's header and its decoded size in bytes (pixels × channels × bytes per sample), read from
 * its header only; a photo larger than `maxBytes` is refused: a small PNG of 16-bit samples can
 * decode to hundreds of megabytes, and the decoder holds about that much while it works.
 */
export async function photoHeader(photo: ReceivedPhoto, maxBytes: number): Promise<PhotoHeader> {
  // Not an image at all: the decode says so, in its own words.
  if (!detectImageType(photo.head)) return { decodedBytes: 0 };
  let info: Metadata;
  try {
    info = await sharp(photo.bytes ?? photo.path, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(
      415,
      'The photo could not be read: it is damaged or in a format this server cannot decode',
      'photo_unreadable',
    );
  }
  const { width = 0, height = 0, channels = 4, depth = 'uchar' } = info;
  const decoded = width * height * channels * (sampleBytes[depth] ?? 8);
  if (decoded > maxBytes) {
    throw new HttpError(
      413,
      `The photo is too large to process: it decodes to ${mb(decoded)}, more than the limit of ${mb(maxBytes)}`,
      'photo_too_large',
    );
  }
  return { decodedBytes: decoded, info };
}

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
export function decodeQueue({ running, waiting, memoryBytes }: DecodeQueueLimits) {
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

/**
 * A photo's whole work, as one of the photo workers runs it (`photo-pool.ts`): the header checked,
 * the metadata cut out or the picture re-encoded, the copies drawn and, when the store is this
 * machine's disk, every file written. The event loop sends the bytes and hears the outcome once.
 * Each step waits on libuv's thread pool, shared with the event loop's own file writes and
 * compression, so a photo's steps run one after another: one pool thread per photo at a time.
 */
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { detectImageType } from './image-type';
import { withoutMetadata } from './jpeg-segments';
import { removeMedia, saveMediaAs } from './media-files';

// Photos go through once: libvips' cache would only hold memory for images never seen again.
sharp.cache(false);
// One libvips thread per image: photos run side by side in the workers instead, each on one core.
// More threads per image only crowd the cores the others use (measured, a copy then costs half
// again as much CPU), and each holds its own allocator arena.
sharp.concurrency(1);

/**
 * The widths of the narrower copies a photo gets: a phone's photo strip, the same at twice the
 * pixel density, and a tablet or a laptop. A photo gets only those narrower than itself.
 */
export const COPY_WIDTHS = [320, 640, 1280] as const;

/** A copy is small and seen a moment, on a small screen: a lower quality than the photo's own. */
const COPY_QUALITY = 75;

/** The widths of the copies a photo `width` pixels wide has. */
export function copyWidths(width: number): number[] {
  return COPY_WIDTHS.filter((copy) => copy < width);
}

/** Where a copy's bytes are stored: beside the photo's, its name drawn from the photo's. */
export function copyName(photoName: string, width: number): string {
  return `${photoName}.w${width}.jpg`;
}

export interface PhotoSize {
  width: number;
  height: number;
}

export interface MadeCopies extends PhotoSize {
  copies: Array<{ width: number; bytes: Uint8Array }>;
}

/** Why a photo is refused, for the route to answer with. */
export interface Refusal {
  status: 413 | 415;
  message: string;
  code: 'photo_too_large' | 'photo_too_many_pixels' | 'photo_type_unsupported' | 'photo_unreadable';
}

export interface PhotoJob {
  kind: 'photo';
  /** The photo when it was received in memory (handed over, not copied), else the file holding it. */
  bytes?: Uint8Array;
  path?: string;
  /** The first bytes, which tell the type. */
  head: Uint8Array;
  maxPixels: number;
  maxDecodeBytes: number;
  /** Decoded bytes this job may hold; a photo decoding to more is handed back with its cost. */
  grant: number;
  /** Where the photo and its copies are written, when the store is this machine's disk. */
  saveTo?: { dataDir: string; name: string };
}

export type PhotoAnswer =
  | { kind: 'refused'; refusal: Refusal }
  /** Decodes to more than the grant: to be run again once that much is free. */
  | { kind: 'needs'; decodedBytes: number; bytes?: Uint8Array }
  | {
      kind: 'taken';
      size: number;
      /** The photo's size and copies; none when they could not be made (they are made when asked for). */
      made?: MadeCopies;
      /** Why the copies could not be made. */
      copiesFailed?: string;
      /** The bytes to store, when the worker did not write them (the copies' are in `made`). */
      bytes?: Uint8Array;
    };

export interface CopiesJob {
  kind: 'copies';
  bytes: Uint8Array;
}

const unreadable: Refusal = {
  status: 415,
  message: 'The photo could not be read: it is damaged or in a format this server cannot decode',
  code: 'photo_unreadable',
};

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

/** Pixels × channels × bytes per sample: what decoding the photo holds in memory. */
export function decodedBytesOf(info: Metadata): number {
  const { width = 0, height = 0, channels = 4, depth = 'uchar' } = info;
  return width * height * channels * (sampleBytes[depth] ?? 8);
}

/**
 * The copies, from upright, metadata-free bytes: one decode, shrunk while it is decoded (a JPEG
 * decodes straight to a half, a quarter or an eighth of its size) towards the widest copy, and
 * each narrower copy drawn from the next wider one's pixels. Decoding once per copy cost a third
 * more: most of a decode is reading the coded picture, which a smaller size does not spare.
 */
export async function makeCopies(
  photo: Buffer,
  size?: PhotoSize,
  maxPixels: number | false = false,
): Promise<MadeCopies> {
  const { width, height } = size ?? (await sharp(photo).metadata());
  if (!width || !height) throw new Error('The stored photo has no size');
  const widths = copyWidths(width).reverse();
  const copies: MadeCopies['copies'] = [];
  let pixels: { data: Buffer; info: OutputInfo } | undefined;
  for (const [at, copyWidth] of widths.entries()) {
    const from = pixels
      ? sharp(pixels.data, {
          raw: { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels },
        })
      : sharp(photo, { failOn: 'error', sequentialRead: true, limitInputPixels: maxPixels });
    const resized = from.resize({ width: copyWidth });
    // The narrowest copy is drawn from nothing after it: encoded straight away.
    if (at === widths.length - 1) {
      copies.push({ width: copyWidth, bytes: await resized.jpeg({ quality: COPY_QUALITY }).toBuffer() });
      break;
    }
    pixels = await resized.raw().toBuffer({ resolveWithObject: true });
    const { info } = pixels;
    const bytes = await sharp(pixels.data, {
      raw: { width: info.width, height: info.height, channels: info.channels },
    })
      .jpeg({ quality: COPY_QUALITY })
      .toBuffer();
    copies.push({ width: copyWidth, bytes });
  }
  return { width, height, copies: copies.reverse() };
}

/**
 * The photo decoded and written again as a JPEG: turned upright by its orientation tag, every
 * metadata block (EXIF with its GPS position, XMP, comments) left behind, colours in sRGB. A photo
 * whose decoded size passes `maxPixels` is refused before it is decoded.
 */
async function reencode(
  input: Buffer | string,
  maxPixels: number,
): Promise<{ bytes: Buffer; width: number; height: number } | Refusal> {
  try {
    const { data, info } = await sharp(input, {
      limitInputPixels: maxPixels,
      failOn: 'error',
      sequentialRead: true,
    })
      .rotate()
      .jpeg({ quality: 85, mozjpeg: false })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch (error) {
    const reason = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(reason)) {
      return {
        status: 413,
        message: `The photo has more than ${maxPixels} pixels`,
        code: 'photo_too_many_pixels',
      };
    }
    return unreadable;
  }
}

/** The JPEG without its metadata when nothing but metadata needs changing, else undefined. */
function plainJpeg(
  bytes: Buffer,
  info: Metadata,
): { bytes: Buffer; width: number; height: number } | undefined {
  const { width = 0, height = 0 } = info;
  if (info.format !== 'jpeg' || info.depth !== 'uchar' || info.icc) return undefined;
  if ((info.orientation ?? 1) !== 1 || width <= COPY_WIDTHS[0]) return undefined;
  const plainColour =
    (info.channels === 3 && info.space === 'srgb') || (info.channels === 1 && info.space === 'b-w');
  const kept = plainColour ? withoutMetadata(bytes) : undefined;
  return kept && { bytes: kept, width, height };
}

/** Writes the photo, then its copies; on a failure none of them is left behind. */
async function writeFiles(dataDir: string, name: string, bytes: Buffer, made: MadeCopies | undefined) {
  const written: string[] = [];
  try {
    for (const [file, content] of [
      [name, bytes] as const,
      ...(made?.copies ?? []).map((copy) => [copyName(name, copy.width), copy.bytes] as const),
    ]) {
      await saveMediaAs(dataDir, file, Buffer.from(content.buffer, content.byteOffset, content.byteLength));
      written.push(file);
    }
  } catch (error) {
    await Promise.all(written.map((file) => removeMedia(dataDir, file).catch(() => {})));
    throw error;
  }
}

/**
 * A received photo taken in. A JPEG already upright, in sRGB and wider than the narrowest copy
 * (what the app itself sends) keeps its coded picture: only its metadata segments are dropped, and
 * making the copies decodes it whole, which tells a damaged one. Any other photo, or one of those
 * that fails, is re-encoded, which also says why a photo is refused.
 */
export async function takeIn(job: PhotoJob): Promise<PhotoAnswer> {
  const held = job.bytes && Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  const input = held ?? job.path;
  if (!input) throw new Error('A photo job needs its bytes or its file');
  // Not an image at all: said before anything decodes it.
  if (!detectImageType(job.head)) {
    return {
      kind: 'refused',
      refusal: {
        status: 415,
        message: 'The file is not a JPEG, PNG, GIF, WebP or HEIC image',
        code: 'photo_type_unsupported',
      },
    };
  }
  let header: Metadata;
  try {
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { kind: 'refused', refusal: unreadable };
  }
  // A small PNG of 16-bit samples can decode to hundreds of megabytes, and the decoder holds about
  // that much while it works.
  const decodedBytes = decodedBytesOf(header);
  if (decodedBytes > job.maxDecodeBytes) {
    return {
      kind: 'refused',
      refusal: {
        status: 413,
        message: `The photo is too large to process: it decodes to ${mb(decodedBytes)}, more than the limit of ${mb(job.maxDecodeBytes)}`,
        code: 'photo_too_large',
      },
    };
  }
  if (decodedBytes > job.grant) return { kind: 'needs', decodedBytes, bytes: job.bytes };

  let bytes: Buffer | undefined;
  let made: MadeCopies | undefined;
  let copiesFailed: string | undefined;
  const kept = held && plainJpeg(held, header);
  if (kept) {
    made = await makeCopies(kept.bytes, kept, job.maxPixels).catch(() => undefined);
    if (made) bytes = kept.bytes;
  }
  if (!bytes) {
    const reencoded = await reencode(input, job.maxPixels);
    if (!('bytes' in reencoded)) return { kind: 'refused', refusal: reencoded };
    bytes = reencoded.bytes;
    made = await makeCopies(bytes, reencoded, job.maxPixels).catch((error: unknown) => {
      copiesFailed = error instanceof Error ? error.message : String(error);
      return undefined;
    });
  }
  if (job.saveTo) {
    await writeFiles(job.saveTo.dataDir, job.saveTo.name, bytes, made);
    return { kind: 'taken', size: bytes.length, made: made && { ...made, copies: [] }, copiesFailed };
  }
  return { kind: 'taken', size: bytes.length, made, copiesFailed, bytes };
}

/** The copies of a stored photo, or undefined when it cannot be decoded. */
export function copiesOf(job: CopiesJob): Promise<MadeCopies | undefined> {
  return makeCopies(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength)).catch(
    () => undefined,
  );
}

/** Nothing to do: sent to start a worker, which answers once its code is loaded. */
export interface ReadyJob {
  kind: 'ready';
}

/** The worker's one entry: each job says its kind. */
export default function run(
  job: PhotoJob | CopiesJob | ReadyJob,
): Promise<PhotoAnswer | MadeCopies | undefined> {
  if (job.kind === 'ready') return Promise.resolve(undefined);
  return job.kind === 'photo' ? takeIn(job) : copiesOf(job);
}

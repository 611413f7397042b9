import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';
import { inMadeDir } from '../made-dirs';
import { HttpError } from '../plugins/errors';
import { detectImageType } from './image-type';
import { withoutMetadata } from './jpeg-segments';
import { COPY_WIDTHS, type MadeCopies, makeCopies } from './photo-copies';
import { onPhotoPool } from './photo-pool';

/** Multipart framing around one photo: boundaries, part headers, a file name. */
export const multipartOverheadBytes = 64 * 1024;

export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

export interface ReceivedPhoto {
  /** The photo itself when it was small enough to keep in memory, else the temporary file holding it. */
  bytes?: Buffer;
  path?: string;
  size: number;
  /** The first bytes, kept as they passed, so the type is told without opening the file again. */
  head: Buffer;
  remove(): Promise<void>;
}

const HEAD_BYTES = 32;

/**
 * Up to this size a photo is held in memory (the app sends JPEGs of a few hundred KiB), which spares
 * it four trips through libuv's thread pool; the concurrent-upload cap bounds what that holds.
 */
export const inMemoryPhotoBytes = 1024 * 1024;

async function writeWhole(out: fs.promises.FileHandle, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length; ) at += (await out.write(bytes, at, bytes.length - at)).bytesWritten;
}

/**
 * Reads one uploaded part, counting as it goes. A photo larger than `inMemoryPhotoBytes` is streamed
 * on to a temporary file on the data disk, so a large one is never whole in memory; the multipart
 * parser cuts the stream off at the size limit.
 */
export async function receivePhoto(stream: NodeJS.ReadableStream, dataDir: string): Promise<ReceivedPhoto> {
  const file = path.join(incomingDir(dataDir), `${randomUUID()}.part`);
  let spilled = false;
  const remove = async () => {
    if (spilled) await fs.promises.rm(file, { force: true });
  };
  let size = 0;
  let head = Buffer.alloc(0);
  let held: Buffer[] = [];
  // The parser only ends a part cut off at the limit when the part ends, after the whole body.
  const overLimit = new AbortController();
  const onLimit = () => overLimit.abort();
  stream.once('limit', onLimit);
  try {
    await pipeline(
      stream,
      async (source: AsyncIterable<Buffer | string>) => {
        let out: fs.promises.FileHandle | undefined;
        try {
          for await (const piece of source) {
            const chunk = typeof piece === 'string' ? Buffer.from(piece) : piece;
            size += chunk.length;
            if (head.length < HEAD_BYTES)
              head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
            if (out) {
              await writeWhole(out, chunk);
              continue;
            }
            held.push(chunk);
            if (size <= inMemoryPhotoBytes) continue;
            spilled = true;
            out = await inMadeDir(incomingDir(dataDir), () => fs.promises.open(file, 'wx'));
            await writeWhole(out, Buffer.concat(held));
            held = [];
          }
        } finally {
          await out?.close();
        }
      },
      { signal: overLimit.signal },
    );
  } catch (error) {
    await remove();
    if (overLimit.signal.aborted) {
      throw Object.assign(new Error('The photo is larger than the limit'), {
        code: 'FST_REQ_FILE_TOO_LARGE',
      });
    }
    throw error;
  } finally {
    stream.removeListener('limit', onLimit);
  }
  if (spilled) return { path: file, size, head, remove };
  return { bytes: Buffer.concat(held, size), size, head, remove };
}

/**
 * The photo decoded and written again as a JPEG: turned upright by its orientation tag, every
 * metadata block (EXIF with its GPS position, XMP, comments) left behind, colours in sRGB. A photo
 * whose decoded size passes `maxPixels` is refused before it is decoded.
 */
export async function reencodePhoto(
  photo: ReceivedPhoto,
  maxPixels: number,
): Promise<{ bytes: Buffer; width: number; height: number }> {
  if (!detectImageType(photo.head)) {
    throw new HttpError(
      415,
      'The file is not a JPEG, PNG, GIF, WebP or HEIC image',
      'photo_type_unsupported',
    );
  }
  try {
    return await onPhotoPool(() =>
      sharp(photo.bytes ?? photo.path, {
        limitInputPixels: maxPixels,
        failOn: 'error',
        sequentialRead: true,
      })
        .rotate()
        .jpeg({ quality: 85, mozjpeg: false })
        .toBuffer({ resolveWithObject: true })
        .then(({ data, info }) => ({ bytes: data, width: info.width, height: info.height })),
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(reason)) {
      throw new HttpError(413, `The photo has more than ${maxPixels} pixels`, 'photo_too_many_pixels');
    }
    throw new HttpError(
      415,
      'The photo could not be read: it is damaged or in a format this server cannot decode',
      'photo_unreadable',
    );
  }
}

/**
 * The photo as stored, and its copies when they could be made. A JPEG already upright, in sRGB
 * and wider than the narrowest copy (what the app itself sends) keeps its coded picture: only its
 * metadata segments are dropped, and making the copies decodes it whole, which tells a damaged one.
 * Any other photo, or one of those that fails, is re-encoded (`reencodePhoto`), which also says why
 * a photo is refused.
 */
export async function takeInPhoto(
  photo: ReceivedPhoto,
  /** The photo's header as read before it was let in. */
  header: Metadata | undefined,
  maxPixels: number,
  onCopiesFailed: (error: unknown) => void,
): Promise<{ bytes: Buffer; made?: MadeCopies }> {
  const kept = photo.bytes && header ? plainJpeg(photo.bytes, header) : undefined;
  if (kept) {
    const made = await makeCopies(kept.bytes, kept, maxPixels).catch(() => undefined);
    if (made) return { bytes: kept.bytes, made };
  }
  const reencoded = await reencodePhoto(photo, maxPixels);
  const made = await makeCopies(reencoded.bytes, reencoded, maxPixels).catch((error: unknown) => {
    onCopiesFailed(error);
    return undefined;
  });
  return { bytes: reencoded.bytes, made };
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

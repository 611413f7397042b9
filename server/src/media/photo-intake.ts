import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { inMadeDir } from '../made-dirs';
import { HttpError } from '../plugins/errors';
import { detectImageType } from './image-type';

// Photos go through once: libvips' cache would only hold memory for images never seen again.
sharp.cache(false);

/**
 * Each re-encoding holds one of libuv's pool threads (UV_THREADPOOL_SIZE, 4 unless set) for its
 * whole run, and libvips spreads it over every core anyway. A burst of photos taking them all made
 * every other wait on the pool — the prepared lists' compression, the photo files' writes — queue
 * behind the photos, so two threads are always left for those; the other photos wait here.
 */
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const reencoding = pLimit(Math.max(1, poolThreads - 2));

/** Runs image work (a re-encoding, the sized copies) in one of the photos' places on the pool. */
export function onPhotoPool<T>(work: () => Promise<T>): Promise<T> {
  return reencoding(work);
}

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
export async function reencodePhoto(photo: ReceivedPhoto, maxPixels: number): Promise<Buffer> {
  if (!detectImageType(photo.head)) {
    throw new HttpError(
      415,
      'The file is not a JPEG, PNG, GIF, WebP or HEIC image',
      'photo_type_unsupported',
    );
  }
  try {
    return await reencoding(() =>
      sharp(photo.bytes ?? photo.path, {
        limitInputPixels: maxPixels,
        failOn: 'error',
        sequentialRead: true,
      })
        .rotate()
        .jpeg({ quality: 85, mozjpeg: false })
        .toBuffer(),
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

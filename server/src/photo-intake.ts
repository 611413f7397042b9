import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { HttpError } from './errors';
import { detectImageType } from './image-type';

// Photos go through once: libvips' cache would only hold memory for images never seen again.
sharp.cache(false);

/** Multipart framing around one photo: boundaries, part headers, a file name. */
export const multipartOverheadBytes = 64 * 1024;

export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

export interface ReceivedPhoto {
  path: string;
  size: number;
  remove(): Promise<void>;
}

/**
 * Streams one uploaded part to a temporary file on the data disk, counting as it goes, so a photo is
 * never whole in memory; the multipart parser cuts the stream off at the size limit.
 */
export async function receivePhoto(stream: NodeJS.ReadableStream, dataDir: string): Promise<ReceivedPhoto> {
  const dir = incomingDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${randomUUID()}.part`);
  const remove = () => fs.promises.rm(file, { force: true });
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(null, chunk);
    },
  });
  // The parser only ends a part cut off at the limit when the part ends, after the whole body.
  const overLimit = new AbortController();
  const onLimit = () => overLimit.abort();
  stream.once('limit', onLimit);
  try {
    await pipeline(stream, count, fs.createWriteStream(file, { flags: 'wx' }), { signal: overLimit.signal });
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
  return { path: file, size, remove };
}

async function leadingBytes(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(32);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The photo decoded and written again as a JPEG: turned upright by its orientation tag, every
 * metadata block (EXIF with its GPS position, XMP, comments) left behind, colours in sRGB. A photo
 * whose decoded size passes `maxPixels` is refused before it is decoded.
 */
export async function reencodePhoto(file: string, maxPixels: number): Promise<Buffer> {
  if (!detectImageType(await leadingBytes(file))) {
    throw new HttpError(415, 'The file is not a JPEG, PNG, GIF, WebP or HEIC image');
  }
  try {
    return await sharp(file, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
      .rotate()
      .jpeg({ quality: 85, mozjpeg: false })
      .toBuffer();
  } catch (error) {
    const reason = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(reason)) {
      throw new HttpError(413, `The photo has more than ${maxPixels} pixels`);
    }
    throw new HttpError(
      415,
      'The photo could not be read: it is damaged or in a format this server cannot decode',
    );
  }
}

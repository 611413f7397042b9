import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { inMadeDir } from '../made-dirs';
import { HttpError } from '../plugins/errors';
import type { DecodeQueue } from './decode-limits';
import { jpegDecodedBytes } from './jpeg-segments';
import type { PhotoPool } from './photo-pool';
import type { MadeCopies, PhotoJob } from './photo-work';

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

/** A photo taken in: its size and copies, and its bytes unless a worker already wrote them. */
export interface TakenPhoto {
  size: number;
  made?: MadeCopies;
  /** The photo's bytes, when they are still to be stored; the copies' are then in `made`. */
  bytes?: Buffer;
}

export interface IntakeLimits {
  maxPixels: number;
  maxDecodeBytes: number;
  /** Decoded bytes of the decodes at once, and how many run at once. */
  memoryBytes: number;
  running: number;
}

/** The decoded bytes a photo holds on its first turn. */
function firstGrant(photo: ReceivedPhoto, limits: IntakeLimits): number {
  const told = photo.bytes && jpegDecodedBytes(photo.bytes);
  // Past the limit, the worker refuses it from its header without decoding: it needs no more.
  if (told !== undefined && told <= limits.maxDecodeBytes) return Math.max(1, told);
  return Math.max(1, Math.floor(limits.memoryBytes / Math.max(1, limits.running)));
}

/**
 * Takes a received photo in through a photo worker, in its turn in `decoding`: a worker checks,
 * cuts or re-encodes it, makes its copies and, with `saveTo`, writes them all. A JPEG held in
 * memory holds its decoded size as its frame header tells it, so as many photos run at once as
 * truly fit in the decode memory; any other photo first holds an even share of it. One that decodes
 * to more than it holds (the worker reads its header to tell) is sent again once its whole decoded
 * size is free. Refusals become the route's answers.
 */
export async function takeInPhoto(
  pool: PhotoPool,
  decoding: DecodeQueue,
  photo: ReceivedPhoto,
  limits: IntakeLimits,
  saveTo: { dataDir: string; name: string } | undefined,
  onCopiesFailed: (reason: string) => void,
): Promise<TakenPhoto> {
  const job: PhotoJob = {
    kind: 'photo',
    bytes: photo.bytes,
    path: photo.path,
    // Its own copy: a few bytes of a shared slab would carry the whole slab with them.
    head: new Uint8Array(photo.head),
    maxPixels: limits.maxPixels,
    maxDecodeBytes: limits.maxDecodeBytes,
    grant: firstGrant(photo, limits),
    saveTo,
  };
  // Handed to the worker: the bytes are no longer this thread's.
  photo.bytes = undefined;
  let answer = await decoding(job.grant, () => pool.takeIn(job));
  if (answer.kind === 'needs') {
    const grant = answer.decodedBytes;
    const again = { ...job, bytes: answer.bytes, grant };
    answer = await decoding(grant, () => pool.takeIn(again));
  }
  if (answer.kind === 'refused') {
    const { status, message, code } = answer.refusal;
    throw new HttpError(status, message, code);
  }
  if (answer.kind !== 'taken') throw new Error('A photo was sent back twice');
  if (answer.copiesFailed) onCopiesFailed(answer.copiesFailed);
  return {
    size: answer.size,
    made: answer.made,
    bytes: answer.bytes && Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength),
  };
}

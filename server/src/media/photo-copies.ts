import type { PhotoCopy } from '@pexaro/contract';
import sharp from 'sharp';
import type { Repository, StoredFile } from '../storage/repository';
import type { MediaStore } from './media-store';
import { onPhotoPool } from './photo-pool';

/**
 * The widths of the narrower copies a photo gets: a phone's photo strip, the same at twice the
 * pixel density, and a tablet or a laptop. A photo gets only those narrower than itself.
 */
export const COPY_WIDTHS = [320, 640, 1280] as const;

/** A copy is small and seen a moment, on a small screen: a lower quality than the photo's own. */
const COPY_QUALITY = 75;

export interface PhotoSize {
  width: number;
  height: number;
}

export interface MadeCopies extends PhotoSize {
  copies: Array<{ width: number; bytes: Buffer }>;
}

/** The widths of the copies a photo `width` pixels wide has. */
export function copyWidths(width: number): number[] {
  return COPY_WIDTHS.filter((copy) => copy < width);
}

/** Where a copy's bytes are stored: beside the photo's, its name drawn from the photo's. */
export function copyName(photoName: string, width: number): string {
  return `${photoName}.w${width}.jpg`;
}

/**
 * The photo's size and its narrower copies, from upright, metadata-free bytes. Every copy is drawn
 * at once, each from the photo shrunk while it is decoded (a JPEG decodes straight to a half, a
 * quarter or an eighth of its size), so the whole is one trip to the pool and back, not one per
 * copy: on a busy server each trip also waits its turn on the event loop. One place on the photos'
 * pool for all of it: a burst of uploads must leave the pool's other threads to the rest of the
 * server, as re-encoding does. `size`, when the caller knows it, spares reading the header.
 */
export function makeCopies(
  photo: Buffer,
  size?: PhotoSize,
  maxPixels: number | false = false,
): Promise<MadeCopies> {
  return onPhotoPool(async () => {
    const { width, height } = size ?? (await sharp(photo).metadata());
    if (!width || !height) throw new Error('The stored photo has no size');
    const decoded = sharp(photo, { failOn: 'error', sequentialRead: true, limitInputPixels: maxPixels });
    const copies = await Promise.all(
      copyWidths(width).map(async (copyWidth) => ({
        width: copyWidth,
        bytes: await decoded.clone().resize({ width: copyWidth }).jpeg({ quality: COPY_QUALITY }).toBuffer(),
      })),
    );
    return { width, height, copies };
  });
}

/** Stores the copies under their names; the photo itself is stored by the caller. */
export async function saveCopies(media: MediaStore, photoName: string, made: MadeCopies): Promise<void> {
  await Promise.all(made.copies.map((copy) => media.saveAs(copyName(photoName, copy.width), copy.bytes)));
}

/** Removes every copy a photo may have (there is nothing to remove for most names). */
export async function removeCopies(media: Pick<MediaStore, 'remove'>, photoName: string): Promise<void> {
  await Promise.all(COPY_WIDTHS.map((width) => media.remove(copyName(photoName, width))));
}

/** The File record's members for the photo's size and copies; none while they are not made. */
export function sizeMembers(
  file: StoredFile,
  photoUrl: string,
): { width?: number; height?: number; copies?: PhotoCopy[] } {
  if (file.width === null || file.height === null) return {};
  return {
    width: file.width,
    height: file.height,
    copies: copyWidths(file.width).map((width) => ({ width, file: `${photoUrl}?w=${width}` })),
  };
}

async function readWhole(media: MediaStore, name: string): Promise<Buffer | undefined> {
  const stream = await media.open(name);
  if (!stream) return undefined;
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * Makes the copies of photos stored before copies were made, once each: requests that ask for the
 * same photo meanwhile wait for the one making them.
 */
export class CopyMaker {
  private readonly making = new Map<number, Promise<StoredFile>>();

  constructor(
    private readonly repo: Pick<Repository, 'setFileSize'>,
    private readonly media: MediaStore,
  ) {}

  /**
   * The file with its size, its copies made and stored first when they were not; the file as it
   * was when its photo is missing or cannot be decoded (it is then served whole).
   */
  async ensure(file: StoredFile, remake = false): Promise<StoredFile> {
    if (file.width !== null && !remake) return file;
    const running = this.making.get(file.id);
    if (running) return running;
    const work = this.make(file).finally(() => this.making.delete(file.id));
    this.making.set(file.id, work);
    return work;
  }

  private async make(file: StoredFile): Promise<StoredFile> {
    const photo = await readWhole(this.media, file.name);
    if (!photo) return file;
    let made: MadeCopies;
    try {
      made = await makeCopies(photo);
    } catch {
      return file;
    }
    await saveCopies(this.media, file.name, made);
    await this.repo.setFileSize(file.id, made.width, made.height);
    return { ...file, width: made.width, height: made.height };
  }
}

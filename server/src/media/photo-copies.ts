import type { PhotoCopy } from '@pexaro/contract';
import type { Repository, StoredFile } from '../storage/repository';
import type { MediaStore } from './media-store';
import { COPY_WIDTHS, copyName, copyWidths, type MadeCopies, makeCopies } from './photo-work';

export { COPY_WIDTHS, copyName, copyWidths, type MadeCopies };

/** The copies' names and bytes, as the media store takes them. */
export function copyFiles(photoName: string, made: MadeCopies): Array<[string, Buffer]> {
  return made.copies.map((copy) => [
    copyName(photoName, copy.width),
    Buffer.from(copy.bytes.buffer, copy.bytes.byteOffset, copy.bytes.byteLength),
  ]);
}

/** Stores the copies under their names; the photo itself is stored by the caller. */
export async function saveCopies(media: MediaStore, photoName: string, made: MadeCopies): Promise<void> {
  await media.saveAllAs(copyFiles(photoName, made));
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
    /** Draws the copies, or says undefined when the photo cannot be decoded; here unless told. */
    private readonly draw: (photo: Buffer) => Promise<MadeCopies | undefined> = (photo) =>
      makeCopies(photo).catch(() => undefined),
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
    const made = await this.draw(photo);
    if (!made) return file;
    await saveCopies(this.media, file.name, made);
    await this.repo.setFileSize(file.id, made.width, made.height);
    return { ...file, width: made.width, height: made.height };
  }
}

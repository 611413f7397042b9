import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inMadeDir } from '../made-dirs';

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** Writes the bytes under a fresh name, durably, before anything refers to them. */
export async function saveMedia(dataDir: string, bytes: Buffer, extension: string): Promise<string> {
  const name = `${randomUUID()}.${extension}`;
  await saveMediaAs(dataDir, name, bytes);
  return name;
}

/** Writes the bytes under `name`, durably; bytes already there under it are replaced whole. */
export async function saveMediaAs(dataDir: string, name: string, bytes: Buffer): Promise<void> {
  const dir = mediaDir(dataDir);
  const temporary = path.join(dir, `.${name}.partial`);
  const handle = await inMadeDir(dir, () => fs.promises.open(temporary, 'wx'));
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      throw error;
    }
    // The bytes are on the disk: the file takes its name while the handle closes.
    await Promise.all([handle.close(), fs.promises.rename(temporary, path.join(dir, name))]);
  } catch (error) {
    // A disk that filled up half-way must not leave the half-written file behind.
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

export async function removeMedia(dataDir: string, name: string): Promise<void> {
  await fs.promises.rm(path.join(mediaDir(dataDir), name), { force: true });
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tinyPng } from '../test-images';
import { mediaDir, mediaNamePattern, saveMedia } from './media-store';

describe('saveMedia', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-media-'));
    dirs.push(dir);
    return dir;
  };

  it('writes the bytes under a server-made name', async () => {
    const dir = dataDir();
    const name = await saveMedia(dir, tinyPng, 'png');
    expect(name).toMatch(mediaNamePattern);
    expect(fs.readdirSync(mediaDir(dir))).toEqual([name]);
    expect(fs.readFileSync(path.join(mediaDir(dir), name)).equals(tinyPng)).toBe(true);
  });

  /** The class of the handles fs.promises.open gives (node does not export it). */
  async function fileHandlePrototype(dir: string): Promise<fs.promises.FileHandle> {
    const handle = await fs.promises.open(path.join(dir, 'probe'), 'w');
    await handle.close();
    fs.rmSync(path.join(dir, 'probe'));
    return Object.getPrototypeOf(handle) as fs.promises.FileHandle;
  }

  it.each([
    ['writing', async (dir: string) => vi.spyOn(await fileHandlePrototype(dir), 'sync')],
    ['renaming', async () => vi.spyOn(fs.promises, 'rename')],
  ])('leaves no file behind when %s fails', async (_step, spy) => {
    const dir = dataDir();
    (await spy(dir)).mockRejectedValueOnce(
      Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
    );
    await expect(saveMedia(dir, tinyPng, 'png')).rejects.toThrow('no space left');
    expect(fs.readdirSync(mediaDir(dir))).toEqual([]);
  });
});

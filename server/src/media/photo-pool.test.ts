import path from 'node:path';
import { Piscina } from 'piscina';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from '../test-images';
import { builtWork, PHOTOS_PER_WORKER, PhotoPool } from './photo-pool';

describe('the photo workers', () => {
  let pool: PhotoPool | undefined;
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });

  it.each([
    ['one photo at once', 1, 1],
    ['as many as two workers share', 2 * PHOTOS_PER_WORKER, 2],
    ['a few more than that', 2 * PHOTOS_PER_WORKER + 1, 3],
  ])('warmed for %s: every worker it may run is up before the first photo', async (_, photos, workers) => {
    pool = new PhotoPool(photos);
    expect(pool.threads).toBe(0);
    await pool.warm();
    expect(pool.threads).toBe(workers);
    // Warm again: nothing more is started.
    await pool.warm();
    expect(pool.threads).toBe(workers);
    const made = await pool.copiesOf(await cameraJpeg());
    expect(made?.width).toBeGreaterThan(0);
    expect(pool.threads).toBe(workers);
  });

  it.each([
    ['built into one JavaScript text', true],
    ['loaded as TypeScript, when it could not be built', false],
  ])('run the work %s', async (_, usesBuilt) => {
    const work = usesBuilt ? builtWork() : null;
    if (usesBuilt) expect(work?.code).toMatch(/jpeg/);
    const workers = new Piscina({
      filename: path.join(import.meta.dirname, 'photo-worker.mjs'),
      workerData: { work },
      maxThreads: 1,
    });
    try {
      const made = (await workers.run({ kind: 'copies', bytes: await cameraJpeg() })) as { width: number };
      expect(made.width).toBeGreaterThan(0);
      expect(await workers.run({ kind: 'copies', bytes: Buffer.from('not a photo') })).toBeUndefined();
    } finally {
      await workers.close();
    }
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from '../test-images';
import { PhotoPool } from './photo-pool';

describe('the photo workers', () => {
  let pool: PhotoPool | undefined;
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });

  it.each([
    ['one photo at once', 1, 1],
    ['as many as two workers share', 16, 2],
    ['a few more than that', 17, 3],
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
});

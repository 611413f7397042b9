import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../plugins/errors';
import { startTestServer, type TestServer } from '../testing';
import { decodeQueue } from './decode-limits';

/** A flat 200×200 RGBA PNG with 8- or 16-bit samples: 160,000 or 320,000 bytes decoded. */
async function png(bits: 8 | 16): Promise<Buffer> {
  const image = sharp({ create: { width: 200, height: 200, channels: 4, background: '#3a6' } });
  return (bits === 16 ? image.toColourspace('rgb16') : image).png().toBuffer();
}

describe('decoded size', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    [8, 201, undefined],
    [16, 413, 'The photo is too large to process: it decodes to 0.32 MB, more than the limit of 0.3 MB'],
  ] as const)('of a %i-bit PNG is checked against MAX_DECODE_BYTES: %i', async (bits, status, message) => {
    server = await startTestServer({ limits: { maxDecodeBytes: 300_000 } });
    const bytes = await png(bits);
    expect((await sharp(bytes).metadata()).depth).toBe(bits === 16 ? 'ushort' : 'uchar');
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'a.png');
    const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
    expect(response.status).toBe(status);
    if (message) expect(await response.json()).toEqual({ code: 'photo_too_large', message });
  });

  it('past its even share of the decode memory, a photo is still taken in once its whole size is free', async () => {
    // Two decodes at once share 200,000 bytes: each photo first holds 100,000, and these decode to
    // 160,000 each, so they are sent again in turn with their whole size.
    server = await startTestServer({ limits: { maxConcurrentDecodes: 2, maxDecodeMemoryBytes: 200_000 } });
    const running = server;
    const bytes = await png(8);
    const answers = await Promise.all(
      [1, 2, 3].map(async () => {
        const form = new FormData();
        form.append('file', new Blob([bytes]), 'a.png');
        const response = await fetch(`${running.url}/uploads/`, { method: 'POST', body: form });
        return {
          status: response.status,
          record: (await response.json()) as { file: string; width?: number },
        };
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    for (const { record } of answers) {
      expect(record.width).toBe(200);
      const stored = Buffer.from(await (await fetch(record.file)).arrayBuffer());
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 200 });
    }
  });
});

describe('the decode queue', () => {
  /** Jobs that start when the queue lets them and end when told. */
  function jobs(run: ReturnType<typeof decodeQueue>) {
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const job = (n: number, cost = 1) =>
      run(
        cost,
        () =>
          new Promise<number>((resolve) => {
            started.push(n);
            finish.set(n, () => resolve(n));
          }),
      );
    const end = async (n: number) => {
      finish.get(n)?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { started, job, end };
  }

  it('runs so many at once, lines up so many more in order, and refuses the next with 503 and Retry-After', async () => {
    const { started, job, end } = jobs(decodeQueue({ running: 2, waiting: 1, memoryBytes: 100 }));
    const first = [job(1), job(2), job(3)];
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    const refused = await job(4).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'retry-after': '5' } });
    await end(1);
    expect(started).toEqual([1, 2, 3]);
    await end(2);
    await end(3);
    expect(await Promise.all(first)).toEqual([1, 2, 3]);
    // Every slot came back: two run at once again.
    const again = [job(5), job(6)];
    await Promise.resolve();
    expect(started.slice(3)).toEqual([5, 6]);
    await end(5);
    await end(6);
    await Promise.all(again);
  });

  it('keeps the decoded sizes running at once within the memory budget, first come first served', async () => {
    const { started, job, end } = jobs(decodeQueue({ running: 4, waiting: 10, memoryBytes: 100 }));
    // Alone, one larger than the budget still runs.
    const all = [job(1, 150), job(2, 60), job(3, 30), job(4, 10)];
    await Promise.resolve();
    expect(started).toEqual([1]);
    await end(1);
    // 60 + 30 + 10 fit together.
    expect(started).toEqual([1, 2, 3, 4]);
    const big = job(5, 50);
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    await end(2);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    for (const n of [3, 4, 5]) await end(n);
    await Promise.all([...all, big]);
  });

  it('gives the slot back when the work fails', async () => {
    const run = decodeQueue({ running: 1, waiting: 0, memoryBytes: 10 });
    await expect(run(1, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await run(1, async () => 'next')).toBe('next');
  });
});

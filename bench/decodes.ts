/**
 * Large decodes at once: 16 uploads of a small PNG that decodes to 7000×7000 16-bit RGBA (49 million
 * pixels, under the pixel limit, 392 MB decoded), sent together to a server in its own process.
 * Figures: the server's peak resident memory and what each upload was answered, for
 *   - unbounded: no limit on decoded bytes, decodes and their memory unbounded, no memory guard (as
 *     before; photo intake still runs at most the pool's threads less two at once, and the server's
 *     entry sizes the pool to the cores plus two, so as many as there are cores);
 *   - queued: such photos allowed, decoded in turn within MAX_DECODE_MEMORY_BYTES (one at a time here);
 *   - defaults: the shipped settings (such a photo is refused with 413 before it is decoded);
 *   - defaults, 8-bit: 6000×6000 8-bit RGBA (144 MB decoded, under the limit), decoded.
 * The goal: under 700 MB with the defaults, every upload stored or refused with a message.
 * UV_THREADPOOL_SIZE=4 in this bench's environment reaches the server: libuv's default pool, so 2 at once.
 * The server runs on the allocator its entry chooses (jemalloc where installed);
 * BENCH_SERVER_ENV=MEMORY_ALLOCATOR=system measures it on glibc's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startChildServer } from './child-server';
import type { BenchResult } from './result';

const UPLOADS = 16;
const SIDE = 7000;

async function largePng(bits: 8 | 16, side = SIDE): Promise<Buffer> {
  const image = sharp({
    create: { width: side, height: side, channels: 4, background: { r: 40, g: 120, b: 200, alpha: 1 } },
  });
  return (bits === 16 ? image.toColourspace('rgb16') : image).png({ compressionLevel: 9 }).toBuffer();
}

async function burst(env: Record<string, string>, png: Buffer) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-decodes-'));
  const server = await startChildServer({ DATA_DIR: dataDir, ...env });
  try {
    const startMb = server.memory().rssMb;
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)]), 'large.png');
        try {
          const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
          const body = (await response.json()) as { message?: string };
          return { status: response.status, message: body.message };
        } catch (error) {
          return { status: 0, message: (error as Error).message };
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const { peakMb, rssMb } = server.memory();
    const statuses = new Map<number, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const withMessage = answers.every(
      (a) => a.status === 201 || (a.status >= 400 && typeof a.message === 'string'),
    );
    return {
      startMb,
      peakMb,
      rssMb,
      seconds,
      statuses,
      withMessage,
      sample: answers.find((a) => a.status !== 201)?.message,
    };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const png = await largePng(16);
  const png8 = await largePng(8, 6000);
  console.log(
    `decodes: a ${Math.round(png.length / 1024)} KiB PNG of ${SIDE}×${SIDE} 16-bit RGBA, ${UPLOADS} at once`,
  );
  const lifted = { MAX_DECODE_BYTES: String(1024 ** 4), MAX_RSS_BYTES: '0' };
  const configs: Array<[string, Record<string, string>, Buffer]> = [
    [
      'unbounded',
      { ...lifted, MAX_CONCURRENT_DECODES: String(UPLOADS), MAX_DECODE_MEMORY_BYTES: String(1024 ** 4) },
      png,
    ],
    ['queued', lifted, png],
    ['defaults', {}, png],
    // 6000×6000 in 8-bit samples, 144 MB decoded: just under the default limit, so decoded.
    ['defaults, 8-bit', {}, png8],
  ];
  const results: BenchResult[] = [];
  let floor: number | undefined;
  for (const [name, env, body] of configs) {
    const r = await burst({ MAX_UPLOAD_BYTES: String(16 * 1024 * 1024), ...env }, body);
    const answered = [...r.statuses].map(([status, n]) => `${n}×${status}`).join(' ');
    console.log(
      `  ${name}: peak ${Math.round(r.peakMb)} MB (start ${Math.round(r.startMb)}, after ${Math.round(r.rssMb)}), ${r.seconds.toFixed(1)} s, ${answered}${r.sample ? ` — "${r.sample}"` : ''}`,
    );
    floor ??= r.peakMb;
    results.push({
      name: `decodes: peak RSS, ${name}`,
      value: Math.round(r.peakMb),
      unit: 'MB',
      floor: Math.round(floor),
      note: `${answered} in ${r.seconds.toFixed(1)} s${r.withMessage ? '' : '; some refusal had no message'}${name.startsWith('defaults') ? '; goal < 700 MB' : ''}`,
    });
  }
  return results;
}

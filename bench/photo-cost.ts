/**
 * What one photo's copies cost: CPU milliseconds per photo and photos per second, one at a time and
 * four at once (libuv's own four threads, as this process has), for ways of making the copies the
 * server makes (those narrower than the photo of 320, 640 and 1280) of a 200 KB 1280×960 JPEG (the
 * load bench's photo: two copies) and of a 1600×1200 one (three). The floor is the way the server
 * made them before: each copy drawn from its own shrink-on-load decode, libvips' threads and cache
 * as set there.
 * Standalone: node --import tsx bench/photo-cost.ts (PHOTO_COST_ROUNDS sets photos per figure).
 */
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import sharp, { type JpegOptions, type KernelEnum } from 'sharp';
import { copyWidths, makeCopies } from '../server/src/media/photo-work';
import type { BenchResult } from './result';

const ROUNDS = Number(process.env.PHOTO_COST_ROUNDS ?? 60);
const AT_ONCE = 4;

async function noisePhoto(width: number, height: number, minBytes: number): Promise<Buffer> {
  for (let sigma = 8; ; sigma += 2) {
    const photo = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (photo.length >= minBytes || sigma > 60) return photo;
  }
}

/** Makes the copies `widths` wide (narrowest first) of a photo. */
type Way = (photo: Buffer, widths: number[]) => Promise<Buffer[]>;

const input = (photo: Buffer) => sharp(photo, { failOn: 'error', sequentialRead: true });

/** Before: one shrink-on-load decode per copy, side by side. */
const eachFromItsOwnDecode: Way = (photo, widths) => {
  const decoded = input(photo);
  return Promise.all(
    widths.map((width) => decoded.clone().resize({ width }).jpeg({ quality: 75 }).toBuffer()),
  );
};

/** One decode, shrunk on load towards the widest copy; the narrower ones drawn from its pixels. */
function fromOneDecode(kernel: keyof KernelEnum, jpeg: JpegOptions = {}): Way {
  return async (photo, widths) => {
    const widest = widths.at(-1)!;
    const { data, info } = await input(photo)
      .resize({ width: widest, kernel })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    return Promise.all(
      widths.map((width) => {
        const image = sharp(data, raw);
        return (width === widest ? image : image.resize({ width, kernel }))
          .jpeg({ quality: 75, ...jpeg })
          .toBuffer();
      }),
    );
  };
}

interface Setting {
  name: string;
  way: Way;
  threads: number;
  cache: boolean;
}

async function measure(setting: Setting, photo: Buffer, atOnce: number) {
  const widths = copyWidths((await sharp(photo).metadata()).width ?? 0);
  sharp.concurrency(setting.threads);
  sharp.cache(setting.cache ? { memory: 50, files: 20, items: 100 } : false);
  await Promise.all(Array.from({ length: atOnce }, () => setting.way(photo, widths)));
  const cpu = process.cpuUsage();
  const started = performance.now();
  let bytes = 0;
  for (let done = 0; done < ROUNDS; done += atOnce) {
    const made = await Promise.all(
      Array.from({ length: Math.min(atOnce, ROUNDS - done) }, () => setting.way(photo, widths)),
    );
    bytes += made.flat().reduce((sum, copy) => sum + copy.length, 0);
  }
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  return {
    cpuMs: (used.user + used.system) / 1000 / ROUNDS,
    perSecond: ROUNDS / seconds,
    copyKb: bytes / ROUNDS / 1024,
  };
}

export async function run(): Promise<BenchResult[]> {
  const photos: Array<[string, Buffer]> = [
    ['1280×960', await noisePhoto(1280, 960, 200 * 1024)],
    ['1600×1200', await noisePhoto(1600, 1200, 300 * 1024)],
  ];
  const cores = os.availableParallelism();
  const settings: Setting[] = [
    {
      name: 'before: a decode per copy, 1 thread, no cache',
      way: eachFromItsOwnDecode,
      threads: 1,
      cache: false,
    },
    {
      name: "the server's: one decode, each copy from the next wider one's pixels",
      way: async (photo) => (await makeCopies(photo)).copies.map((copy) => Buffer.from(copy.bytes)),
      threads: 1,
      cache: false,
    },
    {
      name: `a decode per copy, ${cores} threads, no cache`,
      way: eachFromItsOwnDecode,
      threads: cores,
      cache: false,
    },
    { name: 'a decode per copy, 1 thread, cache', way: eachFromItsOwnDecode, threads: 1, cache: true },
    { name: 'one decode, lanczos3', way: fromOneDecode('lanczos3'), threads: 1, cache: false },
    { name: 'one decode, mitchell', way: fromOneDecode('mitchell'), threads: 1, cache: false },
    { name: 'one decode, linear', way: fromOneDecode('linear'), threads: 1, cache: false },
    {
      name: 'one decode, lanczos3, no Huffman optimising',
      way: fromOneDecode('lanczos3', { optimiseCoding: false }),
      threads: 1,
      cache: false,
    },
  ];
  const results: BenchResult[] = [];
  for (const [size, photo] of photos) {
    for (const atOnce of [1, AT_ONCE]) {
      let floor: number | undefined;
      for (const setting of settings) {
        const { cpuMs, perSecond, copyKb } = await measure(setting, photo, atOnce);
        floor ??= cpuMs;
        results.push({
          name: `photo copies ${size}, ${atOnce} at once: ${setting.name}`,
          value: Number(cpuMs.toFixed(2)),
          unit: 'CPU ms/photo',
          floor: Number(floor.toFixed(2)),
          note: `${perSecond.toFixed(0)} photos/s, copies ${copyKb.toFixed(1)} KiB`,
        });
      }
    }
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) {
    console.log(`${result.name}: ${result.value} ${result.unit} (before ${result.floor}; ${result.note})`);
  }
}

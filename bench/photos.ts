/**
 * A toilet with five 1600×1200 photos, opened on a 390 px phone (twice the pixel density) over
 * slow 3G (400 kbit/s each way, 400 ms latency, emulated through the Chrome DevTools Protocol):
 * photo bytes fetched before the user scrolls, and the time from the tap to the first photo drawn.
 * The baseline, in the same run, is the same screen given File records without copies, as the
 * server answered before it made them: every photo whole.
 * Standalone (after npm run build): node --import tsx bench/photos.ts
 */
import { pathToFileURL } from 'node:url';
import { buildToilet, startTestServer } from '@pexaro/server/testing';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath, waitForLive } from '../e2e/support/harness';
import type { BenchResult } from './result';

const RUNS = Number(process.env.PHOTO_RUNS ?? 3);
const SLOW_3G = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
/** No photo request for this long after the first photo: the strip has fetched what it will. */
const QUIET_MS = 5_000;
/** No request at all for this long: the map screen has settled, and the user taps. */
const SETTLED_MS = 2_000;

/** A camera-sized photo with a camera photo's detail: gradients under fine noise. */
async function photo(seed: number, width = 1600, height = 1200): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let state = (seed * 2654435761) >>> 0;
  const clamp = (v: number) => Math.max(0, Math.min(255, v));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = ((state >>> 24) - 128) * 0.2;
      const i = (y * width + x) * 3;
      raw[i] = clamp(120 + 80 * Math.sin(x / 90 + seed) + noise);
      raw[i + 1] = clamp(110 + 70 * Math.cos(y / 70 + seed) + noise);
      raw[i + 2] = clamp(100 + 60 * Math.sin((x + y) / 50) + noise);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
}

interface Visit {
  photoBytes: number;
  photoRequests: number;
  firstPhotoMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Resolves with the time (page clock) the first photo of the strip is drawn. */
function firstPhotoDrawn(page: Page): Promise<number> {
  // Given as text: the function would otherwise carry the bundler's helpers into the page.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector('ul[aria-label="Toilet Images"] img');
      if (img && img.complete && img.naturalWidth > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function visit(url: string, toiletId: number, withCopies: boolean): Promise<Visit> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // The offline worker would fetch photos on the page's behalf, out of the page's sight.
      serviceWorkers: 'block',
    });
    if (!withCopies) {
      await context.route('**/uploads/*/', async (route) => {
        const response = await route.fetch();
        const { id, file } = (await response.json()) as { id: number; file: string };
        await route.fulfill({ response, json: { id, file } });
      });
    }
    const page = await context.newPage();
    await page.goto(url);
    await waitForLive(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const photoIds = new Set<string>();
    let photoBytes = 0;
    let lastPhotoRequest = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname.startsWith('/media/')) {
        photoIds.add(event.requestId);
        lastPhotoRequest = Date.now();
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (photoIds.has(event.requestId)) photoBytes += event.encodedDataLength;
    });
    let lastRequest = Date.now();
    cdp.on('Network.requestWillBeSent', () => {
      lastRequest = Date.now();
    });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_3G });

    const pin = page.getByRole('button', { name: `Toilet ${toiletId}, not surveyed` });
    await pin.focus();
    // The tap comes once the map screen has settled (its other screens fetched while idle).
    while (Date.now() - lastRequest < SETTLED_MS) await page.waitForTimeout(250);
    const drawn = firstPhotoDrawn(page);
    const tappedAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('Enter');
    const firstPhotoMs = (await drawn) - tappedAt;
    lastPhotoRequest = Math.max(lastPhotoRequest, Date.now());
    // Loads in flight finish after their request; wait until none has started for a while and all ended.
    for (;;) {
      await page.waitForTimeout(500);
      const pending = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('ul[aria-label="Toilet Images"] img')).some(
          (img) => !img.complete && img.loading !== 'lazy',
        ),
      );
      if (!pending && Date.now() - lastPhotoRequest > QUIET_MS) break;
    }
    // Requests still under way count with the bytes they have so far.
    await page.waitForTimeout(200);
    return { photoBytes, photoRequests: photoIds.size, firstPhotoMs };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const server = await startTestServer();
  try {
    const files: number[] = [];
    for (let i = 0; i < 5; i++) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(await photo(i + 1))], { type: 'image/jpeg' }),
        `photo-${i}.jpg`,
      );
      const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
      if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
      files.push(((await response.json()) as { id: number }).id);
    }
    const created = await fetch(`${server.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet({ files })),
    });
    const toiletId = ((await created.json()) as { id: number }).id;
    const sized: Visit[] = [];
    const whole: Visit[] = [];
    // Interleaved, so a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      whole.push(await visit(server.url, toiletId, false));
      sized.push(await visit(server.url, toiletId, true));
    }
    const pick = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
    return [
      {
        name: 'photo bytes before scrolling, slow 3G, 390 px ×2',
        value: pick(sized, 'photoBytes') / 1024,
        unit: 'KiB',
        floor: pick(whole, 'photoBytes') / 1024,
        note: `goal ≤ 150; baseline (floor column): whole photos; requests ${pick(sized, 'photoRequests')} vs ${pick(whole, 'photoRequests')}`,
      },
      {
        name: 'tap to first photo drawn, slow 3G',
        value: pick(sized, 'firstPhotoMs'),
        unit: 'ms',
        floor: pick(whole, 'firstPhotoMs'),
        note: 'goal ≤ 5000; baseline (floor column): whole photos',
      },
    ];
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(result);
  process.exit();
}

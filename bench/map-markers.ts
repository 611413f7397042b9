/**
 * The map over 100,000 toilets in headless Chromium at 390×844, next to the same app over 10
 * toilets measured in the same run: navigation to the first toilet drawn in view, the marker feed's
 * bytes (as the page got them, and with brotli), the page's JS heap once loaded, the bytes of the
 * reload after one new toilet, and the longest main-thread task while panning and zooming.
 * The base map is the plain local style, so nothing remote is waited for.
 * Standalone: node --import tsx bench/map-markers.ts
 */

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildToilet, buildToiletInfo, seedLocations, startTestServer } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { openPhone } from '../e2e/support/harness';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const TOILETS = 100_000;
const FEW = 10;
const RUNS = Number(process.env.MAP_RUNS ?? 3);

/** Where the map opens; the few toilets stand around it, so one is in view as with many. */
const START = { latitude: 13.0827, longitude: 80.2707 };

async function serverWith(count: number) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-map-'));
  // Positions with all six decimals in use, as measured ones are: a regular grid would compress
  // far better than real data and flatter the feed's size.
  let seed = 12_345;
  // mulberry32: 32-bit integer steps, exact in JavaScript numbers.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const bodies = benchToilets(count, (i) => ({
    info: buildToiletInfo({ toiletName: `Toilet ${i}`, toiletNumber: `T-${i}` }),
    latitude: Number((12.8 + random() * 0.5).toFixed(6)),
    longitude: Number((80.1 + random() * 0.4).toFixed(6)),
    ...(count <= FEW
      ? { latitude: START.latitude + (i - count / 2) * 0.0004, longitude: START.longitude + (i % 3) * 0.0003 }
      : {}),
  })).map((t) => JSON.stringify(t));
  await seedLocations(dataDir, bodies);
  const server = await startTestServer({ dataDir });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Bytes on the wire (status line and headers included) of one GET in the given coding. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'accept-encoding': encoding }, agent: false }, (response) => {
      let bytes = 0;
      for (let i = 0; i < response.rawHeaders.length; i += 2)
        bytes += response.rawHeaders[i]!.length + response.rawHeaders[i + 1]!.length + 4;
      bytes += `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`.length;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

interface Figures {
  firstInViewMs: number;
  feedBytes: number;
  heapMb: number;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function openApp(url: string) {
  return openPhone(url, {
    beforeLoad: async (page) => {
      await page.route('**/config.json', async (route) => {
        const response = await route.fetch();
        const settings = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...settings, mapStyleUrl: '' } });
      });
      await page.addInitScript(() => {
        const w = window as unknown as { __firstAt?: number; __longest: number; __gap: number };
        w.__longest = 0;
        w.__gap = 0;
        new MutationObserver(() => {
          const drawn = document.querySelector('[data-drawn-toilets]')?.getAttribute('data-drawn-toilets');
          if (w.__firstAt === undefined && drawn && Number(drawn) > 0) w.__firstAt = performance.now();
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn-toilets'] });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
        }).observe({ type: 'longtask', buffered: false });
      });
    },
  });
}

async function waitFor(page: Page, fn: () => boolean, what: string): Promise<void> {
  await page.waitForFunction(fn, undefined, { timeout: 120_000, polling: 20 }).catch((error: unknown) => {
    throw new Error(`${what}: ${String(error)}`);
  });
}

async function measureLoad(url: string): Promise<Figures> {
  const phone = await openApp(url);
  try {
    const page = phone.page;
    await waitFor(page, () => (window as { __firstAt?: number }).__firstAt !== undefined, 'no toilet drawn');
    const firstInViewMs = await page.evaluate(() => (window as unknown as { __firstAt: number }).__firstAt);
    const feedBytes = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/markers/') as PerformanceResourceTiming | undefined;
      return entry ? entry.transferSize : Number.NaN;
    });
    // Let the clusters' worker finish too, then weigh what stays.
    await page.waitForTimeout(3000);
    return { firstInViewMs, feedBytes, heapMb: await heapMb(page) };
  } finally {
    await phone.close();
  }
}

/** Drags across the map and pinches out and in, as a thumb would; the longest task and frame gap seen. */
async function measurePanning(url: string): Promise<{ longestTaskMs: number; longestFrameMs: number }> {
  const phone = await openApp(url);
  try {
    const page = phone.page;
    page.on('crash', () => console.error('bench: the page crashed while panning'));
    await waitFor(page, () => (window as { __firstAt?: number }).__firstAt !== undefined, 'no toilet drawn');
    await page.waitForTimeout(3000);
    // A text, not a function: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      window.__longest = 0;
      window.__gap = 0;
      window.__frames = true;
      let last = performance.now();
      const step = (now) => {
        window.__gap = Math.max(window.__gap, now - last);
        last = now;
        if (window.__frames) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    // Drags across the map, each in small steps as a finger moves.
    for (let i = 0; i < 8; i++) {
      const dx = i % 2 === 0 ? -250 : 200;
      const dy = i % 3 === 0 ? 150 : -120;
      await page.mouse.move(195, 420);
      await page.mouse.down();
      for (let step = 1; step <= 15; step++)
        await page.mouse.move(195 + (dx * step) / 15, 420 + (dy * step) / 15);
      await page.mouse.up();
      await page.waitForTimeout(300);
    }
    // Zoom out to the country's clusters and back, a step at a time, as the map's keys do.
    await page.locator('canvas.maplibregl-canvas').focus();
    for (const key of ['Minus', 'Minus', 'Minus', 'Minus', 'Equal', 'Equal', 'Equal', 'Equal']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(700);
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __gap: number; __frames: boolean };
      w.__frames = false;
      return { longestTaskMs: w.__longest, longestFrameMs: w.__gap };
    });
  } finally {
    await phone.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<BenchResult[]> {
  const many = await serverWith(TOILETS);
  const few = await serverWith(FEW);
  try {
    const manyRuns: Figures[] = [];
    const fewRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      fewRuns.push(await measureLoad(few.url));
      manyRuns.push(await measureLoad(many.url));
    }
    const pan = await measurePanning(many.url);
    const panFloor = await measurePanning(few.url);
    const first = median(manyRuns.map((r) => r.firstInViewMs));
    const firstFew = median(fewRuns.map((r) => r.firstInViewMs));
    const feedBr = await wireBytes(`${many.url}/markers/`, 'br');
    const feedGzip = median(manyRuns.map((r) => r.feedBytes));
    const { version } = (await (await fetch(`${many.url}/markers/`)).json()) as { version: number };
    const posted = await fetch(`${many.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildToilet({ latitude: 13.01, longitude: 80.21 })),
    });
    if (posted.status !== 201) throw new Error(`posting a toilet answered ${posted.status}`);
    const reload = await wireBytes(`${many.url}/markers/?since=${version}`, 'br, gzip');
    return [
      {
        name: `${TOILETS} toilets: navigation to the first toilet in view`,
        value: first,
        unit: 'ms',
        floor: firstFew,
        ratio: first / firstFew,
        note: `median of ${RUNS}; floor: the same app over ${FEW} toilets; aim ≤ 1.2×`,
      },
      {
        name: `${TOILETS} toilets: marker feed on the wire, brotli`,
        value: feedBr / 2 ** 20,
        unit: 'MiB',
        note: `headers included; the page itself (http, so gzip) got ${(feedGzip / 2 ** 20).toFixed(2)} MiB; aim ≤ 1.5 MB`,
      },
      {
        name: `${TOILETS} toilets: page JS heap after load`,
        value: median(manyRuns.map((r) => r.heapMb)),
        unit: 'MiB',
        floor: median(fewRuns.map((r) => r.heapMb)),
        note: `main thread, after a forced garbage collection; the clusters' worker has its own heap; aim ≤ 120 MB`,
      },
      {
        name: `${TOILETS} toilets: reload after one new toilet`,
        value: reload,
        unit: 'bytes',
        note: 'GET /markers/?since=V on the wire, headers included; aim ≤ 5 KB',
      },
      {
        name: `${TOILETS} toilets: longest main-thread task while panning and zooming`,
        value: pan.longestTaskMs,
        unit: 'ms',
        floor: panFloor.longestTaskMs,
        note: `long tasks are those ≥ 50 ms, so 0 means none; floor: the same moves over ${FEW} toilets; longest gap between frames ${pan.longestFrameMs.toFixed(0)} ms (floor ${panFloor.longestFrameMs.toFixed(0)} ms, software rendering); aim ≤ 50 ms`,
      },
    ];
  } finally {
    await many.close();
    await few.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}

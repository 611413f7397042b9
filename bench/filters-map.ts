/**
 * A filter change on the map in headless Chromium at 100,000 toilets: the time from the tap on
 * the "Free" switch to the map idle with the new pins (toggled on and off, so both directions
 * count), for the built app, next to the floor measured in the same run: a bare page with the
 * same MapLibre, plain style and view handing the pins the app draws (those in and around the
 * view, free ones or all) to one `setData`, until idle.
 * Standalone: node --import tsx bench/filters-map.ts (after npm run build)
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildToiletInfo, seedLocations, startTestServer } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { VIEW_PAD } from '../app/src/pages/home/map/drawing_plan';
import { openPhone } from '../e2e/support/harness';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const TOILETS = 100_000;
const CHANGES = 6;
const FRAME_MS = 1000 / 60;
const maplibreDist = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../node_modules/maplibre-gl/dist',
);

const FLOOR_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/__floor/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div>
<script type="module">
import * as maplibregl from '/__floor/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/__floor/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({
  container: 'map',
  style: { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e8eaed' } }] },
  center: [80.2707, 13.0827],
  zoom: 13.4746,
});
const pins = (n) => Array.from({ length: n }, (_, i) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [80.1 + ((i * 104729) % 10000) / 25000, 12.8 + ((i * 7919) % 10000) / 20000] },
  properties: { id: String(i + 1), hue: i % 3 === 0 ? 30 : 0 },
}));
map.on('load', () => {
  const canvas = document.createElement('canvas');
  canvas.width = 54; canvas.height = 86;
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'hsl(0, 90%, 50%)';
  ctx.fillRect(0, 0, 54, 86);
  map.addImage('pin', ctx.getImageData(0, 0, 54, 86), { pixelRatio: 2 });
  // What the app draws at this view: the pins in and around it, the same share around each side.
  const b = map.getBounds();
  const padX = (b.getEast() - b.getWest()) * ${VIEW_PAD};
  const padY = (b.getNorth() - b.getSouth()) * ${VIEW_PAD};
  const near = (f) => {
    const [x, y] = f.geometry.coordinates;
    return x >= b.getWest() - padX && x <= b.getEast() + padX && y >= b.getSouth() - padY && y <= b.getNorth() + padY;
  };
  const all = pins(${TOILETS}).filter(near);
  const sets = { free: all.filter((f) => (Number(f.properties.id) - 1) % 4 !== 0), all };
  map.addSource('toilets', { type: 'geojson', data: { type: 'FeatureCollection', features: all }, buffer: 0 });
  map.addLayer({ id: 'toilets', type: 'symbol', source: 'toilets',
    layout: { 'icon-image': 'pin', 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true } });
  map.once('idle', () => {
    window.__change = (which) => new Promise((resolve) => {
      const start = performance.now();
      map.getSource('toilets').setData({ type: 'FeatureCollection', features: sets[which] });
      map.once('idle', () => resolve(performance.now() - start));
    });
    document.body.dataset.counts = sets.free.length + ' ↔ ' + sets.all.length;
    document.body.dataset.ready = '1';
  });
});
</script></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function waitFor(page: Page, fn: () => boolean, what: string): Promise<void> {
  await page.waitForFunction(fn, undefined, { timeout: 180_000, polling: 20 }).catch((error: unknown) => {
    throw new Error(`${what}: ${String(error)}`);
  });
}

/**
 * Taps "Free" and times it to the map idle with the new pins, by the page's clock: the map takes
 * its mark of drawn pins away when it gets new ones and puts it back once they are drawn.
 */
async function timedTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __drawnAt?: number };
    w.__tapAt = undefined;
    w.__drawnAt = undefined;
    let redrawing = false;
    document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-drawn-toilets]') === null) redrawing = true;
      else if (redrawing) {
        w.__drawnAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn-toilets'] });
  });
  await page.getByRole('dialog').getByRole('switch', { name: 'Free' }).tap();
  await waitFor(
    page,
    () => (window as { __drawnAt?: number }).__drawnAt !== undefined,
    'the pins were not redrawn',
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __drawnAt: number };
    return w.__drawnAt - w.__tapAt;
  });
}

async function measureApp(url: string): Promise<number[]> {
  const phone = await openPhone(url, {
    beforeLoad: async (page) => {
      await page.route('**/config.json', async (route) => {
        const response = await route.fetch();
        const settings = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...settings, mapStyleUrl: '' } });
      });
    },
  });
  try {
    const { page } = phone;
    await waitFor(
      page,
      () =>
        Number(document.querySelector('[data-drawn-toilets]')?.getAttribute('data-drawn-toilets') ?? 0) > 0,
      'the app drew no pins',
    );
    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) times.push(await timedTap(page));
    return times;
  } finally {
    await phone.close();
  }
}

async function measureFloor(url: string): Promise<{ times: number[]; counts: string }> {
  const phone = await openPhone(`${url}/__floor/index.html`, {
    beforeLoad: async (page) => {
      await page.route('**/__floor/**', async (route) => {
        const name = new URL(route.request().url()).pathname.replace('/__floor/', '');
        if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE });
        if (!/^maplibre-gl(-worker)?\.(mjs|css)$/.test(name)) return route.fulfill({ status: 404 });
        const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
        return route.fulfill({ contentType: type, body: await readFile(path.join(maplibreDist, name)) });
      });
    },
  });
  try {
    const { page } = phone;
    await waitFor(page, () => document.body.dataset.ready === '1', 'the floor did not draw');
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const which = i % 2 === 0 ? 'free' : 'all';
      times.push(
        await page.evaluate(
          (set) => (window as unknown as { __change: (s: string) => Promise<number> }).__change(set),
          which,
        ),
      );
    }
    const counts = await page.evaluate(() => document.body.dataset.counts ?? '');
    return { times, counts };
  } finally {
    await phone.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-filters-'));
  const bodies = benchToilets(TOILETS, (i) => ({
    info: buildToiletInfo({ toiletName: `Toilet ${i}`, toiletType: i % 4 === 0 ? 'paid' : 'free' }),
  })).map((toilet) => JSON.stringify(toilet));
  await seedLocations(dataDir, bodies);
  const server = await startTestServer({ dataDir });
  try {
    const measured = await measureFloor(server.url);
    const floor = median(measured.times);
    const app = median(await measureApp(server.url));
    return [
      {
        name: `${TOILETS} toilets: "Free" tapped to the map idle with the new pins`,
        value: app,
        unit: 'ms',
        floor,
        ratio: app / floor,
        note: `median of ${CHANGES} changes; ${(app / FRAME_MS).toFixed(1)} frames at 60 Hz; floor: a bare setData of the pins in and around the view (${measured.counts}) to idle`,
      },
    ];
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}

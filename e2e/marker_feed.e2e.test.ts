import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildToilet, seedLocations, startTestServer, type TestServer } from '@pexaro/server/testing';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from './fixtures/stand_ins';
import { openPhone } from './support/harness';

const PLACES_KEY = 'AIzaSyE2E-places-stand-in-key-000000000';
const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const SLOW = { timeout: 30_000 };

/** Toilets spread over a few kilometres around a city centre, the same every run. */
function around(centre: typeof CHENNAI, count: number, seed: number): string[] {
  let state = seed;
  // mulberry32: 32-bit integer steps, exact in JavaScript numbers.
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296 - 0.5;
  };
  return Array.from({ length: count }, () =>
    JSON.stringify(
      buildToilet({ latitude: centre.latitude + next() * 0.08, longitude: centre.longitude + next() * 0.08 }),
    ),
  );
}

let standIns: StandIns;
let server: TestServer;
let dataDir: string;
const CHENNAI_COUNT = 2000;
const BENGALURU_COUNT = 1500;

beforeAll(async () => {
  standIns = await startStandIns({
    placesKey: PLACES_KEY,
    places: [{ placeId: 'blr', name: 'Bengaluru', address: 'Karnataka, India', ...BENGALURU }],
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-e2e-feed-'));
  // Written straight into the store: seeding is not what this flow is about.
  await seedLocations(dataDir, [
    ...around(CHENNAI, CHENNAI_COUNT, 7),
    ...around(BENGALURU, BENGALURU_COUNT, 11),
  ]);
  server = await startTestServer({
    dataDir,
    mapStyleUrl: standIns.styleUrl,
    placesApiKey: PLACES_KEY,
    placesApiUrl: standIns.url,
  });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await standIns?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function attribute(page: Page, name: string): Promise<number> {
  const value = await page
    .locator(`[${name}]`)
    .getAttribute(name, { timeout: 1000 })
    .catch(() => null);
  return value === null ? -1 : Number(value);
}

/** Ids named by the toilet buttons in the page (also those under a screen stacked on the map). */
async function buttonIds(page: Page): Promise<number[]> {
  const names = await page.locator('ul li button').allTextContents();
  return names
    .map((n) => /Toilet (\d+),/.exec(n)?.[1])
    .filter((id): id is string => !!id)
    .map(Number);
}

describe('the map over a few thousand toilets in two cities', () => {
  it('draws the pins near the view, follows a pan to another city, clusters when zoomed out, and takes in a new toilet as a change', async () => {
    const reads: string[] = [];
    // Watched from before the page loads: the app asks for the feed as soon as it is live.
    const phone = await openPhone(server.url, {
      beforeLoad: async (page) => {
        page.on('request', (r: Request) => {
          const url = new URL(r.url());
          if (r.method() === 'GET' && (url.pathname === '/markers/' || url.pathname === '/locations/'))
            reads.push(url.pathname + url.search);
        });
      },
    });
    const { page } = phone;

    // At the start, in Chennai: pins near the view only, and buttons for Chennai's toilets.
    await expect.poll(() => attribute(page, 'data-drawn-toilets'), SLOW).toBeGreaterThan(0);
    const drawnInChennai = await attribute(page, 'data-drawn-toilets');
    expect(drawnInChennai).toBeLessThan(CHENNAI_COUNT);
    await expect.poll(async () => (await buttonIds(page)).length, SLOW).toBeGreaterThan(0);
    expect((await buttonIds(page)).every((id) => id <= CHENNAI_COUNT)).toBe(true);

    // Off to Bengaluru through the place search: its toilets are drawn and offered as buttons.
    await page.getByRole('combobox', { name: 'Search Places' }).fill('Bengaluru');
    await page.getByRole('option', { name: /Bengaluru/ }).tap();
    await expect
      .poll(async () => {
        const ids = await buttonIds(page);
        return ids.length > 0 && ids.every((id) => id > CHENNAI_COUNT);
      }, SLOW)
      .toBe(true);
    await expect.poll(() => attribute(page, 'data-drawn-toilets'), SLOW).toBeGreaterThan(0);
    expect(await attribute(page, 'data-drawn-clusters')).toBe(0);

    // Zoomed out over the country: clusters with counts stand for the pins.
    const canvas = page.locator('canvas.maplibregl-canvas');
    await canvas.focus();
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Minus');
      await page.waitForTimeout(400);
    }
    await expect.poll(() => attribute(page, 'data-drawn-clusters'), SLOW).toBeGreaterThan(0);
    expect(await attribute(page, 'data-drawn-toilets')).toBeLessThan(50);

    // Back in, then register a toilet at the centre: only the change since the feed's version is fetched.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Equal');
      await page.waitForTimeout(400);
    }
    await expect.poll(() => attribute(page, 'data-drawn-clusters'), SLOW).toBe(0);
    expect(reads).toEqual(['/markers/']);
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/add-toilet');
    await page.getByRole('combobox', { name: 'Toilet Category' }).tap();
    await page.getByRole('option', { name: 'Public' }).tap();
    await page.getByRole('radio', { name: 'Not Working' }).check();
    await page.getByRole('button', { name: 'Continue to Survey' }).tap();
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/locations/',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).tap();
    const added = (await (await stored).json()) as { id: number };
    await expect.poll(async () => (await buttonIds(page)).includes(added.id), SLOW).toBe(true);
    expect(reads[0]).toBe('/markers/');
    expect(reads.slice(1).length).toBeGreaterThan(0);
    expect(reads.slice(1).every((r) => /^\/markers\/\?since=\d+$/.test(r))).toBe(true);
    await phone.close();
  }, 180_000);
});

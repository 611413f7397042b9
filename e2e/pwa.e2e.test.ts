import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildToilet } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AppTranslations } from '../app/src/shared/i18n/app_translations.i18n';
import { openPhone, type Phone, type RunningApp, startApp } from './support/harness';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const TAMIL = { 'pexaro.currentLang': 'ta' };
/** The first start stores the whole build (about 2.5 MB) before the worker takes over. */
const SLOW = { timeout: 30_000 };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ seed: [buildToilet()] });
});

afterAll(async () => {
  await app?.close();
});

function tamil(key: string): string {
  const found = AppTranslations.keys.ta_IN?.[key];
  if (!found) throw new Error(`No Tamil text for ${key}`);
  return found;
}

function toiletButton(page: Page, id: unknown) {
  return page.getByRole('button', { name: new RegExp(`^Toilet ${String(id)}, not surveyed(,|$)`) });
}

async function postToilet(): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.url}/locations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(buildToilet({ latitude: 13.0829, longitude: 80.2709 })),
  });
  if (!response.ok) throw new Error(`Adding a toilet failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** How many toilets the server holds. */
async function storedToilets(): Promise<number> {
  const list = (await (await fetch(`${app.url}/locations/`)).json()) as unknown[];
  return list.length;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** How many pins the map has drawn from the last list, or null while it draws. */
async function drawnPins(page: Page): Promise<string | null> {
  return page
    .locator('[data-drawn-toilets]')
    .getAttribute('data-drawn-toilets', { timeout: 1000 })
    .catch(() => null);
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** The state of a worker waiting to take over, in the page. */
async function waitingState(): Promise<string | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.waiting?.state ?? null;
}

async function waitForWorker(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, SLOW);
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable app', () => {
  it('links a valid manifest whose icons are reachable, and Chromium finds nothing against installing it', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    await page.locator('[data-route="/home"]').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', app.url);
    const response = await fetch(manifestUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Pexaro App',
      display: 'standalone',
      theme_color: '#607D8B',
    });
    expect(new URL(String(manifest.start_url), manifestUrl).origin).toBe(app.url);

    const icons = manifest.icons as ManifestIcon[];
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, manifestUrl));
      expect(file.status, icon.src).toBe(200);
      expect(file.headers.get('content-type'), icon.src).toContain(icon.type);
      const bytes = Buffer.from(await file.arrayBuffer());
      if (icon.type === 'image/png') expect(pngSize(bytes), icon.src).toBe(icon.sizes);
    }
    const pngs = icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.filter((i) => i.purpose !== 'maskable').map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(pngs.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touchIcon ?? '', app.url))).status).toBe(200);

    // The browser's own reading of the manifest, as its install prompt sees it.
    await waitForWorker(phone);
    const cdp = await phone.context.newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run off the record, where nothing installs; that is the only objection allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await phone.close();
  });

  it('opens without a network in the stored language, and shows new toilets once back online', async () => {
    const phone = await openPhone(app.url, { storage: TAMIL });
    const { page, context } = phone;
    await expect.poll(() => drawnPins(page), SLOW).toBe(String(await storedToilets()));
    await waitForWorker(phone);

    await context.setOffline(true);
    // The worker itself has no network now, so what the reload shows comes from its cache.
    const [worker] = context.serviceWorkers();
    expect(
      await worker!.evaluate(() =>
        fetch('/health').then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    expect(offline?.status()).toBe(200);
    await page.locator('[data-route="/home"]').waitFor();
    // The page holds the frame before the app has started: wait for the app to set the language.
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('ta');
    await page.getByRole('button', { name: tamil('add_new_toilet') }).waitFor();
    // The plain map's notice, in Tamil where the catalogue has it.
    const noBaseMap = page
      .getByText(tamil('base_map_unavailable'), { exact: true })
      .or(page.getByText('Base map unavailable', { exact: true }));
    await expect.poll(() => noBaseMap.count(), SLOW).toBe(1);
    // The list could not be fetched: the toilets kept on the device stand in, and a note in Tamil says so.
    await expect.poll(() => drawnPins(page), SLOW).toBe(String(await storedToilets()));
    await expect
      .poll(
        () =>
          page
            .getByRole('status')
            .filter({ hasText: tamil('feed_offline_note').split(' – ')[0]! })
            .count(),
        SLOW,
      )
      .toBe(1);
    // No word of a list that could not be had: the kept one is shown.
    expect(await page.getByText(tamil('feed_offline_none')).count()).toBe(0);

    await context.setOffline(false);
    const before = await storedToilets();
    await postToilet();
    await page.reload();
    await expect.poll(() => drawnPins(page), SLOW).toBe(String(before + 1));

    // One cache, of this build, holding the app and its settings: no list, rating or photo.
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = await Promise.all(
        names.map(async (name) =>
          (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
        ),
      );
      return { names, urls: urls.flat() };
    });
    expect(stored.names).toEqual([expect.stringMatching(/^pexaro-shell-[0-9a-f]{16}$/)]);
    expect(stored.urls).toEqual(
      expect.arrayContaining(['/index.html', '/config.json', '/manifest.webmanifest']),
    );
    expect(stored.urls.filter((path) => !/^\/(assets|icons)\//.test(path)).sort()).toEqual([
      '/config.json',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    await phone.close();
  });

  it('a new build waits until the app is closed, then replaces the old cache', async () => {
    // A copy of the build that the server serves from, so that a next build can be put in its place.
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'pexaro-dist-'));
    onTestFinished(() => fs.rm(dist, { recursive: true, force: true }));
    await fs.cp(APP_DIST, dist, { recursive: true });
    const served = await startApp({ settings: { APP_DIST: dist } });
    onTestFinished(() => served.close());
    const phone = await openPhone(served.url);
    const { page, context } = phone;
    await waitForWorker(phone);
    const [first] = await cacheNames(page);

    // The next build: the same worker with another version.
    const built = await fs.readFile(path.join(dist, 'sw.js'), 'utf8');
    const version = /(\\"version\\":\\")([0-9a-f]{16})/;
    expect(built).toMatch(version);
    const nextCache = `pexaro-shell-${'f'.repeat(16)}`;
    await fs.writeFile(path.join(dist, 'sw.js'), built.replace(version, `$1${'f'.repeat(16)}`));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => page.evaluate(waitingState), SLOW).toBe('installed');
    // The open app keeps the files it started with.
    expect((await cacheNames(page)).sort()).toEqual([first, nextCache].sort());

    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(served.url);
    await reopened.locator('[data-route="/home"]').waitFor();
    await expect.poll(() => cacheNames(reopened), SLOW).toEqual([nextCache]);
    await phone.close();
  });

  it.each([
    ['takes the request for the page and never answers', 'hold'],
    ['answers the page with a proxy error', 'fail'],
  ] as const)('a network that %s still opens the app, with the list fresh', async (_case, network) => {
    const phone = await openPhone(app.url);
    const { page, context } = phone;
    await waitForWorker(phone);
    const added = await postToilet();
    const held: Array<() => Promise<void>> = [];
    await context.route(
      (url) => url.pathname === '/home',
      (route) => {
        if (network === 'fail')
          return route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad gateway' });
        held.push(() => route.abort('timedout'));
      },
    );
    await page.reload();
    await expect.poll(() => toiletButton(page, added.id).count(), SLOW).toBe(1);
    await expect.poll(() => page.title()).toBe('Toilet Map – Pexaro App');
    if (network === 'hold') expect(held.length).toBeGreaterThan(0);
    for (const release of held) await release();
    await phone.close();
  });
});

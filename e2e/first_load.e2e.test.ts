import { buildToilet } from '@pexaro/server/testing';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  newPhoneContext,
  openPhone,
  type RunningApp,
  startApp,
} from './support/harness';
import { closeCard, detailsFromCard } from './support/pin_card';

const SLOW = { timeout: 30_000 };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ seed: [buildToilet()] });
});

afterAll(async () => {
  await app?.close();
});

/** A slow mobile link: 400 ms round trips, 400 kbit/s down. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
}

describe('the first load', () => {
  it("sends the map screen's frame in the page itself, before any script runs", async () => {
    const response = await fetch(`${app.url}/home`, { headers: { accept: 'text/html' } });
    const html = await response.text();
    expect(html).toMatch(/<div id="root" data-frame="[^"]+"><div class="route-layer" data-route="\/home"/);
    // Its styles come in the page too.
    expect(html).toMatch(/<style>[^<]*\.home-screen\{/);
    for (const caption of ['Add New Toilet', 'Application for Toilet Construction', 'Search Places']) {
      expect(html).toContain(caption);
    }
    // No script stands before the frame's first paint: one small entry module, deferred.
    expect(html.match(/<script\b/g)).toHaveLength(1);
    // The moderation page shares a few small modules with it, preloaded beside it; nothing blocks paint.
    expect(html).not.toMatch(/<link rel="stylesheet"/);
  });

  it('serves the page revalidated and the hashed files immutable, brotli-compressed when accepted', async () => {
    const page = await fetch(`${app.url}/home`, {
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-encoding')).toBe('br');
    const script = (await page.text()).match(/src="(\/assets\/index-[\w-]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${app.url}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('br');
    const config = await fetch(`${app.url}/config.json`);
    const etag = config.headers.get('etag');
    expect(config.headers.get('cache-control')).toBe('no-cache');
    expect(etag).toBeTruthy();
    const again = await fetch(`${app.url}/config.json`, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['takes the frame over as it stands when the deployment has a form', true],
    ['draws the frame afresh in the same places when it has none', false],
  ])('%s', async (_case, withForm) => {
    const served = withForm
      ? await startApp({ settings: { CONSTRUCTION_FORM_URL: 'http://127.0.0.1:9/form' } })
      : app;
    try {
      const phone = await openPhone(served.url, {
        beforeLoad: async (page) => {
          // Marks the server's own button and its place before the app's code takes the page over.
          await page.addInitScript(() => {
            document.addEventListener('DOMContentLoaded', () => {
              const add = Array.from(document.querySelectorAll('button')).find(
                (b) => b.textContent === 'Add New Toilet',
              ) as (HTMLElement & { fromServer?: string }) | undefined;
              if (add) add.fromServer = JSON.stringify(add.getBoundingClientRect());
            });
          });
        },
      });
      const { page } = phone;
      const add = page.getByRole('button', { name: 'Add New Toilet' });
      await expect.poll(() => page.locator('[data-route="/home"] canvas').count(), SLOW).toBeGreaterThan(0);
      const [kept, place] = await add.evaluate((el) => [
        (el as HTMLElement & { fromServer?: string }).fromServer,
        JSON.stringify(el.getBoundingClientRect()),
      ]);
      if (withForm) expect(kept).toBe(place);
      else expect(kept).toBeUndefined();
      await add.tap();
      await page.locator('[data-route="/add-toilet"]').waitFor(SLOW);
    } finally {
      if (served !== app) await served.close();
    }
  });
});

describe('screens loaded on demand, on a slow link', () => {
  it("opens the map screen's dialogs and sheets, the details, the survey, the add-toilet form and its dialog, each once", async () => {
    const chunks: string[] = [];
    const asked = new Map<string, number>();
    const done = new Map<string, number>();
    const files: Record<string, RegExp> = {
      main: /^\/assets\/main-[\w-]+\.js$/,
      maplibre: /^\/assets\/maplibre-(?!gl-worker)[\w-]+\.js$/,
      worker: /^\/assets\/maplibre-gl-worker-[\w-]+\.mjs$/,
    };
    const name = (url: string) =>
      Object.keys(files).find((key) => files[key]?.test(new URL(url).pathname)) ?? url;
    const watch = (page: Page) => {
      page.on('request', (request) => {
        const file = new URL(request.url()).pathname;
        if (file.startsWith('/assets/')) chunks.push(file);
        if (!asked.has(name(request.url()))) asked.set(name(request.url()), Date.now());
      });
      page.on('requestfinished', (request) => done.set(name(request.url()), Date.now()));
    };
    const phone = await openPhone(app.url, {
      beforeLoad: async (page) => {
        watch(page);
        await throttle(page);
      },
    });
    const { page } = phone;

    const pin = page.getByRole('button', { name: `Toilet ${String(app.toilets[0]?.id)}, not surveyed` });
    await pin.waitFor(SLOW);
    // MapLibre was asked for beside the app's code, not once it had arrived; its worker once
    // MapLibre was in, so that it does not share the link with the code the first screen needs.
    expect(asked.get('maplibre')).toBeLessThan(done.get('main') ?? 0);
    expect(asked.get('worker')).toBeGreaterThanOrEqual(done.get('maplibre') ?? Number.POSITIVE_INFINITY);
    // MapLibre's style sheet, arriving with its code, leaves the map filling the screen.
    const canvas = await page.locator('canvas.maplibregl-canvas').boundingBox();
    expect(canvas?.height).toBe(page.viewportSize()?.height);

    // The map screen's own dialogs and sheets come on demand too.
    for (const [button, title] of [
      ['Choose Language', 'Choose Language'],
      ['Filters', 'Filters'],
      ['Nearest toilets', 'Nearest toilets'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).tap(SLOW);
      await page.getByRole('heading', { name: title, exact: true }).waitFor(SLOW);
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ ...SLOW, state: 'hidden' });
    }

    await pin.focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible(), SLOW)
      .toBe(true);

    await page.getByRole('button', { name: 'Take Survey' }).tap(SLOW);
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible(), SLOW).toBe(true);
    await page.goBack();
    // The toilet's card is still over the map: closed, the map's buttons are back.
    await closeCard(page);

    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor(SLOW);
    // The form's own dialog: the photo source.
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('dialog').waitFor(SLOW);

    // Each screen's code was its own file, fetched once (on demand or while idle).
    for (const screen of [
      'select_language.alert',
      'filters.dialog',
      'nearest.sheet',
      'toilet_details.page',
      'survey.page',
      'add_toilet.page',
    ]) {
      expect(chunks.filter((file) => file.includes(`/${screen}-`))).toHaveLength(1);
    }
  });
});

describe('before the map has drawn', () => {
  /** Holds the answers to requests for the file `pattern` until `release` is called. */
  async function holdFile(page: Page, pattern: RegExp): Promise<() => void> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => pattern.test(url.pathname),
      async (route) => {
        await released;
        await route.fallback();
      },
    );
    return release;
  }

  it('a tap made before the app is live is acted on, and Nearest and Filters work from the list while the map area says it is loading', async () => {
    let releaseApp: () => void = () => undefined;
    let releaseMap: () => void = () => undefined;
    const page = await (async () => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      onTestFinished(() => browser.close());
      const context = await newPhoneContext(browser, app.url, { viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      releaseApp = await holdFile(page, /^\/assets\/main-[\w-]+\.js$/);
      releaseMap = await holdFile(page, /^\/assets\/maplibre-(?!gl-worker)[\w-]+\.js$/);
      await page.goto(app.url);
      return page;
    })();
    expect(await page.getByRole('status').filter({ hasText: 'Loading the map…' }).isVisible()).toBe(true);
    // Under an open sheet the status is hidden from the accessibility tree, not from the eye.
    const loading = page.getByText('Loading the map…');

    const nearest = page.getByRole('button', { name: 'Nearest toilets', exact: true });
    await nearest.tap();
    // Not live yet: the button says it is not ready instead of doing nothing.
    expect(await nearest.getAttribute('aria-busy')).toBe('true');
    releaseApp();

    const sheet = page.getByRole('heading', { name: 'Nearest toilets', exact: true });
    await sheet.waitFor(SLOW);
    await expect
      .poll(() => page.getByRole('list', { name: 'Nearest toilets' }).getByRole('listitem').count(), SLOW)
      .toBe(1);
    expect(await loading.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await sheet.waitFor({ ...SLOW, state: 'hidden' });

    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    await page.getByRole('heading', { name: 'Filters', exact: true }).waitFor(SLOW);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Filters', exact: true }).waitFor({ ...SLOW, state: 'hidden' });
    // All of it before the map's code had even arrived.
    expect(await page.locator('canvas.maplibregl-canvas').count()).toBe(0);

    releaseMap();
    await expect
      .poll(() => page.locator('[data-drawn-toilets]').getAttribute('data-drawn-toilets'), SLOW)
      .toBe('1');
    await expect.poll(() => loading.count(), SLOW).toBe(0);
  });
});

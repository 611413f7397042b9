import path from 'node:path';
import { buildToilet } from '@pexaro/server/testing';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppTranslations } from '../app/src/shared/i18n/app_translations.i18n';
import { openPhone, type RunningApp, startApp } from './support/harness';
import { detailsFromCard } from './support/pin_card';

function text(table: string, key: string): string {
  const found = AppTranslations.keys[table]?.[key];
  if (!found) throw new Error(`No ${table} text for ${key}`);
  return found;
}

const CRASH_API_KEY = 'AIzaSy-e2e-crash-key-00000000000000000';
const PLACES_API_KEY = 'places-e2e-key-1234';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    settings: { CRASH_API_KEY, CRASH_PROJECT_ID: 'pexaro-e2e', PLACES_API_KEY },
    seed: [buildToilet()],
  });
});

afterAll(async () => {
  await app?.close();
});

function storedCrashReports(): Array<Record<string, unknown>> {
  const db = new Database(path.join(app.dataDir, 'pexaro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT body FROM crash_reports ORDER BY id').pluck().all() as string[];
    return rows.map((body) => JSON.parse(body) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

describe('the app shell on the real server', () => {
  it.each(['/', '/home', '/survey'])('GET %s answers the app page titled "Pexaro App"', async (route) => {
    // As a browser asks for a page.
    const response = await fetch(app.url + route, { headers: { accept: 'text/html,*/*;q=0.8' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>Pexaro App</title>');
  });

  it('serves the settings the app needs at /config.json and no secret of the server', async () => {
    const response = await fetch(`${app.url}/config.json`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      apiBaseUrl: expect.any(String),
      mapStyleUrl: expect.any(String),
      placesApiKey: PLACES_API_KEY,
      crash: expect.objectContaining({ apiKey: CRASH_API_KEY, endpoint: '/crash-reports/' }),
      maxUploadBytes: 10 * 1024 * 1024,
      appVersion: expect.any(String),
    });
    const text = JSON.stringify(body);
    expect(text).not.toContain(app.dataDir);
    expect(text).not.toMatch(/postgres(ql)?:\/\//);
  });

  it.each([
    ['ta-IN', 'ta', 'ta_IN'],
    ['hi-IN', 'hi', 'hi_IN'],
    ['de-DE', 'en', 'en_US'],
  ] as const)(
    'starts at /home on a fresh %s phone in its language when Tamil or Hindi, else English',
    async (locale, lang, table) => {
      const phone = await openPhone(`${app.url}/toilet-details`, { locale });
      const { page } = phone;
      await page.locator('[data-route="/home"]').waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await page.locator('html').getAttribute('lang')).toBe(lang);
      await page.getByRole('button', { name: text(table, 'add_new_toilet') }).waitFor();
      await phone.close();
    },
  );

  it('shows the stored language: Tamil with "ta" stored', async () => {
    const phone = await openPhone(app.url, { storage: { 'pexaro.currentLang': 'ta' } });
    const { page } = phone;
    await page.locator('[data-route="/home"]').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ta');
    await expect.poll(() => page.title()).toBe('கழிப்பறை வரைபடம் – Pexaro App');
    await page.getByRole('button', { name: text('ta_IN', 'add_new_toilet') }).waitFor();
    // Screen-reader names too: the my-location button and the toilets' buttons.
    await page.getByRole('button', { name: text('ta_IN', 'my_location'), exact: true }).waitFor();
    const id = String(app.toilets[0]?.id);
    await page
      .getByRole('button', { name: new RegExp(`^கழிப்பறை ${id}, ஆய்வு செய்யப்படவில்லை(,|$)`) })
      .waitFor({ state: 'attached' });
    await phone.close();
  });

  it('keeps a crash report written while offline and delivers it at the next start', async () => {
    let online = false;
    const phone = await openPhone(app.url, {
      beforeLoad: async (page) => {
        await page.route('**/crash-reports/', (route) =>
          online ? route.fallback() : route.abort('internetdisconnected'),
        );
      },
    });
    const { page } = phone;
    await page.locator('[data-route="/home"]').waitFor();
    const before = storedCrashReports().length;

    // An error no one handles, thrown from an event handler.
    await page.evaluate((key) => {
      setTimeout(() => {
        throw new Error(`offline failure near ${key}`);
      });
    }, CRASH_API_KEY);
    await page.waitForFunction(() => localStorage.getItem('pexaro.crashQueue')?.includes('offline failure'));
    expect(phone.takePageErrors().map((e) => e.message)).toEqual([`offline failure near ${CRASH_API_KEY}`]);
    expect(storedCrashReports().some((r) => String(r.message).includes('offline failure'))).toBe(false);

    online = true;
    const delivered = page.waitForResponse((r) => r.url().endsWith('/crash-reports/'));
    await page.reload();
    expect((await delivered).status()).toBe(201);
    await page.waitForFunction(() => localStorage.getItem('pexaro.crashQueue') === null);

    // The map may report its own troubles (a denied location) at the same time.
    const reports = storedCrashReports()
      .slice(before)
      .filter((r) => String(r.message).includes('offline failure'));
    expect(reports).toEqual([
      expect.objectContaining({
        message: 'Error: offline failure near [redacted]',
        stack: expect.stringContaining('offline failure'),
        fatal: false,
        appVersion: expect.any(String),
        time: expect.any(String),
      }),
    ]);
    expect(JSON.stringify(reports)).not.toContain(CRASH_API_KEY);
    await phone.close();
  });
});

function looks(target: Locator) {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      backgroundColor: style.backgroundColor,
      color: style.color,
      boxShadow: style.boxShadow,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      textTransform: style.textTransform,
    };
  });
}

function routesOnScreen(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route') ?? ''));
}

describe('the route stack in the browser', () => {
  it('keeps the map mounted under a route, and the back button closes the top route or dialog', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/add-toilet');
    expect(await routesOnScreen(page)).toEqual(['/home', '/add-toilet']);
    expect(await page.locator('[data-route="/home"]').getAttribute('inert')).not.toBeNull();
    // The title bar: blue-grey, white text, no shadow.
    expect(await looks(page.locator('[data-route="/add-toilet"] header'))).toMatchObject({
      backgroundColor: 'rgb(84, 110, 122)',
      color: 'rgb(255, 255, 255)',
      boxShadow: 'none',
    });

    // Every text field's outline is the light grey 1 dp line, focused too.
    const field = page.locator('[data-route="/add-toilet"] .MuiOutlinedInput-root').first();
    await field.locator('input, textarea').first().focus();
    expect(
      await field.locator('.MuiOutlinedInput-notchedOutline').evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderTopColor, style.borderTopWidth];
      }),
    ).toEqual(['rgb(117, 117, 117)', '1px']);

    // A raised button: blue-grey with white text, its caption as written. Pressed on the empty
    // form, it puts fields in error, whose outline is the same 1 dp line in red, and asks nothing.
    const submit = page.locator('[data-route="/add-toilet"] .MuiButton-contained').last();
    expect(await submit.textContent()).toBe('Continue to Survey');
    expect(await looks(submit)).toMatchObject({
      backgroundColor: 'rgb(84, 110, 122)',
      color: 'rgb(255, 255, 255)',
      textTransform: 'none',
    });
    await submit.tap();
    const invalid = page.locator('[data-route="/add-toilet"] .MuiOutlinedInput-root.Mui-error').first();
    await invalid.waitFor();
    expect(
      await invalid.locator('.MuiOutlinedInput-notchedOutline').evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderTopColor, style.borderTopWidth];
      }),
    ).toEqual(['rgb(211, 47, 47)', '1px']);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A form that would be sent asks first. Its confirmation dialog: white, its message black in 16.
    await page.getByRole('radio', { name: 'Not Working' }).tap();
    await page.getByRole('combobox', { name: /^Toilet Category/ }).tap();
    await page.getByRole('option', { name: 'Public' }).tap();
    await submit.tap();
    const confirm = page.getByRole('dialog');
    expect(await looks(confirm)).toMatchObject({
      backgroundColor: 'rgb(255, 255, 255)',
    });
    expect(await looks(confirm.locator('.MuiDialogContentText-root'))).toMatchObject({
      color: 'rgb(0, 0, 0)',
      fontSize: '16px',
    });
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await confirm.waitFor({ state: 'detached' });

    // The phone's back action.
    await page.goBack();
    await page.locator('[data-route="/add-toilet"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('[data-route="/home"]').getAttribute('inert')).toBeNull();

    await page.getByRole('button', { name: 'Choose Language' }).tap();
    await page.getByRole('dialog').waitFor();
    expect(await looks(page.getByRole('dialog').getByText('Choose Language', { exact: true }))).toMatchObject(
      {
        color: 'rgb(0, 0, 0)',
        fontSize: '20px',
        fontWeight: '700',
      },
    );
    expect(await looks(page.getByRole('dialog'))).toMatchObject({
      backgroundColor: 'rgb(255, 255, 255)',
    });
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await routesOnScreen(page)).toEqual(['/home']);

    // A second back leaves nothing of the app's own to close: the map is still there.
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/add-toilet"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    expect(await routesOnScreen(page)).toEqual(['/home', '/add-toilet']);
    await phone.close();
  });

  it('a forward step onto a closed route goes back to the map, and the next back still closes the top', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    const add = page.getByRole('button', { name: 'Add New Toilet' });
    await add.tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/add-toilet"]').waitFor({ state: 'detached' });
    await page.goForward();
    await page.waitForFunction(() => location.pathname === '/home');
    expect(await routesOnScreen(page)).toEqual(['/home']);
    await add.tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/add-toilet"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    await phone.close();
  });

  it('a reload starts again at /home, and the back button then leaves the old entries behind', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    await page.waitForFunction(() => (history.state as { pexaroDepth?: number } | null)?.pexaroDepth === 0);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await routesOnScreen(page)).toEqual(['/home']);
    expect(loads).toBe(1);
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    await page.locator('[data-route="/add-toilet"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/add-toilet"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    // At the first route the back action leaves the app, rather than landing on entries of before the reload.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await phone.close();
  });

  it('slides the details screen up from the bottom over 300 ms, and back down when it closes', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    const pin = page.getByRole('button', { name: `Toilet ${String(app.toilets[0]?.id)}, not surveyed` });
    await pin.focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    const details = page.locator('[data-route="/toilet-details"]');
    await details.waitFor();
    const entering = await details.evaluate((el) => {
      const style = getComputedStyle(el);
      return { duration: style.transitionDuration, easing: style.transitionTimingFunction };
    });
    expect(entering).toEqual({ duration: '0.3s', easing: 'linear' });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-route="/toilet-details"]');
      return el && getComputedStyle(el).transform === 'none' && el.getBoundingClientRect().top === 0;
    });
    expect(await details.evaluate((el) => el.getBoundingClientRect().height)).toBe(844);

    await page.goBack();
    // On its way down (moved towards the bottom edge), then gone.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-route="/toilet-details"]');
      return el && /translateY\([1-9]\d*px\)/.test(el.style.transform);
    });
    await details.waitFor({ state: 'detached' });
    expect(await routesOnScreen(page)).toEqual(['/home']);
    await phone.close();
  });
});

describe('the phone harness', () => {
  it('refuses hosts other than this machine at once, and fails a flow that leaves a page error', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    const outside = await page.evaluate(() =>
      fetch('https://tiles.example.org/style.json').then(
        () => 'reached',
        (error: unknown) => String(error),
      ),
    );
    expect(outside).toMatch(/Failed to fetch/);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('left behind');
      });
    });
    await expect.poll(() => phone.pageErrors.length).toBe(1);
    await expect(phone.close()).rejects.toThrow(/Uncaught page errors:\n.*left behind/);
  });
});

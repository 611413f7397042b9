import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildToilet } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../app/src/shared/i18n/app_translations.i18n';
import { languages } from '../app/src/shared/i18n/languages';
import { openPhone, type RunningApp, startApp } from './support/harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ seed: [buildToilet()] });
});

afterAll(async () => {
  await app?.close();
});

const TABLE_FILE = /\/assets\/(ta_IN|hi_IN)-[\w-]+\.js$/;

/** The page's entry script and the modules the page preloads with it. */
async function pageEntryFiles(): Promise<Set<string>> {
  const html = await (await fetch(`${app.url}/`, { headers: { accept: 'text/html' } })).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[\w-]+\.js)"/g)].map((match) => match[1]!));
}

/** The scripts the page fetches from now on, with their text. */
async function watchScripts(page: Page) {
  const scripts: Array<{ path: string; body: Promise<string> }> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push({ path: new URL(response.url()).pathname, body: response.text().catch(() => '') });
  });
  return {
    tables: () => scripts.map((s) => s.path.match(TABLE_FILE)?.[1]).filter((name) => name !== undefined),
    texts: async () => (await Promise.all(scripts.map((s) => s.body))).join('\n'),
  };
}

function choose(page: Page, language: string) {
  return page.getByRole('radio', { name: language }).check();
}

async function chooseLanguage(page: Page, current: 'en_US' | 'ta_IN', language: string) {
  await page.getByRole('button', { name: catalogue[current]['Choose Language'], exact: true }).click();
  await choose(page, language);
  await page.getByRole('button', { name: catalogue[current].Save, exact: true }).click();
}

const ASSETS = path.join(import.meta.dirname, '../app/dist/assets');

describe("each language's texts", () => {
  it('are built each into a file of their own, which holds that table exactly; no other file holds Tamil or Hindi texts', async () => {
    const scripts = fs.readdirSync(ASSETS).filter((name) => /\.m?js$/.test(name));
    for (const name of ['ta_IN', 'hi_IN'] as const) {
      const files = scripts.filter((file) => file.startsWith(`${name}-`));
      expect(files).toHaveLength(1);
      const built = (await import(pathToFileURL(path.join(ASSETS, files[0]!)).href)) as { default: unknown };
      expect(built.default).toEqual(catalogue[name]);
    }
    // A language's own name is written in its script on every screen that offers it.
    const names = new Set(languages.map((language) => language.name));
    const local = [...Object.values(catalogue.ta_IN), ...Object.values(catalogue.hi_IN)].filter(
      (text) => !names.has(text) && /[\u0900-\u097F\u0B80-\u0BFF]{3}/.test(text),
    );
    for (const file of scripts.filter((file) => !TABLE_FILE.test(`/assets/${file}`))) {
      const code = fs.readFileSync(path.join(ASSETS, file), 'utf8');
      expect(
        local.filter((text) => code.includes(text)),
        file,
      ).toEqual([]);
    }
  });

  it('an English phone fetches neither the Tamil nor the Hindi texts', async () => {
    let watched: Awaited<ReturnType<typeof watchScripts>> | undefined;
    const { page } = await openPhone(app.url, {
      beforeLoad: async (page) => {
        watched = await watchScripts(page);
      },
    });
    await page.getByRole('button', { name: 'Add New Toilet', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(watched!.tables()).toEqual([]);
    const code = await watched!.texts();
    expect(code).toContain(catalogue.en_US.add_new_toilet);
    expect(code).not.toContain(catalogue.ta_IN.add_new_toilet);
    expect(code).not.toContain(catalogue.hi_IN.add_new_toilet);
  });

  it.each([
    ['ta', 'ta_IN', 'hi_IN'],
    ['hi', 'hi_IN', 'ta_IN'],
  ] as const)(
    'a phone that chose "%s" fetches that language only, asked for by the page entry beside the app',
    async (lang, table, other) => {
      let watched: Awaited<ReturnType<typeof watchScripts>> | undefined;
      let tableAsked = () => {};
      const asked = new Promise<void>((resolve) => {
        tableAsked = resolve;
      });
      let askedBeforeApp = false;
      const entryFiles = await pageEntryFiles();
      const { page } = await openPhone(app.url, {
        storage: { 'pexaro.currentLang': lang },
        beforeLoad: async (page) => {
          watched = await watchScripts(page);
          page.on('request', (request) => {
            if (TABLE_FILE.test(new URL(request.url()).pathname)) tableAsked();
          });
          // The app's code (every script but the page's entry and what it imports) is held back
          // a while: a table asked for meanwhile was asked for by the entry, beside that code,
          // not by the app once it runs.
          await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
            const path = new URL(route.request().url()).pathname;
            if (!TABLE_FILE.test(path) && !entryFiles.has(path)) {
              askedBeforeApp ||= await Promise.race([
                asked.then(() => true),
                new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
              ]);
            }
            await route.fallback();
          });
        },
      });
      await page.getByRole('button', { name: catalogue[table].add_new_toilet, exact: true }).waitFor();
      expect(await page.locator('html').getAttribute('lang')).toBe(lang);
      expect(askedBeforeApp).toBe(true);
      await page.waitForLoadState('networkidle');
      expect(watched!.tables()).toEqual([table]);
      expect(await watched!.texts()).not.toContain(catalogue[other].add_new_toilet);
    },
  );

  it('starts in English when the chosen language’s texts cannot be fetched, and keeps the choice', async () => {
    const { page, context } = await openPhone(app.url, {
      storage: { 'pexaro.currentLang': 'ta' },
      beforeLoad: async (page) => {
        await page.context().route(TABLE_FILE, (route) => route.abort('internetdisconnected'));
      },
    });
    await page.getByRole('button', { name: 'Add New Toilet', exact: true }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('pexaro.currentLang'))).toBe('ta');

    // Once the texts can be had, the next start is in Tamil.
    await context.unroute(TABLE_FILE);
    await page.reload();
    await page.getByRole('button', { name: catalogue.ta_IN.add_new_toilet, exact: true }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ta');
  });

  it('switches only once the new texts are here, says so when they cannot be fetched, and tries again', async () => {
    let answer: 'fail' | 'hold' = 'fail';
    let holding = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page } = await openPhone(app.url, {
      beforeLoad: async (page) => {
        // On the context, so the offline worker's fetch of the texts (to store them) meets it too.
        await page.context().route(TABLE_FILE, async (route) => {
          if (answer === 'fail') return route.abort('internetdisconnected');
          holding++;
          await held;
          return route.fallback();
        });
      },
    });
    await chooseLanguage(page, 'en_US', 'தமிழ்');
    await page.getByText(catalogue.en_US.language_not_loaded).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await page.getByRole('button', { name: 'Add New Toilet', exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pexaro.currentLang'))).toBeNull();

    // Tried again: while the texts are on their way the screen stays English, whole.
    answer = 'hold';
    await chooseLanguage(page, 'en_US', 'தமிழ்');
    await expect.poll(() => holding).toBeGreaterThan(0);
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await page.getByRole('button', { name: 'Add New Toilet', exact: true }).waitFor();
    release();
    await page.getByRole('button', { name: catalogue.ta_IN.add_new_toilet, exact: true }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ta');
    expect(await page.evaluate(() => localStorage.getItem('pexaro.currentLang'))).toBe('ta');
  });

  it('on the dashboard, the language menu says so too when the texts cannot be fetched, and switches on the next try', async () => {
    let fail = true;
    const { page } = await openPhone(`${app.url}/dashboard`, {
      beforeLoad: async (page) => {
        await page
          .context()
          .route(TABLE_FILE, (route) => (fail ? route.abort('internetdisconnected') : route.fallback()));
      },
    });
    const heading = (table: 'en_US' | 'hi_IN') =>
      page.getByRole('heading', { name: catalogue[table].dash_title, exact: true });
    await heading('en_US').waitFor();
    await page.getByRole('button', { name: 'Choose Language', exact: true }).click();
    await page.getByRole('menuitem', { name: 'हिन्दी' }).click();
    await page.getByText(catalogue.en_US.language_not_loaded).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await heading('en_US').waitFor();

    fail = false;
    await page.getByRole('button', { name: 'Choose Language', exact: true }).click();
    await page.getByRole('menuitem', { name: 'हिन्दी' }).click();
    await heading('hi_IN').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('hi');
    expect(await page.evaluate(() => localStorage.getItem('pexaro.currentLang'))).toBe('hi');
  });
});

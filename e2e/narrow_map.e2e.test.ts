import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';

// The map screen on the narrowest phone the app is made for, in each of its languages: the map
// key keeps every meaning on screen without the page scrolling sideways.

const NARROW = { width: 360, height: 740 };
const AT = { latitude: 13.0827, longitude: 80.2707 };
const SLOW = { timeout: 20_000 };
const LANGS = ['ta', 'hi', 'en'] as const;

const texts = {
  en: { key: 'Map key', hide: 'Hide map key', show: 'Show map key', bySurvey: 'Colour pins by survey' },
  ta: {
    key: 'வரைபடக் குறிப்பு',
    hide: 'வரைபடக் குறிப்பை மறை',
    show: 'வரைபடக் குறிப்பைக் காட்டு',
    bySurvey: 'ஆய்வு நிலைப்படி வண்ணம்',
  },
  hi: {
    key: 'नक्शे की कुंजी',
    hide: 'नक्शे की कुंजी छिपाएँ',
    show: 'नक्शे की कुंजी दिखाएँ',
    bySurvey: 'सर्वेक्षण के अनुसार रंग',
  },
} as const;

let app: RunningApp;

beforeAll(async () => {
  // Open from 6:00 AM to 10:30 PM, so its pin is drawn in the colour of a usable toilet.
  app = await startApp({
    seed: [buildToilet({ ...AT, info: buildToiletInfo({ toiletName: 'Bus stand' }) })],
  });
});

afterAll(async () => {
  await app?.close();
});

function openNarrowPhone(lang: (typeof LANGS)[number], storage: Record<string, string> = {}) {
  return openPhone(app.url, {
    geolocation: AT,
    storage: { 'pexaro.currentLang': lang, ...storage },
    beforeLoad: async (page) => {
      await page.setViewportSize(NARROW);
      await page.clock.setFixedTime(new Date(2027, 0, 4, 10, 0));
    },
  });
}

/** How far the page could scroll sideways: 0 when nothing runs out of the screen. */
function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });
}

async function expectTarget(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  expect(box, name).not.toBeNull();
  expect(box!.width, name).toBeGreaterThanOrEqual(44);
  expect(box!.height, name).toBeGreaterThanOrEqual(44);
  expect(box!.x, name).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, name).toBeLessThanOrEqual(NARROW.width);
}

describe('the map key at 360 px', () => {
  for (const lang of LANGS) {
    for (const colouring of ['use', 'survey'] as const) {
      it(`shows every meaning on screen in ${lang}, pins coloured by ${colouring}`, async () => {
        const t = texts[lang];
        const { page } = await openNarrowPhone(lang, { 'pexaro.pinColouring': colouring });
        const key = page.getByRole('region', { name: t.key });
        await key.waitFor(SLOW);
        expect(await sidewaysScroll(page)).toBe(0);

        const keyBox = (await key.boundingBox())!;
        expect(keyBox.x).toBeGreaterThanOrEqual(0);
        expect(keyBox.x + keyBox.width).toBeLessThanOrEqual(NARROW.width);
        // Each meaning wholly inside the key, none cut off at its end nor left to scroll to.
        const entries = await key.getByRole('listitem').all();
        expect(entries).toHaveLength(colouring === 'use' ? 4 : 5);
        for (const entry of entries) {
          const box = (await entry.boundingBox())!;
          const text = await entry.textContent();
          expect(box.x, text ?? '').toBeGreaterThanOrEqual(keyBox.x);
          expect(box.x + box.width, text ?? '').toBeLessThanOrEqual(keyBox.x + keyBox.width + 0.5);
          expect(box.y, text ?? '').toBeGreaterThanOrEqual(keyBox.y);
          expect(box.y + box.height, text ?? '').toBeLessThanOrEqual(keyBox.y + keyBox.height + 0.5);
          const clipped = await entry.evaluate((element) => {
            const list = element.parentElement!;
            return list.scrollWidth > list.clientWidth + 1;
          });
          expect(clipped, text ?? '').toBe(false);
        }
        await expectTarget(page, t.bySurvey);
        await expectTarget(page, t.hide);

        // Folded, it is the one "?" button, as large as a finger.
        await page.getByRole('button', { name: t.hide, exact: true }).tap();
        await expectTarget(page, t.show);
        expect(await sidewaysScroll(page)).toBe(0);
      });
    }
  }
});

import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';
import { pinCard } from './support/pin_card';

// The map screen on the narrowest phone the app is made for, in each of its languages: the map
// key keeps every meaning on screen without the page scrolling sideways, and a pin's card never
// hides the pin it tells of.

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

/** The body colour of a usable toilet's pin, hsl(145, 63%, 36%), as the screen draws it. */
const PIN_GREEN = [34, 150, 82] as const;

/**
 * The rows of the screen, in CSS pixels, where the pin's colour shows within 14 px of `x`, and how
 * many such pixels there are: null when the pin cannot be seen at all.
 */
async function pinOnScreen(
  page: Page,
  x: number,
): Promise<{ top: number; bottom: number; pixels: number } | null> {
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ png, x, colour }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const left = Math.max(0, Math.round(x) - 14);
      const width = Math.min(bitmap.width - left, 29);
      const { data } = context.getImageData(left, 0, width, bitmap.height);
      let top = Number.POSITIVE_INFINITY;
      let bottom = -1;
      let pixels = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i]! - colour[0]) +
          Math.abs(data[i + 1]! - colour[1]) +
          Math.abs(data[i + 2]! - colour[2]);
        if (near > 30) continue;
        const row = Math.floor(i / 4 / width);
        top = Math.min(top, row);
        bottom = Math.max(bottom, row);
        pixels += 1;
      }
      return pixels === 0 ? null : { top, bottom, pixels };
    },
    { png, x, colour: PIN_GREEN },
  );
}

/** The pin as seen once the map has stopped moving (two looks 300 ms apart agree). */
async function settledPin(page: Page, x: number) {
  let last = await pinOnScreen(page, x);
  for (let look = 0; look < 30; look += 1) {
    await page.waitForTimeout(300);
    const now = await pinOnScreen(page, x);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error('the map did not stop moving');
}

describe("a pin's card at 360 px", () => {
  for (const lang of LANGS) {
    it(`leaves the pin it tells of in sight above it, in ${lang}`, async () => {
      const { page } = await openNarrowPhone(lang);
      await expect
        .poll(() => page.locator('[data-drawn-toilets]').getAttribute('data-drawn-toilets'), SLOW)
        .toBe('1');
      const canvas = page.locator('canvas.maplibregl-canvas');
      const box = (await canvas.boundingBox())!;
      const x = box.x + box.width / 2;
      const atCentre = await settledPin(page, x);
      expect(atCentre, 'the pin at the centre of the map').not.toBeNull();

      // The toilet near the bottom of the map, where the card will lie: three steps of the map's
      // own arrow keys, a hundred pixels each.
      await canvas.focus();
      for (let step = 0; step < 3; step += 1) {
        await page.keyboard.press('ArrowUp');
        await page.waitForTimeout(400);
      }
      const low = await settledPin(page, x);
      expect(low?.bottom ?? 0).toBeGreaterThan(atCentre!.bottom + 250);

      // Its card opens from its button, as a screen reader reaches it.
      const button = page.getByRole('button', {
        name: new RegExp(`^${lang === 'en' ? 'Toilet' : '\\S+'} ${app.toilets[0]!.id}, `),
      });
      await button.focus();
      await page.keyboard.press('Enter');
      const card = pinCard(page);
      await expect.poll(() => card.getByRole('heading', { name: 'Bus stand' }).count(), SLOW).toBe(1);
      const cardTop = (await card.boundingBox())!.y;

      const seen = await settledPin(page, x);
      expect(seen, 'the pin with its card open').not.toBeNull();
      expect(seen!.bottom).toBeLessThan(cardTop);
      // The whole pin, not a sliver of it.
      expect(seen!.pixels).toBeGreaterThanOrEqual(atCentre!.pixels * 0.9);
      expect(await sidewaysScroll(page)).toBe(0);
    });
  }
});

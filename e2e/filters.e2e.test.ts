import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  newPhoneContext,
  openPhone,
  type RunningApp,
  startApp,
  waitForLive,
} from './support/harness';

const HERE = { latitude: 13.0604, longitude: 80.2496 };
const SLOW = { timeout: 20_000 };

/** A time of day `minutes` from now, as a 24-hour text; the browser shares this machine's clock and zone. */
function fromNow(minutes: number): string {
  const now = new Date();
  const total = (now.getHours() * 60 + now.getMinutes() + minutes + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

let app: RunningApp;
let freeOpen: number;
let paidOpen: number;
let freeClosed: number;

beforeAll(async () => {
  const allDay = { openingAt: '00:00', closesAt: '00:00' };
  app = await startApp({
    seed: [
      buildToilet({
        latitude: HERE.latitude + 0.001,
        longitude: HERE.longitude,
        info: buildToiletInfo({ toiletName: 'Free and open', ...allDay }),
      }),
      buildToilet({
        latitude: HERE.latitude + 0.0005,
        longitude: HERE.longitude,
        info: buildToiletInfo({ toiletName: 'Paid and open', toiletType: 'paid', ...allDay }),
      }),
      // Opens in two hours, closes in three: closed now, whatever the hour.
      buildToilet({
        latitude: HERE.latitude - 0.0005,
        longitude: HERE.longitude,
        info: buildToiletInfo({
          toiletName: 'Free but closed',
          openingAt: fromNow(120),
          closesAt: fromNow(180),
        }),
      }),
    ],
  });
  [freeOpen, paidOpen, freeClosed] = app.toilets.map((t) => Number(t.id)) as [number, number, number];
});

afterAll(async () => {
  await app?.close();
});

function drawnPins(page: Page): Promise<string | null> {
  return page
    .locator('[data-drawn-toilets]')
    .getAttribute('data-drawn-toilets', { timeout: 1000 })
    .catch(() => null);
}

const toiletButton = (page: Page, id: number) =>
  page.getByRole('button', { name: new RegExp(`^Toilet ${id}, `) });

describe('finding a usable toilet on a phone', () => {
  it('filters to free and open toilets, lists the nearest, opens one, and keeps the filters after a reload', async () => {
    const { page } = await openPhone(app.url, { geolocation: HERE });
    await expect.poll(() => drawnPins(page), SLOW).toBe('3');
    await expect.poll(() => toiletButton(page, freeClosed).count(), SLOW).toBe(1);
    await expect(toiletButton(page, freeClosed).getAttribute('aria-label')).resolves.toBeNull();
    expect(await toiletButton(page, freeClosed).textContent()).toBe(
      `Toilet ${freeClosed}, not surveyed, closed, free`,
    );

    // A toilet button with keyboard focus shows as a chip, clear of the "Filters" button.
    await toiletButton(page, freeClosed).focus();
    const filtersBox = (await page.getByRole('button', { name: 'Filters', exact: true }).boundingBox())!;
    const chipBox = (await toiletButton(page, freeClosed).boundingBox())!;
    expect(chipBox.height).toBeGreaterThanOrEqual(44);
    expect(chipBox.y).toBeGreaterThanOrEqual(filtersBox.y + filtersBox.height);

    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('switch', { name: 'Free' }).tap();
    await dialog.getByRole('switch', { name: 'Open now' }).tap();
    await dialog.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);

    await expect.poll(() => drawnPins(page), SLOW).toBe('1');
    await expect.poll(() => toiletButton(page, paidOpen).count()).toBe(0);
    expect(await toiletButton(page, freeClosed).count()).toBe(0);
    expect(await toiletButton(page, freeOpen).textContent()).toBe(
      `Toilet ${freeOpen}, not surveyed, open now, free`,
    );
    const chip = page.getByRole('button', { name: 'Filters on: 2, Clear filters' });
    expect(await chip.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Nearest toilets' }).tap();
    const list = page.getByRole('list', { name: 'Nearest toilets' });
    await expect.poll(() => list.getByRole('button').count()).toBe(1);
    await expect
      .poll(() => list.getByRole('button').first().textContent())
      .toBe('Free and open110 m north · Public · open now · free · no reviews');
    await list.getByRole('button', { name: /^Free and open/ }).tap();
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/toilet-details');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Free and open', exact: true }).count(), SLOW)
      .toBe(1);

    await page.reload();
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/home');
    await expect.poll(() => drawnPins(page), SLOW).toBe('1');
    expect(await page.getByRole('button', { name: 'Filters on: 2, Clear filters' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    expect(await page.getByRole('dialog').getByRole('switch', { name: 'Free' }).isChecked()).toBe(true);
    expect(await page.getByRole('dialog').getByRole('switch', { name: 'Open now' }).isChecked()).toBe(true);
  });
});

describe('the floating controls on a 360 px phone', () => {
  it.each([
    ['en', 'Filters', 'Filters on: 2, Clear filters', 'Nearest toilets'],
    ['ta', 'வடிகட்டிகள்', 'செயலில்: 2, வடிகட்டிகளை அழி', 'அருகிலுள்ள கழிப்பறைகள்'],
    ['hi', 'फ़िल्टर', 'चालू फ़िल्टर: 2, फ़िल्टर हटाएँ', 'सबसे नज़दीकी शौचालय'],
  ])(
    'Filters, the filter chip and Nearest fit one row in %s',
    async (lang, filtersName, chipName, nearestName) => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      onTestFinished(() => browser.close());
      const context = await newPhoneContext(browser, app.url, {
        viewport: { width: 360, height: 740 },
        storage: {
          'pexaro.currentLang': lang,
          'pexaro.mapFilters': JSON.stringify({ free: true, openNow: true }),
        },
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await waitForLive(page);
      const chip = page.getByRole('button', { name: chipName, exact: true });
      await chip.waitFor(SLOW);
      const nearest = page.getByRole('button', { name: nearestName, exact: true });
      const filters = page.getByRole('button', { name: filtersName, exact: true });
      const boxes = await Promise.all(
        [filters, chip, nearest].map(async (control) => (await control.boundingBox())!),
      );
      for (const box of boxes) {
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.y).toBe(boxes[0]!.y);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
      }
      // Side by side, none over another.
      expect(boxes[0]!.x + boxes[0]!.width).toBeLessThanOrEqual(boxes[1]!.x);
      expect(boxes[1]!.x + boxes[1]!.width).toBeLessThanOrEqual(boxes[2]!.x);
    },
  );
});

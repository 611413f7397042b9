import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';
import { pinCard } from './support/pin_card';

const AT = { latitude: 13.0827, longitude: 80.2707 };
const DIRECTIONS =
  'https://www.google.com/maps/dir/?api=1&destination=13.0827%2C80.2707&travelmode=walking&dir_action=navigate';
const SLOW = { timeout: 20_000 };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    seed: [
      // Where the citizen stands: free, open 6:00 AM to 10:30 PM.
      buildToilet({ ...AT, info: buildToiletInfo({ toiletName: 'Bus stand' }) }),
      // 290 m north: paid, not open until 11.
      buildToilet({
        latitude: AT.latitude + 0.0026,
        longitude: AT.longitude,
        info: buildToiletInfo({
          toiletName: 'Market',
          toiletType: 'paid',
          toiletCharge: '10',
          openingAt: '11:00 AM',
          closesAt: '9:00 PM',
        }),
      }),
    ],
  });
});

afterAll(async () => {
  await app?.close();
});

/** A 360×740 phone at the first toilet, at ten in the morning (the page's clock only; timers run). */
function openCitizenPhone() {
  return openPhone(app.url, {
    geolocation: AT,
    beforeLoad: async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.clock.setFixedTime(new Date(2027, 0, 4, 10, 0));
    },
  });
}

/** Where the map's centre is on screen: the first toilet's point, once the map rests on the citizen. */
async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('a citizen looking for a toilet', () => {
  it('taps the nearest pin, reads its card, gets walking directions, then the whole details', async () => {
    const { page, context } = await openCitizenPhone();
    await expect
      .poll(() => page.locator('[data-drawn-toilets]').getAttribute('data-drawn-toilets'), SLOW)
      .toBe('2');
    const centre = await mapCentre(page);

    // The map key's one line leaves the nearest pin (27×43, standing on its point) uncovered.
    const key = page.getByRole('region', { name: 'Map key' });
    const keyBox = await key.boundingBox();
    if (!keyBox) throw new Error('no map key on screen');
    expect(keyBox.height).toBeLessThanOrEqual(44);
    const pinTop = centre.y - 43;
    const covers =
      keyBox.x < centre.x + 14 &&
      keyBox.x + keyBox.width > centre.x - 14 &&
      keyBox.y < centre.y &&
      keyBox.y + keyBox.height > pinTop;
    expect(covers).toBe(false);

    await page.touchscreen.tap(centre.x, centre.y - 22);
    const card = pinCard(page);
    await card.waitFor(SLOW);
    await expect.poll(() => card.getByRole('heading', { name: 'Bus stand' }).count(), SLOW).toBe(1);
    expect(await card.textContent()).toContain('0 m · 1 minute on foot');
    expect(await card.textContent()).toContain('open now · free');
    // The map stays under the card.
    expect(new URL(page.url()).pathname).toBe('/home');

    // The browser has no app for google.navigation:, so the launcher opens the directions link.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
    );
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Directions', exact: true }).tap();
    const maps = await opened;
    await maps.waitForLoadState();
    expect(maps.url()).toBe(DIRECTIONS);
    await maps.close();

    await card.getByRole('button', { name: 'Details', exact: true }).tap();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible(), SLOW)
      .toBe(true);
    await page.goBack();
    // Back on the map, the card is where it was; closing it gives the map's buttons back.
    await expect.poll(() => new URL(page.url()).pathname, SLOW).toBe('/home');
    await card.getByRole('button', { name: 'Close toilet card' }).tap();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('button', { name: 'Add New Toilet' }).isVisible()).toBe(true);
  });

  it("a closed, paid toilet's card says so, with its charge in rupees; a screen reader reaches it by its button", async () => {
    const { page } = await openCitizenPhone();
    const market = app.toilets[1]!;
    const button = page.getByRole('button', {
      name: `Toilet ${String(market.id)}, not surveyed, closed, paid`,
    });
    await button.waitFor({ state: 'attached', ...SLOW });
    await button.focus();
    await page.keyboard.press('Enter');
    const card = pinCard(page);
    await expect.poll(() => card.getByRole('heading', { name: 'Market' }).count(), SLOW).toBe(1);
    expect(await card.textContent()).toContain('290 m · 4 minutes on foot');
    expect(await card.textContent()).toContain('closed · ₹10');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toMatch(/^Toilet \d+, not surveyed, closed, paid$/);
  });

  it('a volunteer switches the colour to surveyed or not from the map key', async () => {
    const { page } = await openCitizenPhone();
    const key = page.getByRole('region', { name: 'Map key' });
    await key.waitFor(SLOW);
    expect(await key.textContent()).toContain('Usable');
    const toggle = key.getByRole('button', { name: 'Colour pins by survey' });
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await key.textContent()).toContain('Not surveyed');
    // The pins are drawn again in the other colouring.
    await expect
      .poll(() => page.locator('[data-drawn-toilets]').getAttribute('data-drawn-toilets'), SLOW)
      .toBe('2');
  });
});

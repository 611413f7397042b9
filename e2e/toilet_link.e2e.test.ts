import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';

const TOKEN = 'link-admin-token-000000000000001';
const AT = { latitude: 13.0612, longitude: 80.2546 };
/** A glide across a city takes a few seconds in a software-rendered browser. */
const SLOW = { timeout: 20_000 };

let app: RunningApp;
let shownId: number;
let hiddenId: number;

beforeAll(async () => {
  app = await startApp({
    settings: { ADMIN_TOKEN: TOKEN },
    seed: [
      buildToilet({ ...AT, info: buildToiletInfo({ toiletName: 'Bus stand', toiletCategory: 'Transit' }) }),
      buildToilet({ latitude: 13.09, longitude: 80.28 }),
    ],
  });
  shownId = app.toilets[0]!.id as number;
  hiddenId = app.toilets[1]!.id as number;
  const hidden = await fetch(`${app.url}/admin/toilets/${hiddenId}/hide`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'duplicate', moderator: 'Priya' }),
  });
  if (!hidden.ok) throw new Error(`hide: ${hidden.status}`);
});

afterAll(async () => {
  await app?.close();
});

/** Where the camera last came to rest: "lat,lng,zoom" in the 256-pixel-tile zoom scale. */
function restingCamera(page: Page): Promise<string | null> {
  return page
    .locator('[data-camera]')
    .getAttribute('data-camera', { timeout: 1000 })
    .catch(() => null);
}

const path = (page: Page) => page.evaluate(() => location.pathname);

describe("a toilet's link", () => {
  it('opens its details over the map centred on it; Share copies the link; back is the map', async () => {
    const { page, context } = await openPhone(`${app.url}/toilets/${shownId}`);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

    await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Bus stand', exact: true }).isVisible())
      .toBe(true);
    expect(await path(page)).toBe(`/toilets/${shownId}`);

    // Headless Chromium on Linux has no share sheet: the link is copied.
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.url}/toilets/${shownId}`);

    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Add New Toilet' }).isVisible()).toBe(true);
    expect(await path(page)).toBe('/home');
    await expect
      .poll(() => restingCamera(page), SLOW)
      .toBe(`${AT.latitude.toFixed(6)},${AT.longitude.toFixed(6)},16.541`);
  });

  it.each([
    ['hidden', () => hiddenId],
    ['never stored', () => 987654321],
  ])('to a toilet %s says it is no longer on the map and opens the map', async (_, id) => {
    const response = await fetch(`${app.url}/toilets/${id()}`);
    expect(response.status).toBe(404);
    const { page } = await openPhone(`${app.url}/toilets/${id()}`);
    await expect
      .poll(() => page.getByTestId('toast').textContent())
      .toContain('This toilet is no longer on the map');
    await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Add New Toilet' }).isVisible()).toBe(true);
    expect(await path(page)).toBe('/home');
  });

  it('opens offline from the stored app, as / does', async () => {
    const phone = await openPhone(app.url);
    const { page, context } = phone;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await context.setOffline(true);
    const offline = await page.goto(`${app.url}/toilets/${shownId}`);
    expect(offline?.fromServiceWorker()).toBe(true);
    expect(offline?.status()).toBe(200);
    await page.locator('[data-route="/home"]').waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
    // The record itself needs the network: the screen says it could not get it.
    await expect.poll(() => page.getByText('Error Getting Details for Toilet').isVisible(), SLOW).toBe(true);
  });
});

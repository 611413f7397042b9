import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningApp, startApp } from './support/harness';
import { detailsFromCard } from './support/pin_card';

// A real 1×1 PNG: the server checks an upload's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const AT = { latitude: 13.0827, longitude: 80.2707 };
const DIRECTIONS =
  'https://www.google.com/maps/dir/?api=1&destination=13.0827%2C80.2707&travelmode=walking&dir_action=navigate';

type Json = Record<string, unknown>;

let app: RunningApp;
let phone: Phone;
let toilet: Json;

async function post(path: string, body: unknown): Promise<Json> {
  const response = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Json;
}

async function upload(name: string): Promise<Json> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), name);
  const response = await fetch(`${app.url}/uploads/`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return (await response.json()) as Json;
}

/** Taps star `value` of a row, near its left edge: anywhere on a star gives its number. */
async function tapStars(page: Page, name: string, value: number): Promise<void> {
  const slider = page.getByRole('slider', { name, exact: true });
  const box = await slider.boundingBox();
  if (!box) throw new Error(`${name} stars are not on screen`);
  await slider.tap({ position: { x: (box.width / 5) * (value - 1 + 0.15), y: box.height / 2 } });
  await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(value));
}

/** A half star is set from the keyboard: the arrow keys step by halves. */
async function stepStars(page: Page, name: string, key: 'ArrowLeft' | 'ArrowRight', value: number) {
  const slider = page.getByRole('slider', { name, exact: true });
  await slider.focus();
  await page.keyboard.press(key);
  await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(value));
}

function reviewItems(page: Page): Locator {
  return page.getByRole('list', { name: 'Toilet Reviews' }).getByRole('listitem');
}

beforeAll(async () => {
  app = await startApp();
  const photos = [await upload('front.png'), await upload('inside.png')];
  toilet = await post(
    '/locations/',
    buildToilet({
      ...AT,
      files: photos.map((p) => p.id as number),
      info: buildToiletInfo({
        toiletCategory: 'Religous',
        toiletSubCategory: 'Temple',
        toiletType: 'paid',
        isStaffAvailable: false,
      }),
    }),
  );
  await post('/ratings/', {
    hygiene: 5,
    cleanliness: 4,
    privacy: 3,
    smell: 2,
    accessibility: 1,
    location: toilet.id,
  });
  phone = await openPhone(app.url, { geolocation: AT });
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

describe('toilet details', () => {
  it('shows a tapped toilet, takes a rating and hands directions to the maps launcher', async () => {
    const { page, context } = phone;

    // The map's pins are also buttons for keyboards and screen readers: press this toilet's.
    const pin = page.getByRole('button', { name: `Toilet ${String(toilet.id)}, not surveyed` });
    await pin.focus();
    await page.keyboard.press('Enter');
    // Its card first; the whole details through the card's "Details".
    await detailsFromCard(page);

    await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Religious', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('img', { name: 'Hygiene: 3.5 of 5 stars' }).count()).toBe(1);

    const photos = page.getByRole('list', { name: 'Toilet Images' }).getByRole('img');
    await expect.poll(() => photos.count()).toBe(2);
    // Both photos really downloaded from the backend.
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1, 1]);

    await expect.poll(() => reviewItems(page).count()).toBe(1);
    expect(await reviewItems(page).first().textContent()).toBe(
      'Hygiene5.0Cleanliness4.0Smell2.0Privacy3.0Accessibility1.0',
    );

    // Rate it: hygiene 4, privacy 3 then half a star less, then hygiene 3.5.
    const posted: Request[] = [];
    const onRequest = (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/ratings/')
        posted.push(request);
    };
    page.on('request', onRequest);
    await page.getByRole('button', { name: 'Rate Toilet' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Rate Toilet' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await tapStars(page, 'Hygiene', 4);
    await tapStars(page, 'Privacy', 3);
    await stepStars(page, 'Privacy', 'ArrowLeft', 2.5);
    await stepStars(page, 'Hygiene', 'ArrowLeft', 3.5);
    await sheet.getByRole('button', { name: 'Submit' }).tap();

    await expect.poll(() => sheet.count()).toBe(0);
    page.off('request', onRequest);
    expect(posted).toHaveLength(1);
    const body = JSON.parse(posted[0]?.postData() ?? 'null') as Json;
    expect(Object.entries(body)).toEqual([
      ['hygiene', 3.5],
      ['cleanliness', 0],
      ['privacy', 2.5],
      ['smell', 0],
      ['accessibility', 0],
      ['location', toilet.id],
    ]);
    await expect.poll(() => page.getByText('Rating submitted successfully').isVisible()).toBe(true);
    await expect.poll(() => reviewItems(page).count()).toBe(2);
    expect(await reviewItems(page).last().textContent()).toBe(
      'Hygiene3.5Cleanliness0.0Smell0.0Privacy2.5Accessibility0.0',
    );

    // The browser has no app for google.navigation:, so the launcher opens the directions link instead.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
    );
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Go To Toilet' }).tap();
    const maps = await opened;
    await maps.waitForLoadState();
    expect(maps.url()).toBe(DIRECTIONS);
    // The app stays where it was.
    expect(await page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
  });
});

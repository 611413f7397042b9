import { buildSurveyEntry, buildToilet } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_TITLE, type StandIns, startStandIns } from './fixtures/stand_ins';
import { openPhone, type Phone, type RunningApp, startApp } from './support/harness';
import { detailsFromCard } from './support/pin_card';

const PLACES_KEY = 'AIzaSyE2E-places-stand-in-key-000000000';
/** The faked device position, 2.6 km south-west of the map's start. */
const HERE = { latitude: 13.0604, longitude: 80.2496 };
const START = { latitude: 13.0827, longitude: 80.2707 };
const MARINA = { latitude: 13.05, longitude: 80.2824 };

let standIns: StandIns;
let app: RunningApp;
let here: number;
let nextDoor: number;
let atStart: number;
let atMarina: number;

function idOf(toilet: Record<string, unknown>): number {
  return Number(toilet.id);
}

function toiletButton(page: Page, id: number, surveyed: boolean) {
  // The name goes on with open or closed and free or paid.
  return page.getByRole('button', {
    name: new RegExp(`^Toilet ${id}, ${surveyed ? 'surveyed' : 'not surveyed'}(,|$)`),
  });
}

/** Where the camera last came to rest: "lat,lng,zoom" in the 256-pixel-tile zoom scale. */
async function restingCamera(page: Page): Promise<string | null> {
  return page
    .locator('[data-camera]')
    .getAttribute('data-camera', { timeout: 1000 })
    .catch(() => null);
}

/** A glide across a city takes a few seconds in a software-rendered browser. */
const SLOW = { timeout: 20_000 };

const AT_HERE = `${HERE.latitude.toFixed(6)},${HERE.longitude.toFixed(6)},16.541`;

async function drawnPins(page: Page): Promise<string | null> {
  return page
    .locator('[data-drawn-toilets]')
    .getAttribute('data-drawn-toilets', { timeout: 1000 })
    .catch(() => null);
}

/** Taps the head of the pin standing on the centre of the map. */
async function tapCentrePin(page: Page): Promise<void> {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('The map canvas is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 25);
}

/** A pin tap opens the toilet's card; its "Details" the whole details. */
async function detailsOfCentrePin(page: Page): Promise<void> {
  await tapCentrePin(page);
  await detailsFromCard(page);
}

/** From the map, registers a toilet out of order (the least the form needs) and returns the posted record. */
async function addToiletOutOfOrder(page: Page): Promise<Record<string, unknown>> {
  await page.getByRole('button', { name: 'Add New Toilet' }).tap();
  await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/add-toilet');
  await page.getByRole('combobox', { name: 'Toilet Category' }).tap();
  await page.getByRole('option', { name: 'Public' }).tap();
  await page.getByRole('radio', { name: 'Not Working' }).check();
  await page.getByRole('button', { name: 'Continue to Survey' }).tap();
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/locations/',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).tap();
  return (await posted).postDataJSON() as Record<string, unknown>;
}

/** Serves the app's settings with another base-map style address. */
function withMapStyle(styleUrl: string) {
  return async (page: Page) => {
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, mapStyleUrl: styleUrl } });
    });
  };
}

function debugLines(phone: Phone): string[] {
  const lines: string[] = [];
  phone.page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

beforeAll(async () => {
  standIns = await startStandIns({
    placesKey: PLACES_KEY,
    places: [
      { placeId: 'marina', name: 'Marina Beach', address: 'Chennai, Tamil Nadu, India', ...MARINA },
      {
        placeId: 'nowhere',
        name: 'Marina Nowhere',
        address: 'Broken answer',
        latitude: 'north',
        longitude: 'east',
      },
    ],
  });
  app = await startApp({
    seed: [
      buildToilet({ ...HERE }),
      buildToilet({
        latitude: HERE.latitude + 0.0009,
        longitude: HERE.longitude + 0.0004,
        data: [buildSurveyEntry()],
      }),
      buildToilet({ ...START }),
      buildToilet({ latitude: MARINA.latitude + 0.0003, longitude: MARINA.longitude }),
    ],
    settings: {
      MAP_STYLE_URL: standIns.styleUrl,
      PLACES_API_KEY: PLACES_KEY,
      PLACES_API_URL: standIns.url,
      CONSTRUCTION_FORM_URL: standIns.formUrl,
    },
  });
  [here, nextDoor, atStart, atMarina] = app.toilets.map(idOf) as [number, number, number, number];
});

afterAll(async () => {
  await app?.close();
  await standIns?.close();
});

describe('the map on a phone with its position granted', () => {
  it('glides to the position, draws the pins around it, offers the toilets there as buttons, and a pin tap opens its card and its details', async () => {
    const phone = await openPhone(app.url, { geolocation: HERE });
    const { page } = phone;
    await expect.poll(() => page.getByRole('img', { name: 'Your location' }).count(), SLOW).toBe(1);
    await expect.poll(() => restingCamera(page), SLOW).toBe(AT_HERE);
    // Only the pins in and around the view: the two at the position, not those across the city.
    await expect.poll(() => drawnPins(page), SLOW).toBe('2');
    await expect.poll(() => toiletButton(page, here, false).count(), SLOW).toBe(1);
    await expect.poll(() => toiletButton(page, nextDoor, true).count(), SLOW).toBe(1);
    // The start of the map is out of view once the camera has arrived.
    await expect
      .poll(() => page.getByRole('button', { name: new RegExp(`^Toilet ${atStart},`) }).count(), SLOW)
      .toBe(0);
    expect(await page.getByText('Base map unavailable').count()).toBe(0);
    expect(await page.getByRole('button', { name: /zoom/i }).count()).toBe(0);

    // The pin of the toilet at the position stands on the centre of the map.
    await detailsOfCentrePin(page);
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/toilet-details');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/home');
    // Back on the map, nothing of the tap stays behind over it.
    expect(await page.locator('.maplibregl-popup').count()).toBe(0);
    await phone.close();
  });

  it('a base map whose tiles cannot load gives way to the plain map, its pins still drawn and tappable', async () => {
    const phone = await openPhone(app.url, {
      geolocation: HERE,
      beforeLoad: withMapStyle(standIns.deadTilesStyleUrl),
    });
    const { page } = phone;
    await expect.poll(() => page.getByText('Base map unavailable').count(), SLOW).toBe(1);
    await expect.poll(() => restingCamera(page), SLOW).toBe(AT_HERE);
    // Only the pins in and around the view: the two at the position, not those across the city.
    await expect.poll(() => drawnPins(page), SLOW).toBe('2');
    await detailsOfCentrePin(page);
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/toilet-details');
    await phone.close();
  });

  it('the add button hands the map centre to the add-toilet form', async () => {
    const phone = await openPhone(app.url, { geolocation: HERE });
    const { page } = phone;
    await expect.poll(() => restingCamera(page), SLOW).toBe(AT_HERE);
    // At rest on the location dot, no add pin stands over it: the form's own map shows the pin.
    expect(await page.locator('[data-route="/home"] [data-testid="LocationOnIcon"]').count()).toBe(0);
    // The coordinates go out with the record.
    const record = (await addToiletOutOfOrder(page)) as { latitude: number; longitude: number };
    expect(record.latitude).toBeCloseTo(HERE.latitude, 5);
    expect(record.longitude).toBeCloseTo(HERE.longitude, 5);
    await phone.close();
  });

  it('a picked place moves the camera there; a place whose coordinates do not parse leaves it', async () => {
    const phone = await openPhone(app.url, { geolocation: HERE });
    const { page } = phone;
    await expect.poll(() => restingCamera(page), SLOW).toBe(AT_HERE);
    const search = page.getByRole('combobox', { name: 'Search Places' });
    await search.fill('Marina');
    await page.getByRole('option', { name: /Marina Nowhere/ }).tap();
    await expect.poll(() => page.getByRole('status').textContent(), SLOW).toBe('This place has no position');
    expect(await toiletButton(page, here, false).count()).toBe(1);

    await search.fill('Marina B');
    await expect
      .poll(() => standIns.placesRequests.filter((r) => r.body.includes('Marina B')).length, SLOW)
      .toBe(1);
    await expect.poll(() => page.getByRole('option').count(), SLOW).toBe(1);
    await page.getByRole('option', { name: /Marina Beach/ }).tap();
    await expect
      .poll(() => restingCamera(page), SLOW)
      .toBe(`${MARINA.latitude.toFixed(6)},${MARINA.longitude.toFixed(6)},16.541`);
    await expect.poll(() => toiletButton(page, atMarina, false).count(), SLOW).toBe(1);
    await expect.poll(() => toiletButton(page, here, false).count(), SLOW).toBe(0);
    expect(await search.inputValue()).toBe('Marina B');
    const autocomplete = standIns.placesRequests.filter((r) => r.path === '/v1/places:autocomplete');
    // One request per pause in typing, with the text alone: no bias, no key in the address.
    expect(autocomplete.map((r) => JSON.parse(r.body))).toEqual([{ input: 'Marina' }, { input: 'Marina B' }]);
    expect(standIns.placesRequests.every((r) => r.headers['x-goog-api-key'] === PLACES_KEY)).toBe(true);
    await phone.close();
  });

  it('switching the language redraws the screen at once and holds after a reload', async () => {
    const phone = await openPhone(app.url, { geolocation: HERE });
    const { page } = phone;
    await page.getByRole('button', { name: 'Choose Language' }).tap();
    await page.getByRole('dialog').getByRole('radio', { name: 'தமிழ்' }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).tap();
    await expect
      .poll(() => page.getByRole('button', { name: 'புதிய கழிப்பறையைச் சேர்க்க' }).count(), SLOW)
      .toBe(1);
    expect(await page.getByRole('button', { name: 'கழிப்பறை கட்டுவதற்கான விண்ணப்பம்' }).count()).toBe(1);
    // What a screen reader hears on the map follows too.
    expect(await page.getByRole('button', { name: 'எனது இருப்பிடம்', exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByRole('img', { name: 'உங்கள் இருப்பிடம்' }).count(), SLOW).toBe(1);
    await expect
      .poll(
        () =>
          page
            .getByRole('button', { name: new RegExp(`^கழிப்பறை ${nextDoor}, ஆய்வு செய்யப்பட்டது(,|$)`) })
            .count(),
        SLOW,
      )
      .toBe(1);
    await page.reload();
    await expect
      .poll(() => page.getByRole('button', { name: 'புதிய கழிப்பறையைச் சேர்க்க' }).count(), SLOW)
      .toBe(1);
    expect(await page.getByRole('button', { name: 'மொழியைத் தேர்ந்தெடுக்கவும்' }).count()).toBe(1);
    await phone.close();
  });

  it('the form browser opens the form over the map, logs its events and closes', async () => {
    const phone = await openPhone(app.url, { geolocation: HERE });
    const { page } = phone;
    const lines = debugLines(phone);
    await page.getByRole('button', { name: 'Application for Toilet Construction' }).tap();
    const window = page.getByRole('dialog');
    const frame = page.frameLocator('iframe[title="Application for Toilet Construction"]');
    await expect.poll(() => frame.getByRole('heading', { name: FORM_TITLE }).count(), SLOW).toBe(1);
    await expect.poll(() => lines.includes(`Stopped ${standIns.formUrl}`), SLOW).toBe(true);
    expect(lines).toEqual([
      'Browser Created!',
      `Started ${standIns.formUrl}`,
      'Progress: 0',
      'Progress: 50',
      'Progress: 100',
      `Stopped ${standIns.formUrl}`,
    ]);
    await window.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => lines.at(-1), SLOW).toBe('Browser closed!');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add New Toilet' }).isVisible()).toBe(true);
    await phone.close();
  });
});

describe('the map without its base map, position or form', () => {
  let offline: RunningApp;

  beforeAll(async () => {
    // The default base map is on the internet, which this machine (and the phone here) cannot reach.
    offline = await startApp({
      seed: [buildToilet({ ...START })],
      settings: { CONSTRUCTION_FORM_URL: 'http://127.0.0.1:9/form.html' },
    });
  });

  afterAll(async () => {
    await offline?.close();
  });

  it('falls back to a plain map that still draws the pins, and says so', async () => {
    const phone = await openPhone(offline.url);
    const { page } = phone;
    await expect.poll(() => page.getByText('Base map unavailable').count(), SLOW).toBe(1);
    await expect.poll(() => drawnPins(page), SLOW).toBe('1');
    const id = idOf(offline.toilets[0]!);
    await expect.poll(() => toiletButton(page, id, false).count(), SLOW).toBe(1);
    await toiletButton(page, id, false).focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe('/toilet-details');
    await phone.close();
  });

  it('without a position the add button passes the start of the map', async () => {
    const phone = await openPhone(offline.url);
    const { page } = phone;
    // MapLibre's zoom is one less than the 256-pixel-tile zoom the map reports.
    await expect.poll(() => restingCamera(page), SLOW).toBe('13.082700,80.270700,14.475');
    expect(await addToiletOutOfOrder(page)).toMatchObject(START);
    await phone.close();
  });

  it('a form that cannot load gets a plain message and a link to open it in the browser', async () => {
    const phone = await openPhone(offline.url);
    const { page } = phone;
    const lines = debugLines(phone);
    await page.getByRole('button', { name: 'Application for Toilet Construction' }).tap();
    const alert = page.getByRole('dialog').getByRole('alert');
    await expect.poll(() => alert.textContent(), SLOW).toContain('This page cannot be shown here.');
    expect(await alert.getByRole('link', { name: 'Open in browser' }).getAttribute('href')).toBe(
      'http://127.0.0.1:9/form.html',
    );
    expect(lines.slice(0, 3)).toEqual([
      'Browser Created!',
      'Started http://127.0.0.1:9/form.html',
      'Progress: 0',
    ]);
    expect(lines[3]).toMatch(/^Can't load http:\/\/127\.0\.0\.1:9\/form\.html\.\. Error: .+/);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => lines.at(-1), SLOW).toBe('Browser closed!');
    await phone.close();
  });
});

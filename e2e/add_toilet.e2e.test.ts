import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTimeOfDay } from '../app/src/pages/add_toilet/time_of_day';
import { openPhone, type Phone, type RunningApp, startApp } from './support/harness';
import { t } from './support/screens';

type Json = Record<string, unknown>;

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  app = await startApp();
  phone = await openPhone(app.url, {
    geolocation: { latitude: 13.0827, longitude: 80.2707 },
    locale: 'en-US',
  });
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

async function getJson(path: string): Promise<unknown> {
  const response = await fetch(`${app.url}${path}`);
  expect(response.status).toBe(200);
  return response.json();
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** A photo the phone's gallery would hold, drawn in the browser. */
async function makePhoto(page: Page, width: number, height: number, type: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3f7fbf';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f0c040';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, type },
  );
  return Buffer.from(bytes);
}

/** What the time picker writes when the user picks `value` ("HH:MM"). */
async function pickTime(page: Page, label: string, field: string, value: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).click();
  await page.locator(`input[data-time-picker="${field}"]`).evaluate((input: HTMLInputElement, time) => {
    input.value = time;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

async function addFromGallery(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByText('Select Image').isVisible()).toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'From Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe('registering a toilet', () => {
  it('fills the form for a working, paid toilet with two photos and reaches the survey', async () => {
    const { page } = phone;
    const form = page.locator('[data-route="/add-toilet"]');

    await page.getByRole('button', { name: 'Add New Toilet' }).click();
    await expect.poll(() => form.isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: 'Add New Toilet' }).isVisible()).toBe(true);

    await page.getByRole('combobox', { name: 'Toilet Category' }).click();
    await page.getByRole('option', { name: 'Religious' }).click();
    await page.getByRole('textbox', { name: 'Sub Category' }).fill('Temple');
    await page.getByRole('textbox', { name: 'Zone', exact: true }).fill('Zone 9');
    await page.getByRole('textbox', { name: 'Division Number' }).fill('052');
    await page.getByRole('textbox', { name: 'Street Name/Toilet Name' }).fill('Kapaleeshwarar Koil St');
    await page.getByRole('textbox', { name: 'Toilet Number (if any)' }).fill('T-3');
    await pickTime(page, 'Opening At', 'openingAt', '09:05');
    await pickTime(page, 'Closing At', 'closesAt', '21:30');
    await page.getByRole('radio', { name: 'Paid' }).check();
    const charge = page.getByRole('textbox', { name: 'Toilet Charge' });
    await charge.pressSequentially('12.345');
    await expect.poll(() => charge.inputValue()).toBe('12.34');
    await page.getByRole('checkbox', { name: 'Toilet Staff Available?' }).check();
    const users = page.getByRole('textbox', { name: 'Avg No. of Users' });
    await users.pressSequentially('1a2');
    await expect.poll(() => users.inputValue()).toBe('12');
    await page.getByRole('textbox', { name: 'Other Functions' }).fill('Shoe stand');
    const hygiene = page.getByRole('slider', { name: 'Hygiene' });
    await hygiene.focus();
    for (let i = 0; i < 7; i++) await hygiene.press('ArrowRight');
    await expect.poll(() => hygiene.getAttribute('aria-valuenow')).toBe('3.5');

    await expect.poll(() => page.getByText('No Photos Selected').isVisible()).toBe(true);
    await addFromGallery(page, 'front.jpg', 'image/jpeg', await makePhoto(page, 2400, 1800, 'image/jpeg'));
    await addFromGallery(page, 'inside.png', 'image/png', await makePhoto(page, 800, 600, 'image/png'));
    const tiles = page.getByRole('list', { name: 'Photos' }).getByRole('listitem');
    await expect.poll(() => tiles.count()).toBe(2);
    await expect.poll(() => page.getByRole('img', { name: 'inside.png' }).isVisible()).toBe(true);

    await page.getByRole('textbox', { name: 'Remarks' }).fill('Clean\nbut no soap');
    await page.getByRole('button', { name: 'Continue to Survey' }).click();
    const confirm = page.getByRole('dialog');
    await expect.poll(() => confirm.getByText('Confirm').isVisible()).toBe(true);
    await confirm.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('[data-route="/survey"]').count()).toBe(1);

    const list = (await getJson('/locations/')) as Json[];
    expect(list).toHaveLength(1);
    const stored = (await getJson(`/locations/${String(list[0]!.id)}/`)) as Json;
    expect(stored).toMatchObject({
      data: [],
      info: {
        functionalStatus: 'working',
        toiletCategory: 'Religous',
        toiletSubCategory: 'Temple',
        zone: 'Zone 9',
        division: '052',
        toiletName: 'Kapaleeshwarar Koil St',
        toiletNumber: 'T-3',
        otherFunctions: 'Shoe stand',
        openingAt: '9:05 AM',
        closesAt: '9:30 PM',
        toiletType: 'paid',
        isStaffAvailable: true,
        avgNumberOfUsers: '12',
        toiletRatings: { hygiene: 3.5, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
        remarks: 'Clean\nbut no soap',
        toiletCharge: '12.34',
      },
    });
    expect(typeof stored.latitude).toBe('number');
    expect(typeof stored.longitude).toBe('number');

    const files = stored.files as number[];
    expect(files).toHaveLength(2);
    const sizes = [];
    for (const id of files) {
      const record = (await getJson(`/uploads/${id}/`)) as { id: number; file: string };
      expect(record.id).toBe(id);
      const bytes = new Uint8Array(await (await fetch(record.file)).arrayBuffer());
      sizes.push(jpegSize(bytes));
    }
    // The gallery photo is scaled down to 1920 wide; the small PNG keeps its size, as JPEG.
    expect(sizes).toEqual([
      { width: 1920, height: 1440 },
      { width: 800, height: 600 },
    ]);
  });
});

describe("the browser's own time picker", () => {
  let own: Phone;

  beforeAll(async () => {
    own = await openPhone(app.url, {
      geolocation: { latitude: 13.0827, longitude: 80.2707 },
      locale: 'en-US',
    });
  });

  afterAll(async () => {
    await own?.close();
  });

  /** The page's clock as the field would show it on this 12-hour en-US phone. */
  async function nowText(page: Page): Promise<string> {
    const [hour, minute] = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
    return formatTimeOfDay(hour!, minute!, '12');
  }

  /**
   * Opens the field's picker and confirms it untouched. On a busy machine the picker can open after
   * the key is pressed, and the key then goes to the field: open and confirm again until it writes.
   */
  async function confirmUntouched(page: Page, field: Locator, held: string): Promise<void> {
    await expect
      .poll(async () => {
        await field.click();
        await page.keyboard.press('Enter');
        await page.waitForTimeout(200);
        return field.inputValue();
      })
      .not.toBe(held);
  }

  it('writes the current time when it is confirmed untouched, whatever the field held, and keeps the field when cancelled', async () => {
    const { page } = own;
    await page.getByRole('button', { name: 'Add New Toilet' }).click();
    const opening = page.getByRole('textbox', { name: 'Opening At', exact: true });
    await expect.poll(() => opening.isVisible()).toBe(true);

    // Confirmed at once: the picker opened at the current time and that time is written.
    let before = await nowText(page);
    await confirmUntouched(page, opening, '');
    let after = await nowText(page);
    expect([before, after]).toContain(await opening.inputValue());

    // A field holding another time still opens at the current time.
    const [hour] = await page.evaluate(() => [new Date().getHours()]);
    const other = `${String((hour! + 12) % 24).padStart(2, '0')}:05`;
    await pickTime(page, 'Opening At', 'openingAt', other);
    await page.keyboard.press('Escape');
    const held = await opening.inputValue();
    expect(held).toMatch(/:05 [AP]M$/);
    before = await nowText(page);
    await confirmUntouched(page, opening, held);
    after = await nowText(page);
    expect([before, after]).toContain(await opening.inputValue());

    // Moving the hour and then cancelling leaves the field as it was.
    const kept = await opening.inputValue();
    await opening.click();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    const closing = page.getByRole('textbox', { name: 'Closing At', exact: true });
    await closing.click();
    await page.keyboard.press('Escape');
    expect(await opening.inputValue()).toBe(kept);
    expect(await closing.inputValue()).toBe('');
  });
});

describe('placing the toilet and picking its zone', () => {
  const HERE = { latitude: 13.0827, longitude: 80.2707 };
  let listed: RunningApp;

  beforeAll(async () => {
    listed = await startApp({
      settings: { ZONES: JSON.stringify({ 'Zone 9 Teynampet': ['110', '111'], 'Zone 4 Tondiarpet': [] }) },
    });
  });

  afterAll(async () => {
    await listed?.close();
  });

  /** The coordinates the form shows under its map. */
  async function shownPlace(page: Page): Promise<{ latitude: number; longitude: number }> {
    const text =
      (await page
        .getByRole('status')
        .filter({ hasText: /^Place: / })
        .textContent()) ?? '';
    const [, latitude, longitude] = /^Place: (-?[\d.]+), (-?[\d.]+)$/.exec(text.trim()) ?? [];
    return { latitude: Number(latitude), longitude: Number(longitude) };
  }

  async function openForm(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Add New Toilet' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Where the toilet will be placed' }).isVisible())
      .toBe(true);
  }

  async function fillAndSend(page: Page): Promise<Json> {
    await page.getByRole('combobox', { name: 'Toilet Category' }).click();
    await page.getByRole('option', { name: 'Public', exact: true }).click();
    await page.getByRole('radio', { name: 'Not Working' }).check();
    await page.getByRole('button', { name: 'Continue to Survey' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('[data-route="/survey"]').count()).toBe(1);
    const list = (await (await fetch(`${listed.url}/locations/`)).json()) as Json[];
    const last = list.at(-1)!;
    return (await (await fetch(`${listed.url}/locations/${String(last.id)}/`)).json()) as Json;
  }

  it('shows the pin and the fix, moves the pin by keys and by dragging, and stores the place and the picked zone', async () => {
    const own = await openPhone(listed.url, { geolocation: { ...HERE, accuracy: 25 }, locale: 'en-US' });
    const { page } = own;
    await expect.poll(() => page.locator('[data-camera]').getAttribute('data-camera')).toMatch(/^13\.0827/);
    await openForm(page);
    const pin = page.getByRole('button', { name: 'Toilet pin. Drag it, or use the arrow keys to move it.' });
    await expect.poll(() => pin.isVisible()).toBe(true);
    const box = (await pin.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await expect.poll(() => page.getByText('Your location is known to ± 25 m').isVisible()).toBe(true);
    // This machine reaches no tile server: the pin stands on the plain map, and says so.
    await expect
      .poll(() => page.getByText('Base map unavailable: the pin is on a plain map.').isVisible())
      .toBe(true);
    const start = await shownPlace(page);
    expect(start.latitude).toBeCloseTo(HERE.latitude, 4);
    expect(start.longitude).toBeCloseTo(HERE.longitude, 4);

    // Two presses north on the focused pin: about 10 m.
    await pin.focus();
    await pin.press('ArrowUp');
    await pin.press('ArrowUp');
    await expect.poll(async () => (await shownPlace(page)).latitude).toBeGreaterThan(start.latitude);
    const keyed = await shownPlace(page);
    expect((keyed.latitude - start.latitude) * 111_320).toBeCloseTo(10, 0);
    expect(keyed.longitude).toBeCloseTo(start.longitude, 6);
    // Tab leaves the pin where it is.
    await page.keyboard.press('Tab');
    expect(await shownPlace(page)).toEqual(keyed);

    // Dragged 60 px to the right: east of where it stood.
    const at = (await pin.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 + 30, at.y + at.height / 2, { steps: 5 });
    await page.mouse.move(at.x + at.width / 2 + 60, at.y + at.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await shownPlace(page)).longitude).toBeGreaterThan(keyed.longitude);
    const dragged = await shownPlace(page);

    // The zone from the deployment's list, then a division of that zone.
    expect(await page.getByRole('textbox', { name: 'Zone' }).count()).toBe(0);
    await page.getByRole('combobox', { name: 'Zone' }).click();
    await page.getByRole('option', { name: 'Zone 9 Teynampet' }).click();
    await page.getByRole('combobox', { name: 'Division Number' }).click();
    await page.getByRole('option', { name: '111' }).click();

    const stored = await fillAndSend(page);
    expect(stored.latitude).toBeCloseTo(dragged.latitude, 6);
    expect(stored.longitude).toBeCloseTo(dragged.longitude, 6);
    expect(stored.info).toMatchObject({ zone: 'Zone 9 Teynampet', division: '111' });
    await own.close();
  });

  it('in Hindi, names the pin, the fix and the zone picker in Hindi, and an arrow key on the focused map moves the pin', async () => {
    const own = await openPhone(listed.url, {
      geolocation: { ...HERE, accuracy: 8 },
      storage: { 'pexaro.currentLang': 'hi' },
    });
    const { page } = own;
    await expect.poll(() => page.locator('[data-camera]').getAttribute('data-camera')).toMatch(/^13\.0827/);
    await page.getByRole('button', { name: t('hi', 'add_new_toilet') }).click();
    const pin = page.getByRole('button', { name: t('hi', 'placement_pin_label') });
    await expect.poll(() => pin.isVisible()).toBe(true);
    await expect
      .poll(() => page.getByText(t('hi', 'placement_accuracy', { metres: 8 })).isVisible())
      .toBe(true);
    const coordinates = page.getByRole('status').filter({ hasText: /\d+\.\d{6}, \d+\.\d{6}/ });
    const before = await coordinates.textContent();
    // The map itself, focused: an arrow moves the pin, not the view away from it.
    const map = page.getByRole('region', { name: t('hi', 'placement_map_label') });
    await map.focus();
    await map.press('ArrowLeft');
    await expect.poll(() => coordinates.textContent()).not.toBe(before);
    await page.getByRole('combobox', { name: t('hi', 'zone') }).click();
    await expect.poll(() => page.getByRole('option', { name: 'Zone 9 Teynampet' }).isVisible()).toBe(true);
    await own.close();
  });

  it('works from the coordinates alone when the map code cannot load', async () => {
    const own = await openPhone(listed.url, {
      geolocation: HERE,
      locale: 'en-US',
      beforeLoad: async (page) => {
        // The context, so that the service worker cannot fetch it either.
        await page.context().route(/\/assets\/placement_map[^/]*\.js$/, (route) => route.abort());
      },
    });
    const { page } = own;
    await expect.poll(() => page.locator('[data-camera]').getAttribute('data-camera')).toMatch(/^13\.0827/);
    await openForm(page);
    await expect
      .poll(() => page.getByText('The map could not load: the toilet goes at these coordinates.').isVisible())
      .toBe(true);
    const place = await shownPlace(page);
    // A zone whose division is typed.
    await page.getByRole('combobox', { name: 'Zone' }).click();
    await page.getByRole('option', { name: 'Zone 4 Tondiarpet' }).click();
    const stored = await fillAndSend(page);
    expect(stored.latitude).toBeCloseTo(place.latitude, 6);
    expect(stored.longitude).toBeCloseTo(place.longitude, 6);
    expect(stored.info).toMatchObject({ zone: 'Zone 4 Tondiarpet' });
    await own.close();
  });
});

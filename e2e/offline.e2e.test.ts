import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningApp, startApp, waitForLive } from './support/harness';
import { detailsFromCard } from './support/pin_card';
import { answerEveryChoice, pickGroup } from './support/survey';

type Json = Record<string, unknown>;

const AT = { latitude: 13.0827, longitude: 80.2707 };
const SLOW = { timeout: 30_000 };

let app: RunningApp;
/** A stored toilet without a survey, for the survey draft. */
let seeded: Json;

beforeAll(async () => {
  app = await startApp({
    seed: [
      buildToilet({
        latitude: 13.0831,
        longitude: 80.2712,
        info: buildToiletInfo({ toiletName: 'Pondy Bazaar', toiletCategory: 'Market' }),
      }),
    ],
  });
  seeded = app.toilets[0]!;
});

afterAll(async () => {
  await app?.close();
});

async function storedToilets(): Promise<Json[]> {
  return (await (await fetch(`${app.url}/locations/`)).json()) as Json[];
}

/** A draft as the app saved it on the device, or null. */
function savedDraft(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pexaro-device');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('drafts')) return null;
      return await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('drafts').objectStore('drafts').get(key);
        request.onsuccess = () => resolve((request.result as { value?: unknown } | undefined)?.value ?? null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** A photo the phone's gallery would hold, drawn in the browser. */
async function makePhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3f7fbf';
      g.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

async function addFromGallery(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByText('Select Image').isVisible()).toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'From Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add New Toilet' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Add New Toilet' }).isVisible()).toBe(true);
}

/** Fills what a working toilet needs to pass the form's checks. */
async function fillForm(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Toilet Category' }).click();
  await page.getByRole('option', { name: 'Public' }).click();
  await page.getByRole('textbox', { name: 'Zone', exact: true }).fill('Zone 7');
  await page.getByRole('textbox', { name: 'Division Number' }).fill('071');
  await page.getByRole('textbox', { name: 'Street Name/Toilet Name' }).fill(name);
  for (const [label, field, time] of [
    ['Opening At', 'openingAt', '06:00'],
    ['Closing At', 'closesAt', '22:00'],
  ] as const) {
    await page.getByRole('textbox', { name: label, exact: true }).click();
    await page.locator(`input[data-time-picker="${field}"]`).evaluate((input: HTMLInputElement, value) => {
      input.value = value;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, time);
  }
  await page.getByRole('textbox', { name: 'Avg No. of Users' }).fill('40');
}

async function confirm(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByText('Confirm', { exact: true }).isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'Submit' }).click();
}

async function typeCount(page: Page, cell: string, digits: string): Promise<void> {
  const input = page.getByRole('textbox', { name: cell, exact: true });
  await input.click();
  await input.pressSequentially(digits);
}

function badge(page: Page) {
  return page.getByRole('button', { name: /waiting to send$/ });
}

function waitingPins(page: Page): Promise<string | null> {
  return page
    .locator('[data-waiting-toilets]')
    .getAttribute('data-waiting-toilets', { timeout: 1000 })
    .catch(() => null);
}

function drawnToilets(page: Page): Promise<number> {
  return page
    .locator('[data-drawn-toilets]')
    .getAttribute('data-drawn-toilets', { timeout: 1000 })
    .then(Number, () => -1);
}

/** How many toilets the map keeps on the device for a start without a network. */
function keptToilets(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pexaro-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('values')) return 0;
      return await new Promise<number>((resolve, reject) => {
        const request = db.transaction('values').objectStore('values').get('marker-feed');
        request.onsuccess = () =>
          resolve(
            (request.result as { value?: { columns?: { id?: ArrayLike<number> } } } | undefined)?.value
              ?.columns?.id?.length ?? 0,
          );
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
}

async function waitForWorker(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, SLOW);
}

describe('drafts', () => {
  it('the add-toilet form comes back after a reload, photos, stars and the moved pin included, and can be discarded', async () => {
    const phone = await openPhone(app.url, { geolocation: AT, locale: 'en-US' });
    const { page } = phone;
    await openForm(page);
    await page.getByRole('textbox', { name: 'Zone', exact: true }).fill('Zone 7');
    await page.getByRole('textbox', { name: 'Street Name/Toilet Name' }).fill('Mylapore tank');
    await page.getByRole('radio', { name: 'Paid' }).check();
    await page.getByRole('textbox', { name: 'Toilet Charge' }).fill('2.50');
    const hygiene = page.getByRole('slider', { name: 'Hygiene' });
    await hygiene.focus();
    for (let i = 0; i < 4; i++) await hygiene.press('ArrowRight');
    await addFromGallery(page, 'front.jpg', await makePhoto(page, 1200, 900));
    const tiles = page.getByRole('list', { name: 'Photos' }).getByRole('listitem');
    await expect.poll(() => tiles.count()).toBe(1);
    // The pin moved a little north: the draft keeps where it went.
    const place = page.getByRole('status').filter({ hasText: /^Place: / });
    const opened = await place.textContent();
    const pin = page.getByRole('button', { name: 'Toilet pin. Drag it, or use the arrow keys to move it.' });
    await pin.focus();
    await pin.press('ArrowUp');
    await expect.poll(() => place.textContent()).not.toBe(opened);
    const moved = await place.textContent();
    const key = `add-toilet:${AT.latitude.toFixed(5)},${AT.longitude.toFixed(5)}`;
    await expect
      .poll(async () => {
        const draft = (await savedDraft(page, key)) as { values?: Json; photos?: unknown[] } | null;
        return [draft?.values?.toiletCharge, draft?.photos?.length, draft?.values?.latitude !== AT.latitude];
      }, SLOW)
      .toEqual(['2.50', 1, true]);

    await page.reload();
    await waitForLive(page);
    await openForm(page);
    await expect
      .poll(() => page.getByText('Restored the draft saved on this device').isVisible(), SLOW)
      .toBe(true);
    expect(await page.getByRole('textbox', { name: 'Zone', exact: true }).inputValue()).toBe('Zone 7');
    expect(await page.getByRole('textbox', { name: 'Street Name/Toilet Name' }).inputValue()).toBe(
      'Mylapore tank',
    );
    expect(await page.getByRole('radio', { name: 'Paid' }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Toilet Charge' }).inputValue()).toBe('2.50');
    expect(await page.getByRole('slider', { name: 'Hygiene' }).getAttribute('aria-valuenow')).toBe('2');
    await expect.poll(() => tiles.count()).toBe(1);
    await expect.poll(() => page.getByRole('img', { name: 'front.jpg' }).isVisible()).toBe(true);
    expect(await place.textContent()).toBe(moved);

    await page.getByRole('button', { name: 'Discard draft' }).click();
    expect(await page.getByRole('textbox', { name: 'Zone', exact: true }).inputValue()).toBe('');
    // The pin goes back to where the form was opened.
    await expect.poll(() => place.textContent()).toBe(opened);
    await expect.poll(() => page.getByText('No Photos Selected').isVisible()).toBe(true);
    // The dropped draft is gone from the device.
    await expect.poll(() => savedDraft(page, key)).toBeNull();
    await phone.close();
  });

  it('the survey comes back after a reload with every cell as it was', async () => {
    const phone = await openPhone(app.url, { geolocation: AT, locale: 'en-US' });
    const { page } = phone;
    const openSurvey = async () => {
      const pin = page.getByRole('button', {
        name: new RegExp(`^Toilet ${String(seeded.id)}, not surveyed(,|$)`),
      });
      await expect.poll(() => pin.count(), SLOW).toBe(1);
      await pin.focus();
      await page.keyboard.press('Enter');
      await detailsFromCard(page);
      await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Take Survey' }).click();
      await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible()).toBe(true);
    };
    await openSurvey();
    await pickGroup(page, 'Female');
    await typeCount(page, 'Urinal, Female', '12');
    await pickGroup(page, 'Male');
    await typeCount(page, 'Mirror, Male', '3');
    await pickGroup(page, 'Differently Abled');
    await page.getByRole('combobox', { name: 'Door, Differently Abled' }).selectOption('Working');
    const tank = page.getByRole('radiogroup', { name: 'Water Tank' });
    await tank.getByRole('radio', { name: 'Available', exact: true }).check();
    const count = page.getByRole('textbox', { name: 'Water Tank Count' });
    await count.fill('4');
    await expect
      .poll(
        async () => ((await savedDraft(page, `survey:${String(seeded.id)}`)) as Json | null)?.waterTankCount,
        SLOW,
      )
      .toBe('4');

    await page.reload();
    await waitForLive(page);
    await openSurvey();
    await expect
      .poll(() => page.getByText('Restored the draft saved on this device').isVisible(), SLOW)
      .toBe(true);
    expect(await page.getByRole('textbox', { name: 'Mirror, Male', exact: true }).inputValue()).toBe('3');
    expect(await page.getByRole('textbox', { name: 'Urinal, Male', exact: true }).inputValue()).toBe('0');
    await pickGroup(page, 'Female');
    expect(await page.getByRole('textbox', { name: 'Urinal, Female', exact: true }).inputValue()).toBe('12');
    await pickGroup(page, 'Differently Abled');
    expect(await page.getByRole('combobox', { name: 'Door, Differently Abled' }).inputValue()).toBe(
      'Working',
    );
    // Only that choice was made: the progress counts it and the tank's answer.
    expect(await page.getByText('Answered 2 of 43').isVisible()).toBe(true);
    expect(await tank.getByRole('radio', { name: 'Available', exact: true }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Water Tank Count' }).inputValue()).toBe('4');
    await phone.close();
  });
});

describe('without a network', () => {
  /**
   * A phone that has the app's worker, then loses the network and fills the add-toilet form;
   * `before` is how many toilets the server held before.
   */
  async function offlineWithFilledForm(name: string): Promise<{ phone: Phone; before: number }> {
    const phone = await openPhone(app.url, { geolocation: AT, locale: 'en-US' });
    // The form's code is its own file: offline it comes from the worker's store.
    await waitForWorker(phone);
    const before = (await storedToilets()).length;
    await phone.context.setOffline(true);
    await openForm(phone.page);
    await expect
      .poll(() => phone.page.getByRole('status').filter({ hasText: 'You are offline.' }).isVisible())
      .toBe(true);
    await fillForm(phone.page, name);
    return { phone, before };
  }

  it('opened offline after a visit, the map shows the kept toilets and says since when; they refresh when the network returns', async () => {
    const phone = await openPhone(app.url, {
      geolocation: AT,
      locale: 'hi-IN',
      storage: { 'pexaro.currentLang': 'hi' },
    });
    const { page, context } = phone;
    await waitForWorker(phone);
    await expect.poll(() => drawnToilets(page), SLOW).toBeGreaterThanOrEqual(1);
    const before = (await storedToilets()).length;
    await expect.poll(() => keptToilets(page), SLOW).toBe(before);

    await context.setOffline(true);
    const offline = await page.reload();
    await waitForLive(page);
    expect(offline?.fromServiceWorker()).toBe(true);
    const note = page.getByRole('status').filter({ hasText: 'ऑफ़लाइन – ' });
    await expect.poll(() => note.isVisible(), SLOW).toBe(true);
    await expect.poll(() => drawnToilets(page), SLOW).toBe(before);
    // Nothing went wrong that the user must act on: no error toast, in any language.
    expect(await page.getByTestId('toast').count()).toBe(0);

    // Meanwhile another volunteer adds a toilet next to this one.
    const added = await fetch(`${app.url}/locations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // About 90 m south-west of the map's centre, clear of where the next flow taps its waiting
      // pin (above it), and near enough that the first view there keeps its close zoom.
      body: JSON.stringify(buildToilet({ latitude: 13.0821, longitude: 80.2701 })),
    });
    expect(added.status).toBe(201);

    await context.setOffline(false);
    await expect.poll(() => note.count(), SLOW).toBe(0);
    await expect.poll(() => drawnToilets(page), SLOW).toBe(before + 1);
  });

  it('registers a toilet with two photos and surveys it offline; after a reload and the network back, both are stored once', async () => {
    const { phone, before } = await offlineWithFilledForm('Bus stand basement');
    const { page, context } = phone;
    await addFromGallery(page, 'front.jpg', await makePhoto(page, 1600, 1200));
    await addFromGallery(page, 'inside.jpg', await makePhoto(page, 800, 600));
    await expect.poll(() => page.getByRole('list', { name: 'Photos' }).getByRole('listitem').count()).toBe(2);
    await confirm(page, 'Continue to Survey');
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible(), SLOW).toBe(true);
    await expect
      .poll(() => page.getByTestId('toast').textContent())
      .toContain('Saved, will send when online');
    await pickGroup(page, 'Female');
    await typeCount(page, 'Urinal, Female', '5');
    await answerEveryChoice(page);
    await confirm(page, 'Finish Survey');
    await expect.poll(() => page.locator('[data-route="/survey"]').count(), SLOW).toBe(0);

    await expect.poll(() => waitingPins(page), SLOW).toBe('1');
    // One registration waits: its photos, record and survey are one action.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('1 waiting to send');

    const offline = await page.reload();
    await waitForLive(page);
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect.poll(() => waitingPins(page), SLOW).toBe('1');
    await expect.poll(() => badge(page).getAttribute('aria-label'), SLOW).toBe('1 waiting to send');
    // The waiting pin stands where the toilet was added, the map's centre once the camera has come
    // to rest at the position; a tap opens what waits.
    await expect
      .poll(() => page.locator('[data-camera]').getAttribute('data-camera'), SLOW)
      .toMatch(/^13\.0827\d\d,80\.2707\d\d,/);
    const map = await page.locator('[data-waiting-toilets]').boundingBox();
    await page.touchscreen.tap(map!.x + map!.width / 2 + 1, map!.y + map!.height / 2 - 25);
    const details = page.getByRole('dialog');
    await expect.poll(() => details.getByText('Toilet waiting to send').isVisible(), SLOW).toBe(true);
    expect(await details.getByText('Street Name/Toilet Name: Bus stand basement').isVisible()).toBe(true);
    expect(await details.getByText('Its survey is waiting to send too').isVisible()).toBe(true);
    await details.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => details.count()).toBe(0);
    await badge(page).click();
    const sheet = page.getByRole('list', { name: 'Waiting to send' });
    await expect.poll(() => sheet.getByText('New toilet: Bus stand basement').isVisible()).toBe(true);
    expect(await sheet.getByRole('listitem').count()).toBe(1);
    // Offline, nothing is shown as sending.
    expect(await sheet.getByText('Waiting · 2 × Photo, Survey').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect((await storedToilets()).length).toBe(before);

    // The network returns; the page sends on its own (on "online" or its next try), and says when all is sent.
    await context.setOffline(false);
    await expect.poll(async () => (await storedToilets()).length, SLOW).toBe(before + 1);
    await expect
      .poll(() => page.getByText('Everything saved on this device has been sent').isVisible(), SLOW)
      .toBe(true);
    await expect.poll(() => badge(page).count(), SLOW).toBe(0);
    await expect.poll(() => waitingPins(page), SLOW).toBe('0');
    const toilets = await storedToilets();
    expect(toilets).toHaveLength(before + 1);
    const mine = toilets.find((t) => (t.info as Json).toiletName === 'Bus stand basement')!;
    expect(mine.files).toHaveLength(2);
    await expect
      .poll(
        async () => ((await storedToilets()).find((t) => t.id === mine.id)!.data as unknown[]).length,
        SLOW,
      )
      .toBe(1);
    const [entry] = (await storedToilets()).find((t) => t.id === mine.id)!.data as Array<{
      toilet_info: Json;
    }>;
    expect(entry!.toilet_info.urinal).toMatchObject({ female: 5 });
    // Its own pin now: the surveyed toilet's map button.
    await expect
      .poll(
        () =>
          page.getByRole('button', { name: new RegExp(`^Toilet ${String(mine.id)}, surveyed(,|$)`) }).count(),
        SLOW,
      )
      .toBe(1);
    await phone.close();
  });

  it('a queued toilet the server refuses with 400 stays with its message and can be discarded', async () => {
    const { phone, before } = await offlineWithFilledForm('Refused one');
    const { page, context } = phone;
    await confirm(page, 'Continue to Survey');
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible(), SLOW).toBe(true);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => badge(page).getAttribute('aria-label'), SLOW).toBe('1 waiting to send');

    await context.route(`${app.url}/locations/`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Zone 7 is closed' }),
          })
        : route.fallback(),
    );
    await context.setOffline(false);
    await badge(page).click();
    const sheet = page.getByRole('list', { name: 'Waiting to send' });
    await expect.poll(() => sheet.getByText('Refused: Zone 7 is closed').isVisible(), SLOW).toBe(true);
    // Sending again does not send it again: it waits for the user.
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => sheet.getByText('Refused: Zone 7 is closed').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => sheet.getByText('Nothing is waiting to send').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => badge(page).count()).toBe(0);
    expect((await storedToilets()).length).toBe(before);
    await phone.close();
  });
});

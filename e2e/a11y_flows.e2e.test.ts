import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './support/harness';
import { detailsFromCard, pinCard } from './support/pin_card';
import { AT, nameStart, type ScreensWorld, startScreensWorld, t } from './support/screens';

let world: ScreensWorld;

beforeAll(async () => {
  world = await startScreensWorld();
});

afterAll(async () => {
  await world?.close();
});

/** What has focus: its role or tag, and its name or text. */
function focused(
  page: Page,
): Promise<{ tag: string; text: string; invalid: string | null; inView: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      invalid: el?.closest('.Mui-error') ? 'true' : (el?.getAttribute('aria-invalid') ?? null),
      inView: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

/** The label of the focused form field (a text field's label, or a drop-down's). */
function focusedFieldLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const byFor = el.id ? document.querySelector(`label[for="${el.id}"]`) : null;
    const labelledBy = el.getAttribute('aria-labelledby')?.split(' ')[0];
    const text =
      byFor?.textContent ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : '') ?? '';
    return text.replace(/\s*\*$/, '').trim();
  });
}

const toiletName = () => t('en', 'toilet_button_not_surveyed', { id: world.detailed });

async function openMap(lang: 'en' | 'ta' = 'en') {
  const phone = await openPhone(world.app.url, { geolocation: AT, storage: { 'pexaro.currentLang': lang } });
  await phone.page
    .getByRole('button', { name: t(lang, 'toilet_button_not_surveyed', { id: world.detailed }) })
    .waitFor({
      state: 'attached',
    });
  return phone;
}

describe('focus follows the screens', () => {
  it('goes into the card a toilet button opens, and back to the button when Escape or its close button closes it', async () => {
    const { page } = await openMap();
    await expect.poll(() => page.title()).toBe('Toilet Map – Pexaro App');
    const button = page.getByRole('button', { name: nameStart(toiletName()) });
    await button.focus();
    await page.keyboard.press('Enter');
    const card = pinCard(page);
    await card.waitFor();
    await expect.poll(() => focused(page).then((f) => f.tag)).toBe('h2');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page).then((f) => f.text)).toMatch(nameStart(toiletName()));
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.keyboard.press('Enter');
    await card.getByRole('button', { name: 'Close toilet card' }).click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page).then((f) => f.text)).toMatch(nameStart(toiletName()));
  });

  it('goes from the card to the details heading, and back to the card\'s "Details", by Escape or the back arrow', async () => {
    const { page } = await openMap();
    await page.getByRole('button', { name: nameStart(toiletName()) }).focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    await expect.poll(() => focused(page).then((f) => [f.tag, f.text])).toEqual(['h1', 'Toilet Details']);
    expect(await page.title()).toBe('Toilet Details – Pexaro App');

    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page).then((f) => f.text)).toBe('Details');
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => page.title()).toBe('Toilet Map – Pexaro App');

    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page).then((f) => f.text)).toBe('Toilet Details');
    // The screen that slid away is gone before the new one's back arrow is pressed.
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await expect.poll(() => back.count()).toBe(1);
    await back.click();
    await expect.poll(() => focused(page).then((f) => f.text)).toBe('Details');
    // A second Escape closes the card, back to the toilet's button.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page).then((f) => f.text)).toMatch(nameStart(toiletName()));
  });

  it('goes to the form heading, back to the add button when it closes, and names the page in Tamil', async () => {
    const { page } = await openMap('ta');
    await page.getByRole('button', { name: t('ta', 'add_new_toilet'), exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => focused(page).then((f) => [f.tag, f.text]))
      .toEqual(['h1', t('ta', 'add_new_toilet')]);
    expect(await page.title()).toBe(`${t('ta', 'add_new_toilet')} – Pexaro App`);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page).then((f) => f.text)).toBe(t('ta', 'add_new_toilet'));
  });

  it('Escape closes a sheet before the screen under it', async () => {
    const { page } = await openMap();
    await page.getByRole('button', { name: nameStart(toiletName()) }).focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    await page.getByRole('button', { name: 'Rate Toilet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Rate Toilet' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Toilet Details', level: 1 }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page).then((f) => f.text)).toBe('Details');
  });
});

describe('after a failed submit', () => {
  it.each([
    ['nothing filled in', [] as string[], 'Toilet Category'],
    ['the category chosen', ['category'], 'Zone'],
    ['the category and the names filled in', ['category', 'zone', 'division', 'street'], 'Opening At'],
  ])('with %s, focus goes to the first field in error, in view', async (_case, filled, first) => {
    const { page } = await openMap();
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    if (filled.includes('category')) {
      await page.getByRole('combobox', { name: 'Toilet Category' }).tap();
      await page.getByRole('option', { name: 'Public', exact: true }).tap();
    }
    const fills: Record<string, [string, string]> = {
      zone: ['Zone', 'Zone 9'],
      division: ['Division Number', '052'],
      street: ['Street Name/Toilet Name', 'Mint St'],
    };
    for (const [key, [label, value]] of Object.entries(fills)) {
      if (filled.includes(key)) await page.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    // Checked before any confirmation: the first field in error takes the focus at once.
    await page.getByRole('button', { name: 'Continue to Survey' }).tap();
    await expect.poll(() => focusedFieldLabel(page)).toBe(first);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const now = await focused(page);
    expect(now.invalid).toBe('true');
    expect(now.inView).toBe(true);
  });
});

describe('the star row', () => {
  async function hygieneRow() {
    const { page } = await openMap();
    await page.getByRole('button', { name: 'Add New Toilet' }).tap();
    const slider = page.getByRole('slider', { name: 'Hygiene', exact: true });
    await slider.scrollIntoViewIfNeeded();
    const box = await slider.boundingBox();
    if (!box) throw new Error('no star row on screen');
    return { page, slider, box };
  }

  it('is at least 44 tall, and a tap anywhere on a star gives that whole star', async () => {
    const { slider, box } = await hygieneRow();
    expect(box.height).toBeGreaterThanOrEqual(44);
    const star = box.width / 5;
    for (const [x, value] of [
      [star * 2 + 2, '3'],
      [star * 3 - 2, '3'],
      [star * 0.1, '1'],
      [star * 4.9, '5'],
      [star * 1.5, '2'],
    ] as const) {
      await slider.tap({ position: { x, y: box.height - 3 } });
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(value);
    }
  });

  it('takes Enter, Space, the arrows, Home and End', async () => {
    const { page, slider } = await hygieneRow();
    await slider.focus();
    for (const [key, value] of [
      ['Enter', '1'],
      [' ', '2'],
      ['ArrowRight', '2.5'],
      ['Enter', '3'],
      ['End', '5'],
      ['Enter', '0'],
      ['ArrowUp', '0.5'],
      ['Home', '0'],
      ['ArrowLeft', '0'],
    ] as const) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(value);
    }
  });
});

describe("a pin's tap area", () => {
  // The pin stands on its point at the map's centre; drawn 27×43, it takes taps 44×44 around it.
  it.each([
    ['the middle of the pin', 0, -22, true],
    ['21 px left of its middle', -21, -22, true],
    ['21 px right of its middle', 21, -22, true],
    ['just below its head', 0, -43, true],
    ['on its point', 0, 0, true],
    ['30 px to its side', 30, -22, false],
    ['20 px above its head', 0, -64, false],
  ])('a tap on %s (%i, %i) opens its card: %s', async (_where, dx, dy, opens) => {
    const { page } = await openMap();
    const canvas = page.locator('canvas.maplibregl-canvas');
    await expect
      .poll(() => page.locator('[data-drawn-toilets]').getAttribute('data-drawn-toilets'))
      .not.toBe(null);
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no map on screen');
    await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    const card = pinCard(page);
    if (opens) await card.waitFor();
    else {
      await page.waitForTimeout(600);
      expect(await card.count()).toBe(0);
    }
  });
});

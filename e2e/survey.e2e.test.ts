import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningApp, startApp } from './support/harness';
import { detailsFromCard } from './support/pin_card';
import { answerEveryChoice, pickGroup } from './support/survey';

type Json = Record<string, unknown>;
type Entry = { toilet_info: Json; toilet_accessories: Json; toilet_infra: Json };

const AT = { latitude: 13.0827, longitude: 80.2707 };

let app: RunningApp;
let phone: Phone;
/** A toilet stored before the app opened, with no survey yet. */
let unsurveyed: Json;

const groups = <T>(male: T, female: T, gender_neutral: T, differently_abled: T) => ({
  male,
  female,
  gender_neutral,
  differently_abled,
});

beforeAll(async () => {
  app = await startApp({
    seed: [
      buildToilet({
        latitude: 13.0831,
        longitude: 80.2712,
        info: buildToiletInfo({
          toiletCategory: 'Market',
          zone: 'Zone 10',
          division: '130',
          toiletName: 'Pondy Bazaar',
          toiletNumber: '',
          closesAt: '10:00 PM',
          avgNumberOfUsers: '300',
          toiletRatings: { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
        }),
      }),
    ],
  });
  unsurveyed = app.toilets[0]!;
  phone = await openPhone(app.url, { geolocation: AT, locale: 'en-US' });
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

async function stored(id: unknown): Promise<{ data: Entry[] }> {
  const response = await fetch(`${app.url}/locations/${String(id)}/`);
  expect(response.status).toBe(200);
  return (await response.json()) as { data: Entry[] };
}

function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`);
}

/** Taps a count cell (which selects its text) and types over it. */
async function typeCount(page: Page, cell: string, digits: string): Promise<void> {
  const input = page.getByRole('textbox', { name: cell, exact: true });
  const before = await input.inputValue();
  await tapToType(input);
  await page.keyboard.type(digits);
  // The cell keeps at most three digits, and nothing typed that is not a digit.
  const kept = digits.replace(/[^0-9]/g, '').slice(0, 3) || before;
  await expect.poll(() => input.inputValue()).toBe(kept);
}

/** Taps a field and waits until it holds the focus: keys typed before that would go nowhere. */
async function tapToType(input: Locator): Promise<void> {
  await input.tap();
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
}

/** The details screen of a toilet, through its map button as a keyboard user reaches it. */
async function openDetails(page: Page, name: string): Promise<void> {
  // The button's name goes on with open or closed and free or paid.
  const pin = page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
  await expect.poll(() => pin.count()).toBe(1);
  await pin.focus();
  await page.keyboard.press('Enter');
  // Its card first, then the whole details through it.
  await detailsFromCard(page);
  await expect.poll(() => page.getByRole('heading', { name: 'Toilet Details' }).isVisible()).toBe(true);
}

async function finishAndConfirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finish Survey' }).tap();
  const confirm = page.getByRole('dialog');
  await expect.poll(() => confirm.getByText('Confirm', { exact: true }).isVisible()).toBe(true);
  await confirm.getByRole('button', { name: 'Submit' }).tap();
}

/** The success dialog over the map, with every other screen gone; closes it. */
async function expectSuccessOverMap(page: Page): Promise<void> {
  // Not the toilet's card, which may still be open over the map from the way to its details.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Toilet Survey Added Successfully' });
  await expect.poll(() => dialog.getByText('Toilet Survey Added Successfully').isVisible()).toBe(true);
  expect(await dialog.getByText('Success', { exact: true }).isVisible()).toBe(true);
  expect(await route(page, '/survey').count()).toBe(0);
  expect(await route(page, '/add-toilet').count()).toBe(0);
  expect(await route(page, '/home').count()).toBe(1);
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('site survey', () => {
  it('surveys a toilet just registered through the form, and the map then shows it surveyed', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Add New Toilet' }).click();
    await expect.poll(() => route(page, '/add-toilet').isVisible()).toBe(true);
    await page.getByRole('combobox', { name: 'Toilet Category' }).click();
    await page.getByRole('option', { name: 'Public' }).click();
    await page.getByRole('textbox', { name: 'Zone', exact: true }).fill('Zone 9');
    await page.getByRole('textbox', { name: 'Division Number' }).fill('120');
    await page.getByRole('textbox', { name: 'Street Name/Toilet Name' }).fill('Luz Church Rd');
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
    await page.getByRole('textbox', { name: 'Avg No. of Users' }).fill('80');
    await page.getByRole('button', { name: 'Continue to Survey' }).click();
    const confirmAdd = page.getByRole('dialog');
    await expect.poll(() => confirmAdd.getByText('Confirm').isVisible()).toBe(true);
    await confirmAdd.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible()).toBe(true);

    const list = (await (await fetch(`${app.url}/locations/`)).json()) as Json[];
    const added = list.find((t) => t.id !== unsurveyed.id)!;
    expect(added).toBeDefined();

    // Nothing is answered yet; the cells of the first group show.
    expect(await page.getByText('Answered 0 of 43').isVisible()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'Lights, Male' }).inputValue()).toBe('');
    expect(await page.getByRole('textbox', { name: 'Urinal, Female' }).isVisible()).toBe(false);

    // A few cells of each grid, group by group; counts typed or stepped.
    await pickGroup(page, 'Female');
    await typeCount(page, 'Urinal, Female', '12');
    await page.getByRole('combobox', { name: 'Tiles/Flooring, Female' }).selectOption('Slippery');
    await pickGroup(page, 'Male');
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'One more: Western w/c, Male' }).tap();
    await page.getByRole('button', { name: 'One fewer: Western w/c, Male' }).tap();
    await expect.poll(() => page.getByRole('textbox', { name: 'Western w/c, Male' }).inputValue()).toBe('3');
    await typeCount(page, 'Mirror, Male', 'x');
    expect(await page.getByRole('textbox', { name: 'Mirror, Male' }).inputValue()).toBe('0');
    // The button after the group's cells goes on to the next group, whose button takes the focus.
    await page.getByRole('button', { name: 'Next group: Female' }).tap();
    const female = page.getByRole('group', { name: 'User group' }).getByRole('button', { name: /^Female / });
    await expect.poll(() => female.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await female.getAttribute('aria-pressed')).toBe('true');
    await pickGroup(page, 'Differently Abled');
    await typeCount(page, 'Wash Basin, Differently Abled', '0075');
    expect(await page.getByRole('textbox', { name: 'Wash Basin, Differently Abled' }).inputValue()).toBe(
      '007',
    );
    await page.getByRole('combobox', { name: 'Door, Differently Abled' }).selectOption('Working');
    await pickGroup(page, 'Gender Neutral');
    await typeCount(page, 'Dust Bin, Gender Neutral', '2');
    await page
      .getByRole('combobox', { name: 'Water Availability, Gender Neutral' })
      .selectOption('Partially Available');
    expect(await page.getByText('Answered 3 of 43').isVisible()).toBe(true);

    const tank = page.getByRole('radiogroup', { name: 'Water Tank' });
    await tank.getByRole('radio', { name: 'Available', exact: true }).check();
    const count = page.getByRole('textbox', { name: 'Water Tank Count' });
    expect(await count.inputValue()).toBe('1');
    await count.fill('');
    await count.pressSequentially('4b');
    expect(await count.inputValue()).toBe('4');
    await page
      .getByRole('radiogroup', { name: 'Ramp Status' })
      .getByRole('radio', { name: 'Available', exact: true })
      .check();

    // Finishing with choices left: the first of them takes the focus, in its group, and nothing is sent.
    await page.getByRole('button', { name: 'Finish Survey' }).tap();
    const first = page.getByRole('combobox', { name: 'Lights, Male' });
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await first.getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('38 answers still to give');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await stored(added.id)).data).toEqual([]);

    await answerEveryChoice(page);
    expect(await page.getByText('Answered 43 of 43').isVisible()).toBe(true);
    await finishAndConfirm(page);
    await expectSuccessOverMap(page);

    const { data } = await stored(added.id);
    expect(data).toHaveLength(1);
    const entry = data[0]!;
    expect(entry.toilet_info).toEqual({
      urinal: groups(0, 12, 0, 0),
      wester_wc: groups(3, 0, 0, 0),
      indian_wc: groups(0, 0, 0, 0),
      wash_basin: groups(0, 0, 0, 7),
    });
    expect(entry.toilet_accessories).toMatchObject({
      mirror: groups(0, 0, 0, 0),
      dust_bin_common: groups(0, 0, 2, 0),
    });
    // The choices picked, and the first option of each kind where the rest were answered with it.
    expect(entry.toilet_infra).toMatchObject({
      lights: groups('Working', 'Working', 'Working', 'Working'),
      'w/c': groups('Available', 'Available', 'Available', 'Available'),
      water_availability: groups('Available', 'Available', 'Partially Available', 'Available'),
      door: groups('Working', 'Working', 'Working', 'Working'),
      tiles_flooring: groups('Clean', 'Slippery', 'Clean', 'Clean'),
      ramp: 'Available',
      grabRail: 'Not Available',
      water_tank: 'Available',
      water_tank_count: 4,
    });

    // The markers were reloaded: the pin is now the surveyed (orange) one, and no survey is offered.
    await openDetails(page, `Toilet ${String(added.id)}, surveyed`);
    await expect.poll(() => page.getByRole('heading', { name: 'Luz Church Rd' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Take Survey' }).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => route(page, '/toilet-details').count()).toBe(0);
  });

  it('surveys an unsurveyed toilet from its details screen; the back action and the back arrow leave the map', async () => {
    const { page } = phone;
    const pinName = `Toilet ${String(unsurveyed.id)}, not surveyed`;
    await openDetails(page, pinName);
    const takeSurvey = page.getByRole('button', { name: 'Take Survey' });
    await expect.poll(() => takeSurvey.isVisible()).toBe(true);
    await takeSurvey.tap();
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible()).toBe(true);

    // The details screen made way for the survey; the phone's back action closes the survey alone,
    // showing the map below it.
    // (It slides down for 300 ms before it is gone.)
    await expect.poll(() => route(page, '/toilet-details').count()).toBe(0);
    await typeCount(page, 'Urinal, Male', '9');
    await page.goBack();
    await expect.poll(() => route(page, '/survey').count()).toBe(0);
    expect(await route(page, '/home').isVisible()).toBe(true);

    // The title bar's arrow leaves the map alone, listed afresh.
    await openDetails(page, pinName);
    await takeSurvey.tap();
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible()).toBe(true);
    // The survey left unfinished comes back from its draft on the device; discarding it starts afresh.
    await expect.poll(() => page.getByText('Restored the draft saved on this device').isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Urinal, Male' }).inputValue()).toBe('9');
    await page.getByRole('button', { name: 'Discard draft' }).tap();
    await expect.poll(() => page.getByRole('textbox', { name: 'Urinal, Male' }).inputValue()).toBe('0');
    await route(page, '/survey').getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => route(page, '/survey').count()).toBe(0);
    await expect.poll(() => route(page, '/toilet-details').count()).toBe(0);
    expect(await route(page, '/home').count()).toBe(1);
    expect((await stored(unsurveyed.id)).data).toEqual([]);

    await openDetails(page, pinName);
    await takeSurvey.tap();
    await expect.poll(() => page.getByRole('heading', { name: 'Site Survey' }).isVisible()).toBe(true);

    // On a 360 dp phone every group's cells fit beside their labels: nothing scrolls sideways, and
    // the steppers and choices are 44 px targets.
    await page.setViewportSize({ width: 360, height: 740 });
    for (const group of ['Male', 'Female', 'Gender Neutral', 'Differently Abled']) {
      await pickGroup(page, group);
      const main = route(page, '/survey').locator('main');
      expect(await main.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      for (const control of [
        page.getByRole('button', { name: `One fewer: Hand Dryer, ${group}` }),
        page.getByRole('button', { name: `One more: Urinal, ${group}` }),
        page.getByRole('combobox', { name: `Tiles/Flooring, ${group}` }),
      ]) {
        await control.scrollIntoViewIfNeeded();
        const box = (await control.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeGreaterThanOrEqual(44);
      }
    }
    await pickGroup(page, 'Differently Abled');
    const cell = page.getByRole('textbox', { name: 'Urinal, Differently Abled' });
    await page.getByRole('button', { name: 'One more: Urinal, Differently Abled' }).tap();
    await expect.poll(() => cell.inputValue()).toBe('1');
    await answerEveryChoice(page);

    await finishAndConfirm(page);
    await expectSuccessOverMap(page);
    await page.setViewportSize({ width: 390, height: 844 });

    const { data } = await stored(unsurveyed.id);
    expect(data).toHaveLength(1);
    expect(data[0]!.toilet_info.urinal).toEqual(groups(0, 0, 0, 1));
    // Each choice as it was answered, here every cell's first option.
    expect(data[0]!.toilet_infra).toMatchObject({
      lights: groups('Working', 'Working', 'Working', 'Working'),
      faucets: groups('Not Available', 'Not Available', 'Not Available', 'Not Available'),
      taps: groups('Working', 'Working', 'Working', 'Working'),
      water_tank: 'Not Available',
      water_tank_count: 0,
    });
    await expect
      .poll(() => page.getByRole('button', { name: `Toilet ${String(unsurveyed.id)}, surveyed` }).count())
      .toBe(1);
  });
});

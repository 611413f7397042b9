import AxeBuilder from '@axe-core/playwright';
import { tinyPng } from '@pexaro/server/test-images';
import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';
import { measureControls } from './support/page_checks';

const TOKEN = 'moderation-flow-token-0001';
const SLOW = { timeout: 15_000 };
const TAMIL_NAME = 'அண்ணா சாலை';
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The fonts Chromium drew an element's text with, and how many glyphs each gave. A script no
 * font was found for is drawn as boxes from the first font, which then shows up here.
 */
async function fontsOf(
  page: Page,
  selector: string,
): Promise<Array<{ familyName: string; glyphCount: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

/** Glyphs of a Tamil text drawn by a font not made for Tamil, spaces aside. */
async function tamilOutsideTamilFonts(page: Page, selector: string): Promise<number> {
  const text = (await page.locator(selector).first().textContent()) ?? '';
  const spaces = text.split('').filter((c) => /[\s·,.]/.test(c)).length;
  const fonts = await fontsOf(page, selector);
  expect(fonts.some((font) => /Tamil/.test(font.familyName))).toBe(true);
  const others = fonts.filter((font) => !/Tamil/.test(font.familyName));
  return Math.max(0, others.reduce((sum, font) => sum + font.glyphCount, 0) - spaces);
}

async function auditClean(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' '))}`)).toEqual([]);
  const small = (await measureControls(page)).filter((c) => c.width < 43.5 || c.height < 43.5);
  expect(small.map((c) => `${c.what} ${c.width}×${c.height}`)).toEqual([]);
}

const kept = (page: Page) =>
  page.evaluate(() => ({
    session: Object.fromEntries(Object.entries(sessionStorage)),
    local: Object.values(localStorage).join(' '),
    address: location.href,
  }));

const signIn = async (page: Page, name: string) => {
  await page.getByLabel('Your name (kept in the log)').fill(name);
  await page.getByLabel('Admin token').fill(TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).tap();
};

/** The row in `scope` that holds the button of this name. */
const rowWith = (page: Page, scope: Locator, button: string) =>
  scope.getByRole('listitem').filter({ has: page.getByRole('button', { name: button }) });

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    settings: { ADMIN_TOKEN: TOKEN },
    seed: [
      buildToilet({ info: buildToiletInfo({ toiletName: 'Spam Toilet' }) }),
      buildToilet({ info: buildToiletInfo({ toiletName: 'Anna Salai' }) }),
      buildToilet({ info: buildToiletInfo({ toiletName: TAMIL_NAME }) }),
    ],
  });
});
afterAll(() => app.close());

describe('the moderation view', () => {
  it('opens with the token, hides a toilet with a reason so the public loses it, and restores it', async () => {
    const phone = await openPhone(`${app.url}/moderation.html`);
    const { page } = phone;
    const spam = app.toilets[0]!.id as number;

    await page.getByLabel('Your name (kept in the log)').fill('Asha');
    await page.getByLabel('Admin token').fill('wrong-token-wrong-token');
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await expect
      .poll(() => page.getByRole('alert').textContent(), SLOW)
      .toContain('admin token is missing or wrong');

    await page.getByLabel('Admin token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    const toilets = page.getByRole('region', { name: 'Recently added toilets' });
    await expect.poll(() => toilets.getByRole('listitem').count(), SLOW).toBe(3);
    expect(await toilets.textContent()).toContain('Spam Toilet');

    // A hide asks for its reason in the row and is sent only once confirmed with one.
    const hide = page.getByRole('button', { name: `Hide Toilet ${spam}` });
    await hide.tap();
    const row = page.getByRole('listitem').filter({ has: hide });
    await row.getByRole('button', { name: `Confirm hiding Toilet ${spam}` }).tap();
    expect(await row.getByText('Write a reason first').count()).toBe(1);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(200);

    await row.getByLabel('Reason for hiding or restoring').fill('advertising');
    await row.getByRole('button', { name: `Confirm hiding Toilet ${spam}` }).tap();
    const restore = page.getByRole('button', { name: `Restore Toilet ${spam}` });
    await restore.waitFor(SLOW);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(404);

    await restore.tap();
    await page.getByLabel('Reason for hiding or restoring').fill('a mistake');
    await page.getByRole('button', { name: `Confirm restoring Toilet ${spam}` }).tap();
    await page.getByRole('button', { name: `Hide Toilet ${spam}` }).waitFor(SLOW);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(200);

    const log = await fetch(`${app.url}/admin/log/`, { headers: { authorization: `Bearer ${TOKEN}` } });
    const entries = (await log.json()) as Array<{ action: string; reason: string; moderator: string }>;
    expect(entries.map((e) => [e.action, e.reason, e.moderator])).toEqual([
      ['restore', 'a mistake', 'Asha'],
      ['hide', 'advertising', 'Asha'],
    ]);

    const box = await page.getByRole('button', { name: `Hide Toilet ${spam}` }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await phone.close();
  });

  it('shows photos as pictures, hidden ones too, under the page’s content policy', async () => {
    const form = new FormData();
    form.append('file', new Blob([tinyPng]), 'a.png');
    const photo = (await (await fetch(`${app.url}/uploads/`, { method: 'POST', body: form })).json()) as {
      id: number;
    };
    await fetch(`${app.url}/admin/photos/${photo.id}/hide`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'a face', moderator: 'Asha' }),
    });
    const phone = await openPhone(`${app.url}/moderation.html`);
    const { page } = phone;
    await page.getByLabel('Your name (kept in the log)').fill('Ravi');
    await page.getByLabel('Admin token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    const picture = page.getByRole('region', { name: 'Recent photos' }).getByRole('img', {
      name: `photo ${photo.id}`,
    });
    await picture.waitFor(SLOW);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), SLOW)
      .toBeGreaterThan(0);
    await phone.close();
  });

  it('finds a Tamil-named toilet, hides it after confirming, stays signed in across a reload, and forgets the token on sign-out', async () => {
    const phone = await openPhone(`${app.url}/moderation.html`);
    const { page } = phone;
    const id = app.toilets[2]!.id as number;
    await signIn(page, 'Meena');
    const toilets = page.getByRole('region', { name: 'Recently added toilets' });
    await toilets.getByRole('listitem').first().waitFor(SLOW);

    // The typed Tamil name is marked as Tamil and drawn with a Tamil font on the English page.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await tamilOutsideTamilFonts(page, 'span[lang="ta"]')).toBe(0);

    // The session is the token and the name in this tab's storage only, never in the address.
    const signedIn = await kept(page);
    expect(Object.keys(signedIn.session)).toEqual(['pexaro.moderationSession']);
    expect(JSON.parse(signedIn.session['pexaro.moderationSession']!)).toEqual({
      token: TOKEN,
      moderator: 'Meena',
    });
    expect(signedIn.local).not.toContain(TOKEN);
    expect(signedIn.address).not.toContain(TOKEN);

    await page.getByRole('searchbox', { name: 'Find by id or name' }).fill('அண்ணா');
    await page.getByRole('button', { name: 'Find', exact: true }).tap();
    const results = page.getByRole('region', { name: 'Search results' });
    await results.waitFor(SLOW);
    expect(await results.getByRole('listitem').count()).toBe(1);
    expect(await results.getByRole('link', { name: `Open toilet ${id}` }).getAttribute('href')).toBe(
      `/toilets/${id}`,
    );

    await results.getByRole('button', { name: `Hide Toilet ${id}` }).tap();
    const row = rowWith(page, results, `Hide Toilet ${id}`);
    await row.getByLabel('Reason for hiding or restoring').fill('duplicate');
    await auditClean(page);
    await row.getByRole('button', { name: `Confirm hiding Toilet ${id}` }).tap();
    await results.getByRole('button', { name: `Restore Toilet ${id}` }).waitFor(SLOW);
    expect((await fetch(`${app.url}/locations/${id}/`)).status).toBe(404);

    // A reload keeps the moderator signed in: the lists come back without the form.
    await page.reload();
    await toilets.getByRole('button', { name: `Restore Toilet ${id}` }).waitFor(SLOW);
    expect(await page.getByLabel('Admin token').count()).toBe(0);
    await auditClean(page);

    await toilets.getByRole('button', { name: `Restore Toilet ${id}` }).tap();
    await rowWith(page, toilets, `Restore Toilet ${id}`)
      .getByLabel('Reason for hiding or restoring')
      .fill('not a duplicate');
    await page.getByRole('button', { name: `Confirm restoring Toilet ${id}` }).tap();
    await toilets.getByRole('button', { name: `Hide Toilet ${id}` }).waitFor(SLOW);
    const log = await fetch(`${app.url}/admin/log/`, { headers: { authorization: `Bearer ${TOKEN}` } });
    const entries = (await log.json()) as Array<{ target: number; reason: string; moderator: string }>;
    expect(entries.slice(0, 2).map((e) => [e.reason, e.moderator])).toEqual([
      ['not a duplicate', 'Meena'],
      ['duplicate', 'Meena'],
    ]);

    // The toilet's link opens the app on it in this tab; coming back to the page finds the
    // moderator still signed in.
    await toilets.getByRole('link', { name: `Open toilet ${id}` }).tap();
    await expect.poll(() => page.evaluate(() => location.pathname), SLOW).toBe(`/toilets/${id}`);
    await page.getByRole('heading', { name: TAMIL_NAME, exact: true }).waitFor(SLOW);
    await page.goto(`${app.url}/moderation.html`);
    await toilets.getByRole('button', { name: `Hide Toilet ${id}` }).waitFor(SLOW);

    await page.getByRole('button', { name: 'Sign out' }).tap();
    await page.getByLabel('Admin token').waitFor(SLOW);
    expect((await kept(page)).session).toEqual({});
    await page.reload();
    await page.getByLabel('Admin token').waitFor(SLOW);
    await phone.close();
  });

  it('starts in the phone’s Tamil, with the page’s lang and a Tamil font', async () => {
    const phone = await openPhone(`${app.url}/moderation.html`, { locale: 'ta-IN' });
    const { page } = phone;
    await page.getByRole('heading', { name: 'மட்டுறுத்தல்', level: 1 }).waitFor(SLOW);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
    expect(await tamilOutsideTamilFonts(page, 'h1')).toBe(0);
    await phone.close();
  });
});

import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';

const TOKEN = 'moderation-flow-token-0001';
const SLOW = { timeout: 15_000 };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    settings: { ADMIN_TOKEN: TOKEN },
    seed: [
      buildToilet({ info: buildToiletInfo({ toiletName: 'Spam Toilet' }) }),
      buildToilet({ info: buildToiletInfo({ toiletName: 'Anna Salai' }) }),
    ],
  });
});
afterAll(() => app.close());

describe('the moderation view', () => {
  it('opens with the token, hides a toilet with a reason so the public loses it, and restores it', async () => {
    const phone = await openPhone(`${app.url}/moderation.html`);
    const { page } = phone;
    const spam = app.toilets[0]!.id as number;

    await page.getByLabel('Admin token').fill('wrong-token-wrong-token');
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await expect
      .poll(() => page.getByRole('alert').textContent(), SLOW)
      .toContain('admin token is missing or wrong');

    await page.getByLabel('Admin token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    const toilets = page.getByRole('region', { name: 'Recently added toilets' });
    await expect.poll(() => toilets.getByRole('listitem').count(), SLOW).toBe(2);
    expect(await toilets.textContent()).toContain('Spam Toilet');

    // A hide without a reason is not sent.
    const hide = page.getByRole('button', { name: `Hide Toilet ${spam}` });
    await hide.tap();
    expect(await page.getByText('Write a reason first').count()).toBe(1);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(200);

    await page.getByLabel('Reason for hiding or restoring').fill('advertising');
    await hide.tap();
    const restore = page.getByRole('button', { name: `Restore Toilet ${spam}` });
    await restore.waitFor(SLOW);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(404);

    await page.getByLabel('Reason for hiding or restoring').fill('a mistake');
    await restore.tap();
    await page.getByRole('button', { name: `Hide Toilet ${spam}` }).waitFor(SLOW);
    expect((await fetch(`${app.url}/locations/${spam}/`)).status).toBe(200);

    const box = await page.getByRole('button', { name: `Hide Toilet ${spam}` }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await phone.close();
  });
});

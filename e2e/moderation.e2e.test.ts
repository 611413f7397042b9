import { tinyPng } from '@pexaro/server/test-images';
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

    await page.getByLabel('Your name (kept in the log)').fill('Asha');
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
});

import { buildToilet, buildToiletInfo } from '@pexaro/server/testing';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';

// A citizen in a hurry opens a toilet's details, decides from open now, the fee and the distance,
// and on arriving tells others the tap is dry.

const TOKEN = 'deciding-moderator-token-0123';
const TOILET = { latitude: 13.0827, longitude: 80.2707 };
/** About 330 m south of the toilet. */
const STANDING = { latitude: 13.0797, longitude: 80.2707 };

let app: RunningApp;
let toilet: { id: number };

beforeAll(async () => {
  app = await startApp({ settings: { ADMIN_TOKEN: TOKEN } });
  const response = await fetch(`${app.url}/locations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(
      buildToilet({
        ...TOILET,
        info: buildToiletInfo({
          toiletName: 'Egmore bus stand',
          openingAt: '6:00 AM',
          closesAt: '10:30 PM',
          toiletType: 'paid',
          toiletCharge: '5',
        }),
      }),
    ),
  });
  toilet = (await response.json()) as { id: number };
});

afterAll(async () => {
  await app?.close();
});

describe('a citizen deciding where to go', () => {
  it('reads open until, ₹5 and the distance on the details, then reports no water', async () => {
    const { page } = await openPhone(`${app.url}/toilets/${toilet.id}`, {
      geolocation: STANDING,
      // Two in the afternoon on the phone's clock; its timers run as usual.
      beforeLoad: (p) => p.clock.setFixedTime(new Date(2027, 0, 4, 14, 0)),
    });

    await expect.poll(() => page.getByRole('heading', { name: 'Egmore bus stand' }).isVisible()).toBe(true);
    const facts = page.getByRole('region', { name: 'At a glance' });
    await expect.poll(() => facts.getByText('Open until 10:30 PM').isVisible()).toBe(true);
    // The distance comes once the phone's position is known.
    await expect.poll(() => facts.textContent()).toBe('Open until 10:30 PM₹5 · 330 m away');

    const posted: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/problem-reports/')
        posted.push(request);
    });
    const report = page.getByRole('button', { name: 'Report a problem' });
    const box = await report.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await report.tap();
    const sheet = page.getByRole('dialog', { name: 'What is wrong here?' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'No water' }).tap();

    await expect.poll(() => page.getByText('Thank you: the problem was reported').isVisible()).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(posted).toHaveLength(1);
    expect(JSON.parse(posted[0]!.postData() ?? 'null')).toEqual({ problem: 'noWater', location: toilet.id });
    expect(posted[0]!.headers()['idempotency-key']).toMatch(/\S/);

    const listed = (await (
      await fetch(`${app.url}/admin/problem-reports/`, { headers: { authorization: `Bearer ${TOKEN}` } })
    ).json()) as unknown[];
    expect(listed).toEqual([expect.objectContaining({ problem: 'noWater', location: toilet.id })]);
  });
});

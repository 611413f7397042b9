import fs from 'node:fs';
import type { Toilet } from '@pexaro/contract';
import { seedReportFixture } from '@pexaro/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningApp, startApp } from './support/harness';
import { detailsFromCard } from './support/pin_card';

let app: RunningApp;
let toilets: Toilet[];

beforeAll(async () => {
  app = await startApp();
  toilets = await seedReportFixture(app.url);
});

afterAll(async () => {
  await app?.close();
});

/** The big figure of a totals tile, found by the tile's label. */
function tileFigure(page: Page, label: string) {
  return page.getByRole('list', { name: /^(Totals|कुल)$/ }).locator(`[data-figure="${label}"]`);
}

/** Bars drawn in the chart figure of that name. */
function bars(page: Page, name: string) {
  return page.getByRole('figure', { name }).locator('.MuiBarChart-element');
}

async function showsFixtureTotals(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('heading', { name: 'Survey dashboard' }).isVisible()).toBe(true);
  await expect.poll(() => tileFigure(page, 'Toilets').textContent()).toBe('3');
  await expect.poll(() => tileFigure(page, 'Surveyed').textContent()).toBe('2');
  await expect.poll(() => tileFigure(page, 'Paid').textContent()).toBe('2');
  // One free toilet of three; the other shares are 67 %.
  await expect.poll(() => page.getByText('33% of toilets').isVisible()).toBe(true);
  await expect.poll(() => bars(page, 'Average ratings').count()).toBe(6);
  await page.getByRole('figure', { name: 'Average ratings' }).scrollIntoViewIfNeeded();
  expect(await page.getByRole('figure', { name: 'Average ratings' }).isVisible()).toBe(true);
  // Two zones, each named with its figures.
  const progress = page.getByRole('list', { name: 'Survey progress per zone' }).getByRole('listitem');
  await expect
    .poll(() => progress.allTextContents())
    .toEqual(['Zone 11 of 2 surveyed · 50%', 'Zone 21 of 1 surveyed · 100%']);
  // The coverage map draws its areas on a map canvas (the plain base map here: no tiles are reachable).
  const coverage = page.getByRole('img', { name: /^Coverage map/ });
  await expect.poll(() => coverage.getAttribute('data-cells')).toMatch(/^[1-9]/);
  expect(await coverage.locator('canvas').count()).toBe(1);
}

/** Neither the page nor the dashboard's own scroller is wider than the window. */
async function fitsTheWidth(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const main = document.querySelector('[data-route="/dashboard"] main');
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      main: main ? main.scrollWidth - main.clientWidth : -1,
    };
  });
  expect(widths).toEqual({ page: 0, main: 0 });
}

describe('dashboard', () => {
  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', undefined],
  ] as const)('on a %s shows the totals and charts, and redraws them in Hindi', async (_kind, desktop) => {
    const { page } = await openPhone(`${app.url}/dashboard`, desktop ? { desktop } : {});
    await showsFixtureTotals(page);
    await fitsTheWidth(page);

    await page.getByRole('button', { name: 'Choose Language' }).click();
    await page.getByRole('menuitem', { name: 'हिन्दी' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'सर्वेक्षण डैशबोर्ड' }).isVisible()).toBe(true);
    await expect.poll(() => tileFigure(page, 'शौचालय').textContent()).toBe('3');
    // The charts are drawn again with Hindi labels: the criteria on the ratings axis.
    const ratings = page.getByRole('figure', { name: 'औसत रेटिंग' });
    await expect.poll(() => ratings.locator('text', { hasText: 'स्वच्छता' }).count()).toBe(1);
    await expect.poll(() => ratings.locator('.MuiBarChart-element').count()).toBe(6);
    // Category values stay as stored and are shown translated.
    await expect
      .poll(() =>
        page.getByRole('table', { name: 'ज़ोन और श्रेणी के अनुसार शौचालय' }).getByText('सार्वजनिक').count(),
      )
      .toBe(1);
    await fitsTheWidth(page);
  });

  it('narrows the figures and the download links by category', async () => {
    const { page } = await openPhone(`${app.url}/dashboard`, { desktop: { width: 1280, height: 800 } });
    await expect.poll(() => tileFigure(page, 'Toilets').textContent()).toBe('3');
    await page.getByRole('combobox', { name: 'Toilet Category' }).click();
    await page.getByRole('option', { name: 'Market' }).click();
    await expect.poll(() => tileFigure(page, 'Toilets').textContent()).toBe('1');
    await expect.poll(() => tileFigure(page, 'Surveyed').textContent()).toBe('0');
    const link = page.getByRole('link', { name: 'Toilets (CSV)' });
    expect(await link.getAttribute('href')).toBe(`${app.url}/export/toilets.csv?category=Market`);
    const download = await fetch((await link.getAttribute('href')) ?? '');
    expect(download.status).toBe(200);
    expect((await download.text()).trim().split('\r\n')).toHaveLength(2);
  });
});

describe('a coordinator on a 360 px phone', () => {
  it('reads the progress per zone, downloads the surveyed toilets since a day, and opens moderation', async () => {
    const phone = await openPhone(`${app.url}/dashboard`);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 740 });
    await showsFixtureTotals(page);
    await fitsTheWidth(page);

    // Every zone is named on its own line, each within the window.
    for (const zone of ['Zone 1', 'Zone 2']) {
      const figures = page.locator(`[data-zone-progress="${zone}"]`);
      await figures.scrollIntoViewIfNeeded();
      const box = await figures.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    }

    // The downloads are reached within the first two screens' height, not far below the figures.
    const main = page.locator('[data-route="/dashboard"] main');
    await main.evaluate((element) => element.scrollTo(0, 0));
    const downloads = page.getByRole('region', { name: 'Open data downloads' });
    const csvLink = downloads.getByRole('link', { name: 'Toilets (CSV)' });
    expect((await csvLink.boundingBox())!.y).toBeLessThan(740 * 2);

    await downloads.getByRole('combobox', { name: 'Toilets in the downloads' }).tap();
    await page.getByRole('option', { name: 'Surveyed only', exact: true }).tap();
    const today = new Date().toISOString().slice(0, 10);
    await downloads.getByLabel('From date').fill(today);
    await expect
      .poll(() => csvLink.getAttribute('href'))
      .toBe(`${app.url}/export/toilets.csv?surveyed=true&since=${today}`);

    const [download] = await Promise.all([page.waitForEvent('download'), csvLink.tap()]);
    expect(download.suggestedFilename()).toBe('toilets.csv');
    const text = await fs.promises.readFile((await download.path())!, 'utf8');
    const [head, ...rows] = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // Columns a person can read; the two surveyed toilets, A and C.
    expect(head!.split(',').slice(0, 3)).toEqual(['Toilet ID', 'Latitude', 'Longitude']);
    expect(rows.map((row) => Number(row.split(',')[0]))).toEqual([toilets[0]!.id, toilets[2]!.id]);

    // Infrastructure out of the two toilets surveyed.
    const infra = page.getByRole('region', { name: /^Infrastructure in good order/ });
    await infra.scrollIntoViewIfNeeded();
    await expect
      .poll(() => infra.getByRole('row', { name: /^Lights/ }).textContent())
      .toBe('Lights1 of 20 of 20 of 20 of 2');

    await main.evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('link', { name: 'Moderation page' }).tap();
    await expect.poll(() => page.getByRole('heading', { name: 'Moderation' }).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/moderation.html');
    await phone.close();
  });
});

describe('details screen', () => {
  it("shows a toilet's average and review count above its reviews", async () => {
    const { page } = await openPhone(app.url, { geolocation: { latitude: 13.05, longitude: 80.25 } });
    const a = toilets[0]!;
    const pin = page.getByRole('button', { name: `Toilet ${a.id}, surveyed` });
    await pin.focus();
    await page.keyboard.press('Enter');
    await detailsFromCard(page);
    const summary = page.getByRole('region', { name: 'Average of the reviews' });
    // Review 1 averages 3, review 2 (which left smell and accessibility at 0) 4.67: overall 3.8.
    await expect.poll(() => summary.getByText('3.8 · 2 reviews').isVisible()).toBe(true);
    await expect.poll(() => summary.getByRole('img', { name: 'Average 3.8 of 5 stars' }).count()).toBe(1);
    await expect.poll(() => summary.getByText('4.5', { exact: true }).count()).toBe(2);
  });
});

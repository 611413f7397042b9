import type { Toilet } from '@pexaro/contract';
import { seedReportFixture, startTestServer, type TestServer } from '@pexaro/server/testing';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { ApiProvider } from '../../data/api/api.provider';
import { config, setConfig } from '../../platform/config';
import { i18n } from '../../shared/i18n/i18n';
import { startFaultyServer } from '../../test/faulty_server';
import { DashboardPage } from './dashboard.page';

// The coverage map needs WebGL: only it is stood in for; the server, controller and screen are real.
vi.mock('./widgets/coverage_map', () => ({ CoverageMap: () => null }));

let server: TestServer;
let fixture: Toilet[];
const initialConfig = config();

beforeAll(async () => {
  server = await startTestServer({ appOrigins: [location.origin] });
  fixture = await seedReportFixture(server.url);
  setConfig({ ...initialConfig, apiBaseUrl: server.url });
});
afterAll(async () => {
  setConfig(initialConfig);
  await server.close();
});
beforeEach(() => {
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(server.url), { fenix: true });
});
afterEach(() => {
  cleanup();
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

async function opened(): Promise<void> {
  render(<DashboardPage />);
  await screen.findByRole('list', { name: /^(Totals|மொத்தம்|कुल)$/ });
}

/** The rows of a CSV download, header row first. */
async function lines(href: string | null): Promise<string[]> {
  const response = await fetch(href ?? '');
  expect(response.status).toBe(200);
  return (await response.text()).trim().split('\r\n');
}

describe('the dashboard screen', () => {
  // Zone 1 holds A (surveyed) and B (not), Zone 2 holds C (surveyed).
  it.each([
    ['en', 'Survey progress per zone', '1 of 2 surveyed · 50%', '1 of 1 surveyed · 100%'],
    ['ta', 'மண்டல வாரியான ஆய்வு முன்னேற்றம்', '2 இல் 1 ஆய்வு செய்யப்பட்டவை · 50%', '1 இல் 1 ஆய்வு செய்யப்பட்டவை · 100%'],
    ['hi', 'ज़ोन के अनुसार सर्वेक्षण की प्रगति', '2 में से 1 सर्वेक्षित · 50%', '1 में से 1 सर्वेक्षित · 100%'],
  ])(
    'in %s names every zone with its surveyed count of its total and the share',
    async (lang, title, one, two) => {
      i18n.setLocale({ languageCode: lang });
      await opened();
      const list = screen.getByRole('list', { name: title });
      const rows = within(list).getAllByRole('listitem');
      expect(rows.map((row) => row.textContent)).toEqual([`Zone 1${one}`, `Zone 2${two}`]);
    },
  );

  it('puts the downloads and the moderation link before the figures', async () => {
    await opened();
    const downloads = screen.getByRole('region', { name: 'Open data downloads' });
    const totals = screen.getByRole('region', { name: 'Totals' });
    expect(downloads.compareDocumentPosition(totals) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const moderation = screen.getByRole('link', { name: 'Moderation page' });
    expect(moderation.getAttribute('href')).toBe('/moderation.html');
    expect(moderation.compareDocumentPosition(downloads) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('offers the downloads while the figures cannot be loaded', async () => {
    const faulty = await startFaultyServer();
    try {
      faulty.respond('GET /stats/', { status: 500, body: 'oops' });
      registry.reset();
      registry.lazyPut(ApiProvider, () => new ApiProvider(faulty.url), { fenix: true });
      render(<DashboardPage />);
      await screen.findByRole('button', { name: 'Try again' });
      const downloads = screen.getByRole('region', { name: 'Open data downloads' });
      const link = within(downloads).getByRole('link', { name: 'Toilets (CSV)' });
      expect(await lines(link.getAttribute('href'))).toHaveLength(1 + fixture.length);
    } finally {
      await faulty.close();
    }
  });

  it('tells the infrastructure figures out of the toilets surveyed', async () => {
    await opened();
    const infra = screen.getByRole('region', { name: /^Infrastructure in good order/ });
    expect(
      within(infra).getByText(
        'Of the 2 surveyed toilets, those where this item is working, available or clean',
      ),
    ).toBeInTheDocument();
    const lights = within(infra).getByRole('rowheader', { name: 'Lights' }).closest('tr')!;
    expect([...lights.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual([
      '1 of 2',
      '0 of 2',
      '0 of 2',
      '0 of 2',
    ]);
    expect(within(infra).getByText('Ramp available:').textContent).toBe('Ramp available: 1 of 2 surveyed');
    // Tanks are counted, not toilets: no "out of" there.
    expect(within(infra).getByText('Water tanks (total):').textContent).toBe('Water tanks (total): 2');
  });

  it('sends the surveyed and date choices with every download, beside the zone, and the server narrows by them', async () => {
    const user = userEvent.setup();
    await opened();
    const downloads = screen.getByRole('region', { name: 'Open data downloads' });
    const link = (name: string) => within(downloads).getByRole('link', { name });
    expect(link('Toilets (CSV)').getAttribute('href')).toBe(`${server.url}/export/toilets.csv`);

    await user.click(within(downloads).getByRole('combobox', { name: 'Toilets in the downloads' }));
    await user.click(await screen.findByRole('option', { name: 'Not surveyed only' }));
    expect(link('Toilets (CSV)').getAttribute('href')).toBe(
      `${server.url}/export/toilets.csv?surveyed=false`,
    );
    // B alone is not surveyed.
    const unsurveyed = await lines(link('Toilets (CSV)').getAttribute('href'));
    expect(unsurveyed.slice(1).map((line) => Number(line.split(',')[0]))).toEqual([fixture[1]!.id]);

    await user.click(screen.getByRole('combobox', { name: 'Zone' }));
    await user.click(await screen.findByRole('option', { name: 'Zone 2' }));
    await user.click(within(downloads).getByRole('combobox', { name: 'Toilets in the downloads' }));
    await user.click(await screen.findByRole('option', { name: 'Surveyed only' }));
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const since = within(downloads).getByLabelText('From date');
    await user.type(since, tomorrow);
    await waitFor(() =>
      expect(link('Ratings (CSV)').getAttribute('href')).toBe(
        `${server.url}/export/ratings.csv?zone=Zone+2&surveyed=true&since=${tomorrow}`,
      ),
    );
    for (const name of ['Toilets (GeoJSON)', 'Toilets (CSV)', 'Surveys (CSV)']) {
      expect(link(name).getAttribute('href')).toMatch(
        /\?zone=Zone\+2&surveyed=true&since=\d{4}-\d{2}-\d{2}$/,
      );
    }
    // Nothing was added from tomorrow on: the header row alone.
    expect(await lines(link('Surveys (CSV)').getAttribute('href'))).toHaveLength(1);

    // Back to every toilet and day: the links carry the zone alone.
    await user.clear(since);
    await user.click(within(downloads).getByRole('combobox', { name: 'Toilets in the downloads' }));
    await user.click(await screen.findByRole('option', { name: 'All toilets' }));
    expect(link('Surveys (CSV)').getAttribute('href')).toBe(`${server.url}/export/surveys.csv?zone=Zone+2`);
    expect(await lines(link('Surveys (CSV)').getAttribute('href'))).toHaveLength(3);
  });
});

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { DashboardStats, Toilet, ToiletInfo } from '@pexaro/contract';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/settings';
import { testBackends } from '../test-backends';
import {
  buildRating,
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  seedManyLocations,
  seedReportFixture,
  startTestServer,
  type TestServer,
  type TestSettings,
} from '../testing';
import { neutralise } from './export';
import { type CsvColumns, headerKeys, ratingColumns, surveyColumns, toiletColumns } from './export-rows';

describe('neutralise', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['  =1+2', "'  =1+2"],
    ['\u00a0=1+2', "'\u00a0=1+2"],
    ['\u3000+1', "'\u3000+1"],
    ['\n=1+2', "'\n=1+2"],
    ['\tplain', "'\tplain"],
    ['\rplain', "'\rplain"],
    ['\uff1d1+2', "'\uff1d1+2"],
    ['\uff0b1', "'\uff0b1"],
    ['\uff0d1', "'\uff0d1"],
    ['\uff20x', "'\uff20x"],
    [' \u00a0\uff1d1', "' \u00a0\uff1d1"],
  ])('guards %j', (text, expected) => {
    expect(neutralise(text)).toBe(expected);
  });

  it.each(['Anna Salai', 'fine\n=1+2', 'a = b', '12-3', 'அண்ணா', ''])('leaves %j as it is', (text) => {
    expect(neutralise(text)).toBe(text);
  });
});

/** The text members of a toilet's info that reach the CSV files. */
const textMembers = [
  'toiletSubCategory',
  'zone',
  'division',
  'toiletName',
  'toiletNumber',
  'otherFunctions',
  'remarks',
  'toiletCharge',
] as const satisfies ReadonlyArray<keyof ToiletInfo>;

const breaks = [
  ['CR', '\r'],
  ['LF', '\n'],
  ['CRLF', '\r\n'],
] as const;

const csvFiles: Record<string, CsvColumns> = {
  'toilets.csv': toiletColumns,
  'surveys.csv': surveyColumns,
  'ratings.csv': ratingColumns,
};

/** A CSV download's records by column key. */
async function csv(server: TestServer, file: string): Promise<Record<string, string>[]> {
  const response = await fetch(`${server.url}/export/${file}`);
  expect(response.status).toBe(200);
  const columns = headerKeys(csvFiles[file]!);
  return parse(Buffer.from(await response.arrayBuffer()), { columns, bom: true }) as Record<string, string>[];
}

async function post(server: TestServer, method: string, url: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok, await response.clone().text()).toBe(true);
  return response.json();
}

describe.each(testBackends)('line breaks in every text column on $name', (backend) => {
  let server: TestServer;
  const stored: Array<{ toilet: Toilet; info: ToiletInfo }> = [];

  beforeAll(async () => {
    server = await startTestServer(backend.settings());
    // One toilet per kind of break, each text member holding it twice: inside, and before a formula.
    for (const [name, br] of breaks) {
      const info = buildToiletInfo({ toiletType: 'paid' });
      for (const member of textMembers) info[member] = `${member} ${name}${br}=1+2${br}`;
      info.toiletName = `${br}=HYPERLINK("http://example.com")`;
      const toilet = (await post(server, 'POST', '/locations/', buildToilet({ info }))) as Toilet;
      await post(server, 'PATCH', `/locations/${toilet.id}/`, { data: [buildSurveyEntry()] });
      await post(server, 'POST', '/ratings/', buildRating(toilet.id));
      stored.push({ toilet, info });
    }
  });
  afterAll(async () => {
    await server.close();
    await backend.cleanup();
  });

  it('toilets.csv reads back as one record a toilet, every text as stored or guarded', async () => {
    const rows = await csv(server, 'toilets.csv');
    expect(rows.map((row) => Number(row.id))).toEqual(stored.map(({ toilet }) => toilet.id));
    for (const [k, { info }] of stored.entries()) {
      for (const member of textMembers) expect(rows[k]![member]).toBe(neutralise(info[member] ?? ''));
      expect(rows[k]!.toiletName!.startsWith("'")).toBe(true);
      expect(rows[k]!.functionalStatus).toBe('working');
    }
  });

  it('surveys.csv and ratings.csv carry the zone as one field: one record a survey, a rating', async () => {
    for (const file of ['surveys.csv', 'ratings.csv']) {
      const rows = await csv(server, file);
      expect(rows.map((row) => Number(row.toilet_id))).toEqual(stored.map(({ toilet }) => toilet.id));
      expect(rows.map((row) => row.zone)).toEqual(stored.map(({ info }) => info.zone));
      expect(rows.map((row) => row.category)).toEqual(stored.map(() => 'Public'));
    }
  });
});

describe('downloads and figures share the server', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  async function seeded(limits: TestSettings['limits'], toilets: number): Promise<TestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-export-'));
    const body = JSON.stringify(buildToilet({ info: buildToiletInfo({ remarks: 'x'.repeat(500) }) }));
    await seedManyLocations(dataDir, toilets, () => body);
    const server = await startTestServer({ dataDir, limits });
    servers.push(server);
    return server;
  }

  /** A download whose reader has stopped reading: the server keeps it open, its answer half sent. */
  function stalled(server: TestServer, url: string): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      http
        .get(`${server.url}${url}`, { agent: false }, (response) => {
          response.pause();
          resolve(response);
        })
        .on('error', reject);
    });
  }

  it('runs a few exports at once and answers one more with 503, Retry-After and a message', async () => {
    const server = await seeded({ maxConcurrentExports: 2 }, 4000);
    const open = [
      await stalled(server, '/export/toilets.geojson'),
      await stalled(server, '/export/toilets.csv'),
    ];
    const busy = await fetch(`${server.url}/export/ratings.csv`);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('5');
    expect(((await busy.json()) as { message: string }).message).toMatch(/busy with other downloads/);
    // Other requests are served meanwhile.
    expect((await fetch(`${server.url}/locations/1/`)).status).toBe(200);

    const closed = new Promise((resolve) => open[0]!.once('close', resolve));
    open[0]!.destroy();
    await closed;
    // The server learns of the reader going on its next write; give it a moment.
    let again = await fetch(`${server.url}/export/ratings.csv`);
    for (let tries = 0; again.status === 503 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await fetch(`${server.url}/export/ratings.csv`);
    }
    expect(again.status).toBe(200);
    open[1]!.resume();
    await new Promise((resolve) => open[1]!.once('end', resolve));
  });

  it('gives each client a few downloads of a file a window, apart from its other reads', async () => {
    const server = await seeded({ rateLimitExports: 2 }, 3);
    for (let i = 0; i < 2; i++) expect((await fetch(`${server.url}/export/toilets.csv`)).status).toBe(200);
    const refused = await fetch(`${server.url}/export/toilets.csv`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await refused.json()) as { message: string }).message).toMatch(/Too many requests/);
    for (const url of ['/locations/', '/stats/', '/export/ratings.csv']) {
      expect((await fetch(`${server.url}${url}`)).status, url).toBe(200);
    }
  });

  it('keeps the figures per data version and filter: the same answer until a write, then new ones', async () => {
    const server = await seeded({}, 3);
    const first = await fetch(`${server.url}/stats/`);
    const etag = first.headers.get('etag')!;
    expect(((await first.json()) as DashboardStats).totals.toilets).toBe(3);
    const same = await fetch(`${server.url}/stats/`, { headers: { 'if-none-match': etag } });
    expect(same.status).toBe(304);
    const narrowed = (await (await fetch(`${server.url}/stats/?zone=Nowhere`)).json()) as DashboardStats;
    expect(narrowed.totals.toilets).toBe(0);

    await post(server, 'POST', '/locations/', buildToilet());
    const after = await fetch(`${server.url}/stats/`, { headers: { 'if-none-match': etag } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(((await after.json()) as DashboardStats).totals.toilets).toBe(4);
  });
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the CSV header rows', () => {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

  it.each(Object.entries(csvFiles))(
    '%s: one header row of names, each read back as its key and listed in the README',
    async (file, columns) => {
      const server = await startTestServer();
      try {
        await seedReportFixture(server.url);
        const text = await (await fetch(`${server.url}/export/${file}`)).text();
        const [head, first] = text.replace(/^\uFEFF/, '').split('\r\n');
        expect(head!.split(',')).toEqual(columns.labels);
        // The first record follows the names at once: no second header row for a reader to take as data.
        expect(first!.split(',')[0]).toMatch(/^\d+$/);
        expect(new Set(columns.labels).size).toBe(columns.labels.length);
        expect(headerKeys(columns)(columns.labels)).toEqual(columns.keys);
        // A file written before the names keeps its keys.
        expect(headerKeys(columns)(columns.keys)).toEqual(columns.keys);
        // Each name beside its key in a row of the README's table, however its columns are padded.
        for (const [i, label] of columns.labels.entries()) {
          const row = new RegExp(`^\\| ${escaped(label)} +\\| \`${escaped(columns.keys[i]!)}\` +\\|$`, 'm');
          expect(readme, file).toMatch(row);
        }
      } finally {
        await server.close();
      }
    },
  );
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DashboardStats, RatingSummary, Toilet } from '@pexaro/contract';
import { check } from '@placemarkio/check-geojson';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerKeys, ratingColumns, surveyColumns, toiletColumns } from './routes/export-rows';
import { migrations } from './storage/migrations';
import { testBackends } from './test-backends';
import {
  buildSurveyEntry,
  buildToilet,
  fixtureFormula,
  fixtureTamilName,
  seedReportFixture,
  startTestServer,
  type TestServer,
} from './testing';

const today = new Date().toISOString().slice(0, 10);
const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

const csvFiles = { toilets: toiletColumns, surveys: surveyColumns, ratings: ratingColumns };

async function getCsv(
  server: TestServer,
  url: string,
): Promise<{ raw: Buffer; rows: Record<string, string>[] }> {
  const response = await fetch(`${server.url}${url}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="\w+\.csv"$/);
  const raw = Buffer.from(await response.arrayBuffer());
  // Read by key, as the import reads our own files: the header row holds the names for people.
  const columns = headerKeys(csvFiles[/\/export\/(\w+)\.csv/.exec(url)![1] as keyof typeof csvFiles]);
  const rows = parse(raw, { columns, bom: true, skip_empty_lines: true }) as Record<string, string>[];
  return { raw, rows };
}

async function getJson<T>(server: TestServer, url: string): Promise<T> {
  const response = await fetch(`${server.url}${url}`);
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as T;
}

describe.each(testBackends)('exports and figures on $name', (backend) => {
  let server: TestServer;
  let a: Toilet;
  let b: Toilet;
  let c: Toilet;

  beforeAll(async () => {
    server = await startTestServer(backend.settings());
    [a, b, c] = (await seedReportFixture(server.url)) as [Toilet, Toilet, Toilet];
  });
  afterAll(async () => {
    await server.close();
    await backend.cleanup();
  });

  describe('toilets as GeoJSON', () => {
    it('is a valid FeatureCollection of points with the info members and the latest survey totals', async () => {
      const response = await fetch(`${server.url}/export/toilets.geojson`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/geo\+json/);
      const text = await response.text();
      const collection = check(text);
      if (collection.type !== 'FeatureCollection')
        throw new Error(`Not a FeatureCollection: ${collection.type}`);
      expect(collection.features).toHaveLength(3);
      const [fa, fb, fc] = collection.features as Array<{
        id: number;
        geometry: { type: string; coordinates: number[] };
        properties: Record<string, unknown>;
      }>;
      expect(fa!.id).toBe(a.id);
      expect(fa!.geometry).toEqual({ type: 'Point', coordinates: [80.25, 13.05] });
      expect(fa!.properties).toMatchObject({
        id: a.id,
        zone: 'Zone 1',
        toiletCategory: 'Public',
        toiletName: fixtureTamilName,
        isStaffAvailable: true,
        surveyed: true,
        surveys: 1,
        latestSurvey: {
          urinal: 3,
          wester_wc: 0,
          ramp: 'Available',
          water_tank: 'Available',
          water_tank_count: 2,
        },
      });
      expect(fb!.properties).toMatchObject({ surveyed: false, surveys: 0, latestSurvey: null });
      // The latest of C's two surveys, not the first.
      expect(fc!.properties.latestSurvey).toMatchObject({ urinal: 3, wester_wc: 1, grabRail: 'Available' });
      expect(fa!.properties.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('is an empty but valid collection when nothing matches', async () => {
      const text = await (await fetch(`${server.url}/export/toilets.geojson?since=${tomorrow}`)).text();
      expect(check(text)).toEqual({ type: 'FeatureCollection', features: [] });
    });
  });

  describe('CSV exports', () => {
    it('toilets.csv: UTF-8 with BOM, one row a toilet, Tamil intact, a formula neutralised', async () => {
      const { raw, rows } = await getCsv(server, '/export/toilets.csv');
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(rows.map((row) => Number(row.id))).toEqual([a.id, b.id, c.id]);
      expect(rows[0]).toMatchObject({
        latitude: '13.05',
        longitude: '80.25',
        toiletName: fixtureTamilName,
        zone: 'Zone 1',
        isStaffAvailable: 'true',
        surveyed: 'true',
        survey_urinal: '3',
        survey_water_tank_count: '2',
        rating_hygiene: '3.5',
      });
      expect(rows[1]!.toiletName).toBe(`'${fixtureFormula}`);
      expect(rows[1]).toMatchObject({ surveyed: 'false', survey_urinal: '', functionalStatus: 'notWorking' });
    });

    it('surveys.csv: one row a survey entry, a column per grid row and user group', async () => {
      const { rows } = await getCsv(server, '/export/surveys.csv');
      expect(rows.map((row) => [Number(row.toilet_id), row.survey])).toEqual([
        [a.id, '1'],
        [c.id, '1'],
        [c.id, '2'],
      ]);
      expect(rows[0]).toMatchObject({
        zone: 'Zone 1',
        category: 'Public',
        'toilet_info.urinal.male': '3',
        'toilet_infra.lights.male': 'Working',
        'toilet_infra.w/c.differently_abled': 'Not Working',
        'toilet_infra.ramp': 'Available',
        'toilet_infra.water_tank_count': '2',
      });
      expect(rows[1]!['toilet_info.urinal.male']).toBe('10');
      expect(rows[2]!['toilet_info.wester_wc.differently_abled']).toBe('1');
      expect(Object.keys(rows[0]!)).toHaveLength(4 + (4 + 6 + 10) * 4 + 4);
    });

    it('ratings.csv: one row a review with its toilet zone and category', async () => {
      const { rows } = await getCsv(server, '/export/ratings.csv');
      expect(
        rows.map((row) => [Number(row.toilet_id), row.zone, row.category, row.hygiene, row.smell]),
      ).toEqual([
        [a.id, 'Zone 1', 'Public', '4', '2'],
        [a.id, 'Zone 1', 'Public', '5', '0'],
        [b.id, 'Zone 1', 'Market', '2', '2'],
      ]);
    });
  });

  it.each([
    ['zone=Zone 2', 'toilets', [3]],
    ['zone=Zone 1&category=Public', 'toilets', [1]],
    ['category=Market', 'toilets', [2]],
    ['surveyed=true', 'toilets', [1, 3]],
    ['surveyed=false', 'toilets', [2]],
    [`since=${today}`, 'toilets', [1, 2, 3]],
    [`since=${tomorrow}`, 'toilets', []],
    ['zone=Nowhere', 'toilets', []],
    ['surveyed=false', 'surveys', []],
    ['zone=Zone 2', 'surveys', [3, 3]],
    ['category=Market', 'ratings', [2]],
    ['surveyed=true', 'ratings', [1, 1]],
    [`since=${tomorrow}`, 'ratings', []],
  ] as const)('filter %s on %s.csv keeps toilets %j', async (query, file, expected) => {
    const ids = [a.id, b.id, c.id];
    const { rows } = await getCsv(server, `/export/${file}.csv?${encodeURI(query)}`);
    const key = file === 'toilets' ? 'id' : 'toilet_id';
    expect(rows.map((row) => ids.indexOf(Number(row[key])) + 1)).toEqual(expected);
  });

  it.each([
    ['/export/toilets.csv?surveyed=yes', /surveyed must be true or false/],
    ['/export/toilets.geojson?since=2026-02-30', /since must be a date/],
    ['/export/surveys.csv?since=20260101', /since must be a date/],
    ['/export/ratings.csv?category=Toilet', /category must be one of Public, /],
    ['/export/toilets.csv?zonee=Zone%201', /Unknown query member zonee/],
    ['/export/toilets.csv?zone=1&zone=2', /zone may be given once/],
    ['/stats/?surveyed=true', /Unknown query member surveyed/],
    ['/ratings/summary/', /location is required/],
    ['/ratings/summary/?location=abc', /location must be a positive whole number/],
  ])('%s is refused with 400 and a message', async (url, message) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
  });

  describe('review averages per toilet', () => {
    it('averages each criterion over the reviews that gave it stars, with the count', async () => {
      expect(await getJson<RatingSummary>(server, `/ratings/summary/?location=${a.id}`)).toEqual({
        location: a.id,
        count: 2,
        hygiene: 4.5,
        cleanliness: 4,
        smell: 2,
        privacy: 4.5,
        accessibility: 1,
        // Review 1: (4+3+2+5+1)/5 = 3; review 2: (5+5+4)/3 = 4.667; their mean 3.833.
        overall: 3.83,
      });
    });

    it('a toilet without reviews has count 0 and no averages; an unknown toilet is 404', async () => {
      expect(await getJson<RatingSummary>(server, `/ratings/summary/?location=${c.id}`)).toEqual({
        location: c.id,
        count: 0,
        hygiene: null,
        cleanliness: null,
        smell: null,
        privacy: null,
        accessibility: null,
        overall: null,
      });
      const missing = await fetch(`${server.url}/ratings/summary/?location=999999`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ code: 'toilet_not_found', message: 'No toilet with id 999999' });
    });
  });

  describe('dashboard figures', () => {
    it('match the hand-checked fixture', async () => {
      const stats = await getJson<DashboardStats>(server, '/stats/');
      expect(stats.filter).toEqual({ zone: null, category: null });
      expect(stats.totals).toEqual({ toilets: 3, surveyed: 2, working: 2, free: 1, paid: 2, staffed: 2 });
      expect(stats.zoneCategory).toEqual([
        { zone: 'Zone 1', category: 'Market', total: 1, surveyed: 0 },
        { zone: 'Zone 1', category: 'Public', total: 1, surveyed: 1 },
        { zone: 'Zone 2', category: 'Public', total: 1, surveyed: 1 },
      ]);
      expect(stats.zones).toEqual(['Zone 1', 'Zone 2']);
      // hygiene (4+5+2)/3, smell and accessibility without the zeros, overall (3 + 4.667 + 2)/3.
      expect(stats.ratings).toEqual({
        count: 3,
        hygiene: 3.67,
        cleanliness: 3.33,
        smell: 2,
        privacy: 3.67,
        accessibility: 1.5,
        overall: 3.22,
      });
      // Latest surveys only: A's and C's second (C's first had 10 male urinals).
      expect(stats.fixtures.urinal).toEqual({ male: 4, female: 2, gender_neutral: 0, differently_abled: 0 });
      expect(stats.fixtures.wester_wc).toEqual({
        male: 0,
        female: 0,
        gender_neutral: 0,
        differently_abled: 1,
      });
      expect(stats.fixtures.mirror).toEqual({ male: 0, female: 0, gender_neutral: 0, differently_abled: 0 });
      expect(Object.keys(stats.fixtures)).toHaveLength(10);
      expect(stats.infraGood.lights).toEqual({ male: 1, female: 0, gender_neutral: 0, differently_abled: 0 });
      expect(stats.infraGood.tiles_flooring).toEqual({
        male: 2,
        female: 2,
        gender_neutral: 2,
        differently_abled: 2,
      });
      expect(stats.facilities).toEqual({ ramp: 1, grabRail: 1, waterTank: 1, waterTankCount: 2 });
      const cells = stats.coverage.cells;
      expect(cells.reduce((sum, cell) => sum + cell.total, 0)).toBe(3);
      expect(cells.reduce((sum, cell) => sum + cell.surveyed, 0)).toBe(2);
      for (const cell of cells) {
        expect(Math.abs(cell.lat - 13.07)).toBeLessThan(0.1);
        expect(Math.abs(cell.lng - 80.27)).toBeLessThan(0.1);
      }
    });

    it.each([
      ['category=Public', { toilets: 2, surveyed: 2, working: 2, free: 1, paid: 1, staffed: 2 }, 2],
      ['zone=Zone 1', { toilets: 2, surveyed: 1, working: 1, free: 1, paid: 1, staffed: 1 }, 3],
      [
        'zone=Zone 1&category=Market',
        { toilets: 1, surveyed: 0, working: 0, free: 0, paid: 1, staffed: 0 },
        1,
      ],
      ['zone=Nowhere', { toilets: 0, surveyed: 0, working: 0, free: 0, paid: 0, staffed: 0 }, 0],
    ])('narrowed by %s', async (query, totals, ratingCount) => {
      const stats = await getJson<DashboardStats>(server, `/stats/?${encodeURI(query)}`);
      expect(stats.totals).toEqual(totals);
      expect(stats.ratings.count).toBe(ratingCount);
      expect(stats.zones).toEqual(['Zone 1', 'Zone 2']);
    });
  });

  it('the store pages through the rows by key', async () => {
    const pages: number[][] = [];
    for await (const page of server.repo.reports.locations({}, 2)) pages.push(page.map((row) => row.id));
    expect(pages).toEqual([[a.id, b.id], [c.id]]);
  });
});

describe.each(testBackends)('a store made before the figures were kept, on $name', (backend) => {
  afterAll(async () => {
    await backend.cleanup();
  });

  it('gains the figures of its existing toilets and ratings when it is opened', async () => {
    const settings = backend.settings();
    const record = JSON.stringify(buildToilet({ data: [buildSurveyEntry()] }));
    const rating = JSON.stringify({
      hygiene: 4,
      cleanliness: 2,
      privacy: 0,
      smell: 3,
      accessibility: 1,
      location: 1,
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-old-'));
    const first = migrations.find((step) => step.version === 1)!;
    if (settings.databaseUrl) {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      await client.query(`CREATE SCHEMA "${settings.databaseSchema}"`);
      await client.query(`SET search_path = "${settings.databaseSchema}"`);
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      await client.query(first.postgres);
      await client.query("INSERT INTO schema_migrations VALUES (1, 'records')");
      await client.query('INSERT INTO locations (body) VALUES ($1)', [record]);
      await client.query('INSERT INTO ratings (location_id, body) VALUES (1, $1)', [rating]);
      await client.end();
    } else {
      const db = new Database(path.join(dataDir, 'pexaro.sqlite'));
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      db.exec(first.sqlite);
      db.prepare("INSERT INTO schema_migrations VALUES (1, 'records')").run();
      db.prepare('INSERT INTO locations (body) VALUES (?)').run(record);
      db.prepare('INSERT INTO ratings (location_id, body) VALUES (1, ?)').run(rating);
      db.close();
    }
    const server = await startTestServer({ ...settings, dataDir });
    try {
      const stats = await getJson<DashboardStats>(server, '/stats/');
      expect(stats.totals).toEqual({ toilets: 1, surveyed: 1, working: 1, free: 1, paid: 0, staffed: 1 });
      expect(stats.ratings).toMatchObject({ count: 1, hygiene: 4, privacy: null, overall: 2.5 });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

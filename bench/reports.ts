/**
 * The coordinators' side over 100,000 stored toilets (every third surveyed, every other reviewed
 * twice): each export streamed whole, timed beside its floor, with the server's peak memory during
 * the request over its idle size and the worst wait of other requests (GET /health every 10 ms)
 * while it runs; the dashboard's figures worked out anew after a write, and again from the cache.
 * The server runs in its own process so its memory is its own. SQLite always; PostgreSQL too when
 * TEST_DATABASE_URL names a database. Then a store of REPORTS_BENCH_LARGE toilets (1,000,000; 0
 * skips it) for the dashboard and toilets.csv's memory there.
 * Floors, measured in the same run on the same SQLite file: a plain script reading the same rows
 * and writing the same file (CSV by a bare join, GeoJSON by JSON.stringify), without the server.
 * Standalone: node --import tsx bench/reports.ts (REPORTS_BENCH_TOILETS sets the first store's size).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type NewToilet, toiletCategoryValues } from '@pexaro/contract';
import { buildSurveyEntry, buildToiletInfo, seedLocations, seedRatings } from '@pexaro/server/testing';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type ChildServer, startChildServer } from './child-server';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const TOILETS = Number(process.env.REPORTS_BENCH_TOILETS ?? 100_000);
const LARGE = Number(process.env.REPORTS_BENCH_LARGE ?? 1_000_000);
const DASHBOARD_RUNS = 5;
const names = ['Anna Salai', 'அண்ணா சாலை பொது கழிப்பறை', 'चाँदनी चौक सार्वजनिक शौचालय', '=Marina Beach Road'];

const SLICE = 20_000;
/**
 * One survey object is shared by every surveyed toilet, so its fields are set here once, before
 * any record is turned into text.
 */
const survey = buildSurveyEntry();
survey.toilet_info.urinal.male = 4;
survey.toilet_infra.ramp = 'Available';

/** Toilets `from` to `from + count - 1` (ids one more), made a slice at a time so a million fit in memory. */
function records(from: number, count: number): NewToilet[] {
  return benchToilets(
    count,
    (i) => ({
      data: i % 3 === 0 ? [survey] : [],
      info: buildToiletInfo({
        zone: `Zone ${1 + (i % 15)}`,
        toiletCategory: toiletCategoryValues[i % toiletCategoryValues.length]!,
        toiletName: `${names[i % names.length]} ${i}`,
        toiletType: i % 4 === 0 ? 'paid' : 'free',
        isStaffAvailable: i % 2 === 0,
      }),
    }),
    from,
  );
}

/** Every slice of the store: its toilets and the ratings of those toilets. */
function* slices(
  total: number,
): Generator<{ from: number; toilets: string[]; ratings: Array<[number, string]> }> {
  for (let from = 0; from < total; from += SLICE) {
    const count = Math.min(SLICE, total - from);
    yield {
      from,
      toilets: records(from, count).map((record) => JSON.stringify(record)),
      ratings: ratings(from + 1, from + count),
    };
  }
}

/** Two reviews of every odd-numbered toilet from `first` to `last`. */
function ratings(first: number, last: number): Array<[number, string]> {
  const out: Array<[number, string]> = [];
  // An even `first` moves up by one, so the steps of two stay on odd ids wherever a slice begins.
  for (let id = first % 2 === 1 ? first : first + 1; id <= last; id += 2) {
    for (const k of [0, 1]) {
      // Stars stay within 1 to 5 and differ between a toilet's two reviews: id 7 gets 3 and 4, id
      // 9 gets 5 and then 1.
      const star = ((id + k) % 5) + 1;
      out.push([
        id,
        JSON.stringify({
          hygiene: star,
          cleanliness: 3,
          privacy: 4,
          smell: k * 2,
          accessibility: 5,
          location: id,
        }),
      ]);
    }
  }
  return out;
}

/** Resident memory of a process now and at its peak so far, in MiB (Linux /proc). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these fields in kB, so a `VmRSS` of 204800 comes out as 200 MiB. A field that
  // is not found counts as 0.
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** The server as `npm start` runs it, without the app's build. */
function startServer(env: Record<string, string>): Promise<ChildServer> {
  return startChildServer({ APP_DIST: path.join(os.tmpdir(), 'no-app'), ...env });
}

/** One GET to its end, for the probe: its time in ms. */
function probe(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

interface Measured {
  ms: number;
  bytes: number;
  extraMiB: number;
  /** The slowest GET /health answered while the request ran. */
  othersMs: number;
}

/**
 * One GET read to its end: time, bytes, the server's peak memory over its size before the request,
 * and the worst wait of a small request sent every 10 ms meanwhile.
 */
function measure(server: ChildServer, url: string): Promise<Measured> {
  const pid = server.pid;
  const before = memory(pid).rss;
  let peak = before;
  let othersMs = 0;
  let done = false;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory(pid).rss);
  }, 5);
  const probes = (async () => {
    while (!done) {
      othersMs = Math.max(othersMs, await probe(`${server.url}/health`));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(`${server.url}${url}`, { headers: { 'accept-encoding': 'identity' } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`GET ${url} answered ${response.statusCode}`));
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () => {
          const ms = performance.now() - started;
          clearInterval(sampler);
          done = true;
          peak = Math.max(peak, memory(pid).rss);
          void probes.then(() => resolve({ ms, bytes, extraMiB: peak - before, othersMs }), reject);
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Moves the data version on (a review of toilet 1), so the next figures are worked out anew. */
async function write(server: ChildServer): Promise<void> {
  const response = await fetch(`${server.url}/ratings/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ hygiene: 3, cleanliness: 3, privacy: 3, smell: 3, accessibility: 3, location: 1 }),
  });
  if (response.status !== 201) throw new Error(`POST /ratings/ answered ${response.status}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A counting sink: the floors write their files here, as a server writes to a socket. */
class Sink {
  bytes = 0;
  write(text: string): void {
    this.bytes += Buffer.byteLength(text);
  }
}

const field = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};
const line = (values: unknown[]) => `${values.map(field).join(',')}\r\n`;
// The floors read records they wrote themselves, as a plain script would, without checking them.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type Json = Record<string, any>;

const infoMembers = [
  'functionalStatus',
  'toiletCategory',
  'toiletSubCategory',
  'zone',
  'division',
  'toiletName',
  'toiletNumber',
  'otherFunctions',
  'openingAt',
  'closesAt',
  'toiletType',
  'toiletCharge',
  'isStaffAvailable',
  'avgNumberOfUsers',
  'remarks',
];
const criteria = ['hygiene', 'cleanliness', 'smell', 'privacy', 'accessibility'];
const groups = ['male', 'female', 'gender_neutral', 'differently_abled'];

/** The sum over user groups of every grid row of a survey section. */
function sums(section: Json | undefined): number[] {
  return Object.values(section ?? {}).map((row: Json) => groups.reduce((t, g) => t + (row[g] ?? 0), 0));
}

/**
 * The floors: the same rows read straight from the SQLite file and written as the same file by a
 * plain loop, timed in this process.
 */
const floors: Record<string, (db: Database.Database, sink: Sink) => void> = {
  '/export/toilets.csv'(db, sink) {
    for (const row of db
      .prepare('SELECT id, body, created_at, updated_at FROM locations ORDER BY id')
      .iterate() as Iterable<Json>) {
      const record = JSON.parse(row.body);
      const latest = record.data.at(-1);
      const infra = latest?.toilet_infra ?? {};
      sink.write(
        line([
          row.id,
          record.latitude,
          record.longitude,
          row.created_at,
          row.updated_at,
          ...infoMembers.map((m) => record.info[m]),
          ...criteria.map((c) => record.info.toiletRatings[c]),
          record.files.length,
          record.data.length > 0,
          record.data.length,
          ...(latest ? [...sums(latest.toilet_info), ...sums(latest.toilet_accessories)] : []),
          infra.ramp,
          infra.grabRail,
          infra.water_tank,
          infra.water_tank_count,
        ]),
      );
    }
  },
  '/export/toilets.geojson'(db, sink) {
    for (const row of db
      .prepare('SELECT id, body, created_at, updated_at FROM locations ORDER BY id')
      .iterate() as Iterable<Json>) {
      const record = JSON.parse(row.body);
      const latest = record.data.at(-1);
      const properties: Json = { id: row.id, createdAt: row.created_at, updatedAt: row.updated_at };
      for (const m of infoMembers) properties[m] = record.info[m] ?? null;
      properties.latestSurvey = latest
        ? [...sums(latest.toilet_info), ...sums(latest.toilet_accessories)]
        : null;
      sink.write(
        `${JSON.stringify({
          type: 'Feature',
          id: row.id,
          geometry: { type: 'Point', coordinates: [record.longitude, record.latitude] },
          properties,
        })},`,
      );
    }
  },
  '/export/surveys.csv'(db, sink) {
    for (const row of db.prepare('SELECT id, body FROM locations ORDER BY id').iterate() as Iterable<Json>) {
      const record = JSON.parse(row.body);
      for (const [k, entry] of (record.data as Json[]).entries()) {
        const cells: unknown[] = [row.id, record.info.zone, record.info.toiletCategory, k + 1];
        for (const section of ['toilet_info', 'toilet_accessories', 'toilet_infra']) {
          for (const value of Object.values(entry[section] as Json)) {
            if (typeof value === 'object') for (const g of groups) cells.push(value[g]);
          }
        }
        const infra = entry.toilet_infra;
        cells.push(infra.ramp, infra.grabRail, infra.water_tank, infra.water_tank_count);
        sink.write(line(cells));
      }
    }
  },
  '/export/ratings.csv'(db, sink) {
    for (const row of db
      .prepare(
        `SELECT r.id, r.location_id, r.body, r.created_at, f.zone, f.category
         FROM ratings r JOIN location_facts f ON f.location_id = r.location_id ORDER BY r.id`,
      )
      .iterate() as Iterable<Json>) {
      const rating = JSON.parse(row.body);
      sink.write(
        line([
          row.id,
          row.location_id,
          row.zone,
          row.category,
          row.created_at,
          ...criteria.map((c) => rating[c]),
        ]),
      );
    }
  },
};

function floorMs(file: string, url: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const started = performance.now();
    floors[url]!(db, new Sink());
    return performance.now() - started;
  } finally {
    db.close();
  }
}

const exportsToTime = Object.keys(floors);

/** Each export beside its floor (when the floor is known: SQLite), with memory and others' wait. */
async function exportFigures(
  label: string,
  server: ChildServer,
  floorOf: (url: string) => number | undefined,
  urls = exportsToTime,
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  // Warm the server's code paths once.
  await measure(server, '/export/ratings.csv?zone=Zone%201');
  for (const url of urls) {
    const m = await measure(server, url);
    const floor = floorOf(url);
    results.push(
      {
        name: `${label}: GET ${url} time`,
        value: m.ms,
        unit: 'ms',
        ...(floor === undefined ? {} : { floor }),
        note: `${(m.bytes / 1e6).toFixed(1)} MB; aim ≤ 2× the floor: a plain script writing the same file from the SQLite file`,
      },
      {
        name: `${label}: GET ${url} server memory`,
        value: m.extraMiB,
        unit: 'MiB',
        note: 'peak resident size during the request over the size before it; flat in the store size',
      },
      {
        name: `${label}: GET /health worst wait during ${url}`,
        value: m.othersMs,
        unit: 'ms',
        note: 'other requests while the export runs',
      },
    );
  }
  return results;
}

/** The dashboard after a write (worked out anew) and again (from the cache), unfiltered and by zone. */
async function dashboardFigures(label: string, server: ChildServer, aim: string): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  await measure(server, '/stats/');
  for (const url of ['/stats/', '/stats/?zone=Zone%203']) {
    const cold: number[] = [];
    const warm: number[] = [];
    let othersMs = 0;
    for (let i = 0; i < DASHBOARD_RUNS; i++) {
      await write(server);
      const m = await measure(server, url);
      cold.push(m.ms);
      othersMs = Math.max(othersMs, m.othersMs);
      warm.push((await measure(server, url)).ms);
    }
    results.push(
      { name: `${label}: GET ${url} after a write`, value: median(cold), unit: 'ms', note: aim },
      { name: `${label}: GET ${url} again (cached)`, value: median(warm), unit: 'ms' },
      {
        name: `${label}: GET /health worst wait during ${url}`,
        value: othersMs,
        unit: 'ms',
        note: 'other requests while the figures are worked out',
      },
    );
  }
  return results;
}

function peak(label: string, server: ChildServer): BenchResult {
  return {
    name: `${label}: server peak resident size`,
    value: memory(server.pid).peak,
    unit: 'MiB',
    note: 'whole run, idle size included',
  };
}

/** A SQLite store of `total` toilets in a new directory (removed by the caller). */
async function sqliteStore(total: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-reports-'));
  // Migrated first (so the figures' triggers are in place), then filled a slice at a time.
  await seedLocations(dataDir, []);
  const seed = new Database(path.join(dataDir, 'pexaro.sqlite'));
  const insert = seed.prepare('INSERT INTO locations (id, body) VALUES (?, ?)');
  for (const slice of slices(total)) {
    seed.transaction(() => {
      for (const [k, body] of slice.toilets.entries()) insert.run(slice.from + k + 1, body);
    })();
    await seedRatings(dataDir, slice.ratings);
  }
  seed.exec('ANALYZE');
  seed.close();
  return dataDir;
}

async function sqliteRun(): Promise<BenchResult[]> {
  const dataDir = await sqliteStore(TOILETS);
  try {
    const file = path.join(dataDir, 'pexaro.sqlite');
    const known = Object.fromEntries(exportsToTime.map((url) => [url, floorMs(file, url)]));
    const server = await startServer({ DATA_DIR: dataDir });
    const label = `sqlite ${TOILETS / 1000}k`;
    try {
      return [
        ...(await exportFigures(label, server, (url) => known[url])),
        ...(await dashboardFigures(label, server, 'aim ≤ 300 ms at 100k, ≤ 1000 ms at 1M')),
        peak(label, server),
      ];
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The large store: the dashboard, and toilets.csv's memory (flat) and time beside its floor. */
async function largeRun(): Promise<BenchResult[]> {
  const dataDir = await sqliteStore(LARGE);
  try {
    const file = path.join(dataDir, 'pexaro.sqlite');
    const floor = floorMs(file, '/export/toilets.csv');
    const server = await startServer({ DATA_DIR: dataDir });
    const label = `sqlite ${LARGE / 1000}k`;
    try {
      return [
        ...(await dashboardFigures(label, server, 'aim ≤ 1000 ms at 1M')),
        ...(await exportFigures(label, server, () => floor, ['/export/toilets.csv'])),
        peak(label, server),
      ];
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRun(url: string): Promise<BenchResult[]> {
  const schema = `pexaro_bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
  await client.connect();
  try {
    // The server makes the tables; stop it, fill them, start it again on the filled store.
    await (await startServer({ DATABASE_URL: url, DATABASE_SCHEMA: schema })).close();
    const batch = 1000;
    for (const { toilets, ratings: rated } of slices(TOILETS)) {
      for (let start = 0; start < toilets.length; start += batch) {
        await client.query('INSERT INTO locations (body) SELECT unnest($1::text[])', [
          toilets.slice(start, start + batch),
        ]);
      }
      for (let start = 0; start < rated.length; start += batch) {
        const part = rated.slice(start, start + batch);
        await client.query(
          'INSERT INTO ratings (location_id, body) SELECT * FROM unnest($1::bigint[], $2::text[])',
          [part.map(([id]) => id), part.map(([, body]) => body)],
        );
      }
    }
    await client.query('ANALYZE');
    const server = await startServer({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
    const label = `postgres ${TOILETS / 1000}k`;
    try {
      // No floor of its own: the SQLite run's floors are the plain-script figures.
      return [
        ...(await exportFigures(label, server, () => undefined)),
        ...(await dashboardFigures(label, server, 'aim ≤ 300 ms at 100k')),
        peak(label, server),
      ];
    } finally {
      await server.close();
    }
  } finally {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
}

export async function run(): Promise<BenchResult[]> {
  const results = await sqliteRun();
  const url = process.env.TEST_DATABASE_URL;
  if (url) results.push(...(await postgresRun(url)));
  if (LARGE > 0) results.push(...(await largeRun()));
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { checkResult, formatTable } = await import('./result');
  const results = await run();
  console.log(formatTable(results.map((r) => ({ ...checkResult(r), module: 'reports' }))));
}

/**
 * The coordinators' side over 100,000 stored toilets (every third surveyed, every other reviewed
 * twice): each export streamed whole and the dashboard's figures, timed, with the server's peak
 * memory during each request over its idle size. The server runs in its own process so its memory
 * is its own. SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database.
 * Floors, measured in the same run: reading and decoding every record straight from the store
 * (exports), and one bare pass over the table (the dashboard).
 * Standalone: node --import tsx bench/reports.ts (REPORTS_BENCH_TOILETS=1000000 for a larger store).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type NewToilet, toiletCategoryValues } from '@pexaro/contract';
import { buildSurveyEntry, buildToiletInfo, seedLocations, seedRatings } from '@pexaro/server/testing';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const TOILETS = Number(process.env.REPORTS_BENCH_TOILETS ?? 100_000);
/**
 * An odd count gives the median a true middle run.
 */
const DASHBOARD_RUNS = 5;
/**
 * The parent of this file's directory. It is the child's working directory, which the relative
 * path `server/src/main.ts` depends on.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The Tamil and Hindi names take three bytes for most characters in UTF-8, so an export's byte
 * count is well above its character count.
 */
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
function* slices(): Generator<{ from: number; toilets: string[]; ratings: Array<[number, string]> }> {
  // The last slice may be short: 50,000 toilets come as 20,000, 20,000 and 10,000. Ids are one
  // above positions, so the slice from 20,000 asks for ratings of ids 20,001 to 40,000.
  for (let from = 0; from < TOILETS; from += SLICE) {
    const count = Math.min(SLICE, TOILETS - from);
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

interface Server {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is learned from the line the server
 * prints once it listens. `env` is spread last and therefore wins over both the inherited
 * variables and the defaults here.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: path.join(os.tmpdir(), 'no-app'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered across chunks because the listening line may arrive in pieces; the same
    // text explains an early exit.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Pexaro listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (found) {
        child.stdout?.off('data', onData);
        // With its listener gone, stdout is kept flowing and discarded, so later logging cannot
        // fill the pipe and stall the server during a measurement.
        child.stdout?.resume();
        resolve({
          url: found[1]!,
          child,
          stop: () =>
            new Promise((done) => {
              // The listener is added before the signal is sent, so the exit cannot be missed.
              // Callers rely on the process being gone before they remove its store.
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // This matters only before the server listens. Once the promise has resolved, the rejection on
    // a normal stop has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
}

/** One GET read to its end: time, bytes, and the server's peak memory over its size before the request. */
function measure(server: Server, url: string): Promise<{ ms: number; bytes: number; extraMiB: number }> {
  const pid = server.child.pid!;
  // The baseline is the size just before this request, including whatever earlier requests left
  // resident. The kernel's own peak would not do here, as it covers the whole life of the process.
  const before = memory(pid).rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory(pid).rss);
  }, 5);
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
          clearInterval(sampler);
          // One last sample, so a request that ends before the first 5 ms tick is still measured
          // at least once.
          peak = Math.max(peak, memory(pid).rss);
          resolve({ ms: performance.now() - started, bytes, extraMiB: peak - before });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const exportsToTime = [
  '/export/toilets.csv',
  '/export/toilets.geojson',
  '/export/surveys.csv',
  '/export/ratings.csv',
];

async function figures(
  store: string,
  server: Server,
  floors: { decodeMs: number; scanMs: number },
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const k = `${TOILETS / 1000}k`;
  // Warm the store's caches and the server's code paths once.
  await measure(server, '/stats/');
  // Both warming results are dropped. The zone filter goes through the export code without
  // streaming all the ratings.
  await measure(server, '/export/ratings.csv?zone=Zone%201');
  for (const url of exportsToTime) {
    // Each export is timed once, unlike the dashboard requests below, which are repeated.
    const m = await measure(server, url);
    results.push(
      {
        name: `${store} ${k}: GET ${url} time`,
        value: m.ms,
        unit: 'ms',
        floor: floors.decodeMs,
        note: `${(m.bytes / 1e6).toFixed(1)} MB; floor: read and decode every record from the store`,
      },
      {
        name: `${store} ${k}: GET ${url} server memory`,
        value: m.extraMiB,
        unit: 'MiB',
        note: 'peak resident size during the request over the size before it; constant in the store size',
      },
    );
  }
  for (const url of ['/stats/', '/stats/?zone=Zone%203']) {
    const runs: number[] = [];
    // Time is reported as the median of the runs, but memory as the worst of them.
    let extra = 0;
    for (let i = 0; i < DASHBOARD_RUNS; i++) {
      const m = await measure(server, url);
      runs.push(m.ms);
      extra = Math.max(extra, m.extraMiB);
    }
    results.push(
      {
        name: `${store} ${k}: GET ${url} time`,
        value: median(runs),
        unit: 'ms',
        floor: floors.scanMs,
        note: 'aim ≤ 1000 ms at 100k; floor: one bare pass reading every record',
      },
      { name: `${store} ${k}: GET ${url} server memory`, value: extra, unit: 'MiB', note: 'peak over idle' },
    );
  }
  // Must be read while the server is alive, since its `/proc` entry goes with it; the caller stops
  // it only after this function returns.
  results.push({
    name: `${store} ${k}: server peak resident size`,
    value: memory(server.child.pid!).peak,
    unit: 'MiB',
    note: 'whole run, idle size included',
  });
  return results;
}

/**
 * For synchronous work only: a returned promise would not be awaited, which is why the PostgreSQL
 * floors take their own timestamps.
 */
function time<T>(work: () => T): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

async function sqliteRun(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-reports-'));
  try {
    // Migrated first (so the figures' triggers are in place), then filled a slice at a time.
    await seedLocations(dataDir, []);
    const seed = new Database(path.join(dataDir, 'pexaro.sqlite'));
    // Ids are written explicitly so that they match the ones the ratings name.
    const insert = seed.prepare('INSERT INTO locations (id, body) VALUES (?, ?)');
    for (const slice of slices()) {
      // One transaction per slice means one commit for up to 20,000 rows instead of one each. In
      // the slice from 20,000, the first toilet (`k` = 0) gets id 20,001.
      seed.transaction(() => {
        for (const [k, body] of slice.toilets.entries()) insert.run(slice.from + k + 1, body);
      })();
      // Ratings follow the commit, so the toilets they refer to are already stored.
      await seedRatings(dataDir, slice.ratings);
    }
    seed.close();
    const db = new Database(path.join(dataDir, 'pexaro.sqlite'), { readonly: true });
    // Rows are iterated one at a time, so the floor never holds the whole table in memory.
    const decodeMs = time(() => {
      for (const row of db.prepare('SELECT id, body FROM locations ORDER BY id').iterate()) {
        JSON.parse((row as { body: string }).body);
      }
    });
    // Taking the length of each body makes SQLite read the text itself, not just count rows.
    const scanMs = time(() => db.prepare('SELECT sum(length(body)) FROM locations').get());
    db.close();
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      // The `await` is needed: returning the bare promise would run `finally` and stop the server
      // while it is still being measured.
      return await figures('sqlite', server, { decodeMs, scanMs });
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRun(url: string): Promise<BenchResult[]> {
  // A random schema name keeps runs on the same database apart and lets the cleanup drop
  // everything at once.
  const schema = `pexaro_bench_${randomBytes(6).toString('hex')}`;
  // The search path lets the statements below name tables without the schema. It may name a schema
  // that does not exist yet; the server's first start creates the tables in it.
  const client = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
  await client.connect();
  try {
    // The server makes the tables; stop it, fill them, start it again on the filled store.
    await (await startServer({ DATABASE_URL: url, DATABASE_SCHEMA: schema })).stop();
    const batch = 1000;
    for (const { toilets, ratings: rated } of slices()) {
      for (let start = 0; start < toilets.length; start += batch) {
        // Ids are left to the table here, while the ratings carry theirs from `slices`. The two
        // agree only as long as a fresh table numbers its rows from 1 in insertion order.
        await client.query('INSERT INTO locations (body) SELECT unnest($1::text[])', [
          toilets.slice(start, start + batch),
        ]);
      }
      // A full slice holds 10,000 odd ids with two reviews each, so 20,000 ratings go in as 20
      // statements.
      for (let start = 0; start < rated.length; start += batch) {
        const part = rated.slice(start, start + batch);
        // The two arrays are unnested side by side, the nth id with the nth body, so both must
        // come from the same `part` in the same order.
        await client.query(
          'INSERT INTO ratings (location_id, body) SELECT * FROM unnest($1::bigint[], $2::text[])',
          [part.map(([id]) => id), part.map(([, body]) => body)],
        );
      }
    }
    // Refreshes the planner's statistics, which would otherwise not reflect the rows just loaded.
    await client.query('ANALYZE');
    let started = performance.now();
    // Unlike the SQLite floor, this fetches the full result before decoding, so the time includes
    // the transfer and all bodies are in memory at once.
    const { rows } = await client.query<{ body: string }>('SELECT id, body FROM locations ORDER BY id');
    for (const row of rows) JSON.parse(row.body);
    const decodeMs = performance.now() - started;
    started = performance.now();
    await client.query('SELECT sum(length(body)) FROM locations');
    const scanMs = performance.now() - started;
    const server = await startServer({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
    try {
      return await figures('postgres', server, { decodeMs, scanMs });
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the inner `finally` has stopped the server, so no server is using the tables when
    // they are dropped.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
}

export async function run(): Promise<BenchResult[]> {
  const results = await sqliteRun();
  const url = process.env.TEST_DATABASE_URL;
  // PostgreSQL starts only after the SQLite run has ended and cleaned up, so the two servers never
  // compete for the machine.
  if (url) results.push(...(await postgresRun(url)));
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Loaded only when run directly; a module that imports `run` gets the raw results, without the
  // table formatting.
  const { formatTable } = await import('./result');
  const results = await run();
  console.log(formatTable(results.map((r) => ({ ...r, module: 'reports' }))));
}

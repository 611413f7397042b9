/**
 * Many volunteers at once against the real server in its own process(es): 200 of them working
 * without pause for 60 s over 5,000 stored toilets, each repeating a field day's mix — the map's
 * feed (whole or its changes) 4 %, the full list 1 %, one toilet 25 %, its reviews 20 %, a rating
 * 15 %, a new toilet 10 %, a survey of one's own toilet (read, then PATCH) 10 %, a 200 KB photo 15 %.
 * Run on SQLite, on PostgreSQL, and on PostgreSQL with WORKERS=4 (the PostgreSQL ones when
 * LOAD_DATABASE_URL or TEST_DATABASE_URL names a database). Prints p50/p99 per route, errors,
 * throughput, a /health probe on a fresh connection each second, and the server's peak memory; at
 * the end reads back every write the server acknowledged. Every write carries an Idempotency-Key,
 * as the app's do.
 * LOAD_SETUPS=sqlite,postgres,postgres4 picks setups; LOAD_SHORT=1 runs a quick version (20
 * volunteers, 10 s, 500 toilets); LOAD_SECONDS, LOAD_VOLUNTEERS and LOAD_PAUSE_MS (a pause drawn
 * up to it between actions) change the load; LOAD_UPLOAD_CAP sets MAX_CONCURRENT_UPLOADS (one photo
 * in flight per volunteer unless told); LOAD_PHOTOS=0 reads a toilet in place of each photo, to see how
 * the rest scales apart from the re-encoding; LOAD_SETTLE_MS waits that long after the server
 * listens before the volunteers begin (3 s with several processes, else none).
 * Standalone: node --import tsx bench/load.ts
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  seedLocations,
  seedPostgresLocations,
} from '@pexaro/server/testing';
import pg from 'pg';
import sharp from 'sharp';
import { processCpuSeconds, startChildServer } from './child-server';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const brotliDecompress = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

const SHORT = process.env.LOAD_SHORT === '1';
const VOLUNTEERS = Number(process.env.LOAD_VOLUNTEERS ?? (SHORT ? 20 : 200));
const SECONDS = Number(process.env.LOAD_SECONDS ?? (SHORT ? 10 : 60));
const TOILETS = SHORT ? 500 : 5000;
const PAUSE_MS = Number(process.env.LOAD_PAUSE_MS ?? 0);
const PHOTO_BYTES = 200 * 1024;
/** LOAD_PHOTOS=0 reads a toilet in place of each photo: what the server does besides re-encoding. */
const PHOTOS = process.env.LOAD_PHOTOS !== '0';
const P99_AIM_MS = 500;

/** Cumulative shares of the mix, in the order the roll meets them. */
const MIX: Array<[share: number, action: Action]> = [
  [0.04, 'feed'],
  [0.01, 'list'],
  [0.25, 'toilet'],
  [0.2, 'reviews'],
  [0.15, 'rating'],
  [0.1, 'register'],
  [0.1, 'survey'],
  [0.15, 'photo'],
];
type Action = 'feed' | 'list' | 'toilet' | 'reviews' | 'rating' | 'register' | 'survey' | 'photo';

function actionOf(roll: number): Action {
  let sum = 0;
  for (const [share, action] of MIX) {
    sum += share;
    if (roll < sum) return action;
  }
  return 'photo';
}

/** A camera-like JPEG of at least `bytes`: noise, so the re-encoding has real work to do. */
async function photoOf(bytes: number): Promise<Buffer> {
  for (let sigma = 8; ; sigma += 2) {
    const photo = await sharp({
      create: {
        width: 1280,
        height: 960,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (photo.length >= bytes || sigma > 60) return photo;
  }
}

interface Acked {
  toilets: number[];
  /** Rating id → its toilet. */
  ratings: Array<[rating: number, toilet: number]>;
  /** Toilet → the number of surveys its last acknowledged PATCH stored. */
  surveys: Map<number, number>;
  photos: number[];
}

class Latencies {
  private readonly byRoute = new Map<string, number[]>();
  /** Per route, when each request began (ms into the run), beside its time in `byRoute`. */
  private readonly begunAt = new Map<string, number[]>();
  errors = new Map<string, number>();

  /** When the volunteers began, on performance.now()'s clock. */
  runStart = performance.now();

  add(route: string, ms: number, begun = performance.now() - ms): void {
    const list = this.byRoute.get(route) ?? [];
    if (list.length === 0) this.byRoute.set(route, list);
    list.push(ms);
    const starts = this.begunAt.get(route) ?? [];
    if (starts.length === 0) this.begunAt.set(route, starts);
    starts.push(begun - this.runStart);
  }

  /** The slowest requests of a route as "ms at s into the run", so a tail can be placed in time. */
  slowest(route: string, n = 3): string {
    const times = this.byRoute.get(route) ?? [];
    const starts = this.begunAt.get(route) ?? [];
    return times
      .map((ms, i) => [ms, starts[i]!] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, n)
      .map(([ms, at]) => `${ms.toFixed(0)} ms at ${(at / 1000).toFixed(1)} s`)
      .join(', ');
  }

  /** Bytes of answer bodies received per route, as sent (compressed or not). */
  private readonly bytes = new Map<string, number>();

  addBytes(route: string, n: number): void {
    this.bytes.set(route, (this.bytes.get(route) ?? 0) + n);
  }

  /** The mean answer body of a route in KiB. */
  meanKib(route: string): number {
    return (this.bytes.get(route) ?? 0) / 1024 / Math.max(1, this.byRoute.get(route)?.length ?? 0);
  }

  fail(route: string, why: string): void {
    const key = `${route}: ${why}`;
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }

  /** Requests finished in each second of the run, the first `seconds` of them. */
  perSecond(seconds: number): number[] {
    const counts = Array.from({ length: seconds }, () => 0);
    for (const [route, times] of this.byRoute) {
      const starts = this.begunAt.get(route) ?? [];
      times.forEach((ms, i) => {
        const second = Math.floor((starts[i]! + ms) / 1000);
        if (second < seconds) counts[second]! += 1;
      });
    }
    return counts;
  }

  /**
   * The p99 of the requests begun in each of the first `seconds` seconds, every route but `apart`
   * together (photos take their own time, and would hide a start-up stall of the rest).
   */
  p99PerSecond(seconds: number, apart: string): number[] {
    const bySecond = Array.from({ length: seconds }, () => [] as number[]);
    for (const [route, times] of this.byRoute) {
      if (route === apart) continue;
      const starts = this.begunAt.get(route) ?? [];
      times.forEach((ms, i) => {
        const second = Math.floor(starts[i]! / 1000);
        if (second >= 0 && second < seconds) bySecond[second]!.push(ms);
      });
    }
    return bySecond.map((times) => percentile(times, 99));
  }

  routes(): Array<[string, number[]]> {
    return [...this.byRoute.entries()].sort(([a], [b]) => a.localeCompare(b));
  }

  count(): number {
    return [...this.byRoute.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

interface Setup {
  /** As printed: SQLite, PostgreSQL, PostgreSQL × 4. */
  label: string;
  env: Record<string, string>;
  seed(bodies: string[]): Promise<void>;
  cleanup(): Promise<void>;
  /** The database the server's sessions are watched in, and the name they carry there. */
  watch?: { databaseUrl: string; application: string };
}

async function sqliteSetup(): Promise<Setup> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-load-'));
  return {
    label: 'SQLite',
    env: { DATA_DIR: dataDir },
    seed: (bodies) => seedLocations(dataDir, bodies),
    cleanup: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function postgresSetup(databaseUrl: string, workers: number): Promise<Setup> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-load-'));
  const schema = `pexaro_bench_load_${process.pid}_${workers}`;
  // The server's sessions carry the schema's name, so they can be told from anyone else's.
  const named = new URL(databaseUrl);
  named.searchParams.set('application_name', schema);
  return {
    label: workers === 1 ? 'PostgreSQL' : `PostgreSQL × ${workers}`,
    watch: { databaseUrl, application: schema },
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: named.toString(),
      DATABASE_SCHEMA: schema,
      MEDIA_STORE: 'postgres',
      WORKERS: String(workers),
    },
    seed: (bodies) => seedPostgresLocations(databaseUrl, schema, bodies),
    async cleanup() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const databaseUrl = process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  const wanted = (process.env.LOAD_SETUPS ?? 'sqlite,postgres,postgres4').split(',').map((s) => s.trim());
  const photo = await photoOf(PHOTO_BYTES);
  const results: BenchResult[] = [];
  for (const name of wanted) {
    if (name !== 'sqlite' && databaseUrl === '') {
      console.error(`load: ${name} skipped: set LOAD_DATABASE_URL or TEST_DATABASE_URL`);
      continue;
    }
    const setup =
      name === 'sqlite'
        ? await sqliteSetup()
        : await postgresSetup(databaseUrl, name === 'postgres4' ? 4 : 1);
    try {
      results.push(...(await runLoad(setup, photo)));
    } finally {
      await setup.cleanup();
    }
  }
  return results;
}

async function runLoad(setup: Setup, photo: Buffer): Promise<BenchResult[]> {
  const bodies = benchToilets(TOILETS, (i) => ({
    info: buildToiletInfo({ toiletName: `Toilet ${i}`, toiletNumber: `T-${i}` }),
  })).map((t) => JSON.stringify(t));
  await setup.seed(bodies);
  // Each volunteer here sends a photo every few requests, many times a field day's rate: a deployment
  // for this many volunteers lets each have one in flight. LOAD_UPLOAD_CAP=16 measures the default cap.
  const server = await startChildServer({
    ...setup.env,
    MAX_CONCURRENT_UPLOADS: process.env.LOAD_UPLOAD_CAP ?? String(VOLUNTEERS),
  });
  const stats = new Latencies();
  const acked: Acked = { toilets: [], ratings: [], surveys: new Map(), photos: [] };
  // Workers start after the first listens: wait for them all before the peak is watched.
  const settle = process.env.LOAD_SETTLE_MS;
  await sleep(
    settle !== undefined ? Number(settle) : setup.env.WORKERS && setup.env.WORKERS !== '1' ? 3000 : 0,
  );
  let peakRss = server.memory().rssMb;
  const startRss = peakRss;
  const memoryTimer = setInterval(() => {
    peakRss = Math.max(peakRss, server.memory().rssMb);
  }, 250);
  const health: number[] = [];
  let healthMissed = 0;

  interface Answer {
    status: number;
    headers: http.IncomingHttpHeaders;
    /** The body decoded, when the caller asked for it. */
    json(): Promise<unknown>;
  }

  interface Call {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    /** Decode the body (br or gzip) for reading; large lists are only drained, as a phone would store them. */
    read?: boolean;
  }

  // Plain node:http, so the load maker does not spend its own time decoding lists it never reads.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  function call(route: string, url: string, init: Call = {}): Promise<Answer | null> {
    const started = performance.now();
    return new Promise((resolve) => {
      const failed = (why: string) => {
        stats.add(route, performance.now() - started, started);
        stats.fail(route, why);
        resolve(null);
      };
      const request = http.request(
        `${server.url}${url}`,
        { method: init.method ?? 'GET', headers: init.headers ?? {}, agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            stats.addBytes(route, chunk.length);
            if (init.read || (response.statusCode ?? 0) >= 400) chunks.push(chunk);
          });
          response.on('error', (error) => failed(error.message));
          response.on('end', () => {
            stats.add(route, performance.now() - started, started);
            const status = response.statusCode ?? 0;
            const raw = Buffer.concat(chunks);
            const coding = response.headers['content-encoding'];
            const decoded = async () =>
              coding === 'br' ? brotliDecompress(raw) : coding === 'gzip' ? gunzip(raw) : raw;
            if (status >= 400) {
              void decoded().then((text) => stats.fail(route, `${status} ${text.toString().slice(0, 80)}`));
              resolve(null);
              return;
            }
            resolve({
              status,
              headers: response.headers,
              json: async () => JSON.parse((await decoded()).toString()) as unknown,
            });
          });
        },
      );
      request.on('error', (error) => failed(error.message));
      request.end(init.body);
    });
  }

  const write = (method: string, json: unknown): Call => ({
    method,
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify(json),
    read: true,
  });

  const started = Date.now();
  const until = started + SECONDS * 1000;
  stats.runStart = performance.now();
  const cpu = cpuWatch(server);
  const sessions = setup.watch ? await sessionWatch(setup.watch) : null;

  async function volunteer(): Promise<void> {
    let version: number | null = null;
    let etag: string | null = null;
    const own: number[] = [];
    const feedUpdate = async () => {
      const since = version === null ? '' : `?since=${version}`;
      const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' };
      if (etag) headers['if-none-match'] = etag;
      const response = await call(since ? 'GET /markers/?since=' : 'GET /markers/', `/markers/${since}`, {
        headers,
        read: true,
      });
      if (!response || response.status === 304) return;
      etag = typeof response.headers.etag === 'string' ? response.headers.etag : null;
      version = ((await response.json()) as { version: number }).version;
    };
    while (Date.now() < until) {
      if (PAUSE_MS > 0) await sleep(Math.random() * PAUSE_MS);
      const toilet = 1 + Math.floor(Math.random() * TOILETS);
      const rolled = actionOf(Math.random());
      const action = rolled === 'photo' && !PHOTOS ? 'toilet' : rolled;
      if (action === 'feed') {
        await feedUpdate();
      } else if (action === 'list') {
        await call('GET /locations/', '/locations/', { headers: { 'accept-encoding': 'br, gzip' } });
      } else if (action === 'toilet') {
        await call('GET /locations/:id/', `/locations/${toilet}/`);
      } else if (action === 'reviews') {
        await call('GET /ratings/', `/ratings/?location=${toilet}`);
      } else if (action === 'rating') {
        const criteria = { hygiene: 4, cleanliness: 3.5, smell: 3, privacy: 5, accessibility: 2 };
        const response = await call(
          'POST /ratings/',
          '/ratings/',
          write('POST', { ...criteria, location: toilet }),
        );
        if (response) acked.ratings.push([((await response.json()) as { id: number }).id, toilet]);
      } else if (action === 'register') {
        const record = buildToilet({
          latitude: 12.8 + Math.random() / 2,
          longitude: 80.1 + Math.random() / 2.5,
        });
        const response = await call('POST /locations/', '/locations/', write('POST', record));
        if (response) {
          const id = ((await response.json()) as { id: number }).id;
          acked.toilets.push(id);
          own.push(id);
        }
      } else if (action === 'survey') {
        // Surveys only of one's own toilets: read it, then append an entry to what it holds.
        if (own.length === 0) continue;
        const mine = pick(own);
        const read = await call('GET /locations/:id/ (survey)', `/locations/${mine}/`, { read: true });
        if (!read) continue;
        const stored = ((await read.json()) as { data?: unknown[] }).data ?? [];
        const data = [...stored, buildSurveyEntry()];
        const response = await call('PATCH /locations/:id/', `/locations/${mine}/`, write('PATCH', { data }));
        if (response) acked.surveys.set(mine, data.length);
      } else {
        const boundary = `----pexaro${randomUUID()}`;
        const body = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          photo,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const response = await call('POST /uploads/', '/uploads/', {
          method: 'POST',
          body,
          read: true,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'idempotency-key': randomUUID(),
          },
        });
        if (response) acked.photos.push(((await response.json()) as { id: number }).id);
      }
    }
  }

  /** /health on a connection of its own each time, as a load balancer's check comes. */
  function probe(): Promise<number | null> {
    const begun = performance.now();
    return new Promise((resolve) => {
      const request = http.get(`${server.url}/health`, { agent: false, timeout: 1000 }, (response) => {
        response.resume();
        response.on('end', () => {
          const ms = performance.now() - begun;
          resolve(response.statusCode === 200 && ms <= 1000 ? ms : null);
        });
      });
      request.on('timeout', () => request.destroy(new Error('late')));
      request.on('error', () => resolve(null));
    });
  }

  const firstProbes: string[] = [];
  async function prober(): Promise<void> {
    while (Date.now() < until) {
      const ms = await probe();
      if (firstProbes.length < 5) firstProbes.push(ms === null ? 'late' : `${ms.toFixed(0)} ms`);
      if (ms === null) healthMissed++;
      else health.push(ms);
      await sleep(1000);
    }
  }

  try {
    await Promise.all([...Array.from({ length: VOLUNTEERS }, () => volunteer()), prober()]);
    const elapsed = (Date.now() - started) / 1000;
    const used = cpu.stop();
    const seen = await sessions?.stop();
    clearInterval(memoryTimer);
    const lost = await unstored(server.url, acked);
    const results: BenchResult[] = [];
    const tag = `load (${setup.label})`;
    for (const [route, values] of stats.routes()) {
      const p99 = percentile(values, 99);
      results.push({
        name: `${tag}: ${route} p50 / p99`,
        value: p99,
        unit: 'ms',
        note: `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${values.length} requests of ${stats.meanKib(route).toFixed(1)} KiB each as sent; aim p99 ≤ ${P99_AIM_MS} ms; slowest ${stats.slowest(route)}`,
      });
    }
    results.push({
      name: `${tag}: cores used by the server`,
      value: used.server / elapsed,
      unit: 'cores',
      note: `PostgreSQL's processes ${(used.postgres / elapsed).toFixed(1)} cores, this load maker ${(used.self / elapsed).toFixed(1)} (its event loop's delay p99 ${used.loopP99.toFixed(0)} ms, max ${used.loopMax.toFixed(0)} ms); the machine's ${os.cpus().length} cores ${(100 * used.machineBusy).toFixed(0)} % busy, load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    });
    const perThousand = (seconds: number) => ((1000 * seconds) / Math.max(1, stats.count())).toFixed(2);
    results.push({
      name: `${tag}: CPU seconds per 1,000 requests, all of it`,
      value: (1000 * (used.server + used.postgres + used.self)) / Math.max(1, stats.count()),
      unit: 's',
      note: `the server's processes ${perThousand(used.server)} (of which the cluster's primary ${perThousand(used.primary)}), PostgreSQL ${perThousand(used.postgres)}, this load maker ${perThousand(used.self)}`,
    });
    if (seen) {
      results.push({
        name: `${tag}: the server's PostgreSQL sessions at work`,
        value: seen.active.mean,
        unit: 'sessions',
        note: `sampled every 200 ms: open ${seen.open.mean.toFixed(1)} (max ${seen.open.max}), at work ${seen.active.mean.toFixed(1)} (max ${seen.active.max}), waiting on a lock ${seen.locked.mean.toFixed(1)} (max ${seen.locked.max}), idle in a transaction ${seen.idleInTransaction.mean.toFixed(1)} (max ${seen.idleInTransaction.max})`,
      });
    }
    const errorCount = [...stats.errors.values()].reduce((a, b) => a + b, 0);
    results.push(
      {
        name: `${tag}: throughput`,
        value: stats.count() / elapsed,
        unit: 'requests/s',
        note: `${stats.count()} requests in ${elapsed.toFixed(1)} s; in each of the first 10 s: ${stats.perSecond(10).join(', ')}; p99 of those begun in each of the first 5 s, photos apart: ${stats
          .p99PerSecond(5, 'POST /uploads/')
          .map((ms) => ms.toFixed(0))
          .join(', ')} ms`,
      },
      {
        name: `${tag}: errors`,
        value: errorCount,
        unit: 'requests',
        note:
          errorCount === 0
            ? 'aim 0'
            : [...stats.errors]
                .map(([k, n]) => `${n}× ${k}`)
                .slice(0, 5)
                .join('; '),
      },
      {
        name: `${tag}: /health probes unanswered within 1 s`,
        value: healthMissed,
        unit: 'probes',
        note: `of ${health.length + healthMissed}, each on a fresh connection; answered p99 ${percentile(health, 99).toFixed(1)} ms, max ${Math.max(0, ...health).toFixed(1)} ms; the first 5: ${firstProbes.join(', ')}`,
      },
      {
        name: `${tag}: server resident memory at its peak`,
        value: peakRss,
        unit: 'MiB',
        note: `${startRss.toFixed(0)} MiB at the start, summed over the server's processes`,
      },
      {
        name: `${tag}: acknowledged writes not stored`,
        value: lost.missing,
        unit: 'writes',
        note: `${lost.unread} more could not be read back (refused for load even after waiting); of ${acked.toilets.length} toilets, ${acked.ratings.length} ratings, ${acked.surveys.size} surveyed toilets, ${acked.photos.length} photos of ${(photo.length / 1024).toFixed(0)} KiB; ${VOLUNTEERS} volunteers × ${SECONDS} s over ${TOILETS} toilets${PAUSE_MS > 0 ? `, up to ${PAUSE_MS} ms between actions` : ', no pause'}`,
      },
    );
    // Why the server shed load, if it did: it logs which check turned it away and the figures.
    const warnings = server.warnings();
    results.push({
      name: `${tag}: the server's warnings`,
      value: warnings.length,
      unit: 'lines',
      note: warnings.slice(0, 4).join(' ') || 'none',
    });
    return results;
  } finally {
    clearInterval(memoryTimer);
    agent.destroy();
    await server.close();
  }
}

/**
 * How the server's PostgreSQL sessions spend the run, sampled from pg_stat_activity: at work, waiting
 * on a lock (the version row every write takes), or idle inside a transaction (held by a busy process).
 */
async function sessionWatch(watch: { databaseUrl: string; application: string }) {
  const client = new pg.Client({ connectionString: watch.databaseUrl });
  await client.connect();
  const kinds = ['open', 'active', 'locked', 'idleInTransaction'] as const;
  const samples: Array<Record<(typeof kinds)[number], number>> = [];
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<Record<string, string>>(
        `SELECT count(*) AS open,
                count(*) FILTER (WHERE state = 'active') AS active,
                count(*) FILTER (WHERE wait_event_type = 'Lock') AS locked,
                count(*) FILTER (WHERE state = 'idle in transaction') AS "idleInTransaction"
         FROM pg_stat_activity WHERE application_name = $1`,
        [watch.application],
      );
      samples.push(Object.fromEntries(kinds.map((kind) => [kind, Number(rows[0]![kind])])) as never);
      await sleep(200);
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await client.end();
      const of = (kind: (typeof kinds)[number]) => {
        const values = samples.map((sample) => sample[kind]);
        return {
          mean: values.reduce((a, b) => a + b, 0) / Math.max(1, values.length),
          max: Math.max(0, ...values),
        };
      };
      return {
        open: of('open'),
        active: of('active'),
        locked: of('locked'),
        idleInTransaction: of('idleInTransaction'),
      };
    },
  };
}

/** Every process named postgres on this machine (the bench's database and any other). */
function postgresPids(): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/comm`, 'utf8').trim() === 'postgres') pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

function postgresCpuSeconds(): number {
  let total = 0;
  for (const pid of postgresPids()) {
    try {
      total += processCpuSeconds(pid);
    } catch {
      // Exited meanwhile.
    }
  }
  return total;
}

/** The machine's busy and total CPU time so far, from /proc/stat's first line. */
function machineTicks(): { busy: number; total: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const ticks = fields.map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  // idle and iowait are the 4th and 5th.
  return { busy: total - ticks[3]! - ticks[4]!, total };
}

/**
 * Where the CPU went during a run: the server's processes, PostgreSQL's (a session ending during
 * the run takes its time with it, so this is a floor), this load maker's own and its event loop's
 * delay (a saturated load maker shows as delay here and as latency in every route), and the
 * whole machine, which others share.
 */
function cpuWatch(server: { pid: number; cpuSeconds(): number }) {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const self = process.cpuUsage();
  const serverStart = server.cpuSeconds();
  // With WORKERS the started process is the cluster's primary, which hands out the connections.
  const primaryStart = processCpuSeconds(server.pid);
  const postgresStart = postgresCpuSeconds();
  const machineStart = machineTicks();
  return {
    stop() {
      loop.disable();
      const own = process.cpuUsage(self);
      const machine = machineTicks();
      return {
        server: server.cpuSeconds() - serverStart,
        primary: processCpuSeconds(server.pid) - primaryStart,
        postgres: Math.max(0, postgresCpuSeconds() - postgresStart),
        self: (own.user + own.system) / 1e6,
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        machineBusy: (machine.busy - machineStart.busy) / Math.max(1, machine.total - machineStart.total),
      };
    },
  };
}

/**
 * Reads back each acknowledged write: the count of those missing or short, and of those that could
 * not be read (a refusal for load or a failed request, even after waiting as told): a process
 * shedding load after the run must not pass for a lost write.
 */
async function unstored(url: string, acked: Acked): Promise<{ missing: number; unread: number }> {
  let missing = 0;
  let unread = 0;
  // A connection of its own each time: with several processes the next try meets another one.
  const fetchOnce = (path: string) =>
    new Promise<{ status: number; body: string; retryAfter: number } | null>((resolve) => {
      const request = http.get(`${url}${path}`, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            retryAfter: Number(response.headers['retry-after'] ?? 1) || 1,
          }),
        );
        response.on('error', () => resolve(null));
      });
      request.on('error', () => resolve(null));
    });
  const read = async (path: string): Promise<unknown> => {
    for (let attempt = 0; attempt < 6; attempt++) {
      const response = await fetchOnce(path);
      if (response?.status === 200) return JSON.parse(response.body) as unknown;
      if (response?.status === 404) return null;
      await sleep(attempt < 3 ? 50 : Math.min(2000, 1000 * (response?.retryAfter ?? 1)));
    }
    unread++;
    return undefined;
  };
  // undefined: could not be read, counted apart.
  const check = (found: unknown, stored: (value: unknown) => boolean) => {
    if (found !== undefined && (found === null || !stored(found))) missing++;
  };
  for (const id of acked.toilets) check(await read(`/locations/${id}/`), () => true);
  for (const [id, count] of acked.surveys) {
    check(
      await read(`/locations/${id}/`),
      (record) => ((record as { data?: unknown[] }).data?.length ?? 0) >= count,
    );
  }
  const byToilet = new Map<number, number[]>();
  for (const [rating, toilet] of acked.ratings)
    byToilet.set(toilet, [...(byToilet.get(toilet) ?? []), rating]);
  for (const [toilet, ratings] of byToilet) {
    const found = await read(`/ratings/?location=${toilet}`);
    if (found === undefined) continue;
    const stored = new Set(((found as Array<{ id: number }> | null) ?? []).map((r) => r.id));
    missing += ratings.filter((id) => !stored.has(id)).length;
  }
  for (const id of acked.photos) check(await read(`/uploads/${id}/`), () => true);
  return { missing, unread };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}

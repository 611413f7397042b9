/**
 * Many volunteers at once against the real server in its own process: 200 of them for 60 s over
 * 5,000 stored toilets, each repeating a field day's mix (the map's feed and its changes, the full
 * list, a toilet's details and reviews, ratings, new toilets, surveys of their own toilets, photos),
 * with a short pause between actions. Prints p50/p99 per route, errors, a /health probe each second,
 * and the server's memory; at the end reads back every write the server acknowledged.
 * Every write carries an Idempotency-Key, as the app's do.
 * LOAD_SHORT=1 runs a quick version (20 volunteers, 10 s, 500 toilets); LOAD_UPLOAD_CAP sets
 * MAX_CONCURRENT_UPLOADS (one photo in flight per volunteer unless told).
 * Standalone: node --import tsx bench/load.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildSurveyEntry, buildToilet, buildToiletInfo, seedLocations } from '@pexaro/server/testing';
import { startChildServer } from './child-server';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const brotliDecompress = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

const SHORT = process.env.LOAD_SHORT === '1';
const VOLUNTEERS = SHORT ? 20 : 200;
const SECONDS = SHORT ? 10 : 60;
const TOILETS = SHORT ? 500 : 5000;
/** A person reads and taps between requests; the pause is drawn from this range. */
const PAUSE_MS: [number, number] = [100, 500];
const P99_AIM_MS = 500;

// The smallest valid PNG: the server checks an upload's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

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
  errors = new Map<string, number>();

  add(route: string, ms: number): void {
    const list = this.byRoute.get(route) ?? [];
    if (list.length === 0) this.byRoute.set(route, list);
    list.push(ms);
  }

  fail(route: string, why: string): void {
    const key = `${route}: ${why}`;
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }

  routes(): Array<[string, number[]]> {
    return [...this.byRoute.entries()].sort(([a], [b]) => a.localeCompare(b));
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

export async function run(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-load-'));
  const bodies = benchToilets(TOILETS, (i) => ({
    info: buildToiletInfo({ toiletName: `Toilet ${i}`, toiletNumber: `T-${i}` }),
  })).map((t) => JSON.stringify(t));
  await seedLocations(dataDir, bodies);
  // Each volunteer here sends a photo every 8 s or so, many times a field day's rate: a deployment for
  // this many volunteers lets each have one in flight. LOAD_UPLOAD_CAP=16 measures the default cap.
  const server = await startChildServer({
    DATA_DIR: dataDir,
    MAX_CONCURRENT_UPLOADS: process.env.LOAD_UPLOAD_CAP ?? String(VOLUNTEERS),
  });
  const stats = new Latencies();
  const acked: Acked = { toilets: [], ratings: [], surveys: new Map(), photos: [] };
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
        stats.add(route, performance.now() - started);
        stats.fail(route, why);
        resolve(null);
      };
      const request = http.request(
        `${server.url}${url}`,
        { method: init.method ?? 'GET', headers: init.headers ?? {}, agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            if (init.read || (response.statusCode ?? 0) >= 400) chunks.push(chunk);
          });
          response.on('error', (error) => failed(error.message));
          response.on('end', () => {
            stats.add(route, performance.now() - started);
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

  const until = Date.now() + SECONDS * 1000;

  async function volunteer(): Promise<void> {
    let version: number | null = null;
    let etag: string | null = null;
    const own: Array<{ id: number; surveys: number }> = [];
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
    // Opening the app: the whole feed.
    await feedUpdate();
    while (Date.now() < until) {
      await sleep(PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0]));
      const roll = Math.random();
      const toilet = 1 + Math.floor(Math.random() * TOILETS);
      if (roll < 0.3) {
        await feedUpdate();
      } else if (roll < 0.34) {
        await call('GET /locations/', '/locations/', { headers: { 'accept-encoding': 'br, gzip' } });
      } else if (roll < 0.6) {
        await call('GET /locations/:id/', `/locations/${toilet}/`);
        await call('GET /ratings/', `/ratings/?location=${toilet}`);
      } else if (roll < 0.7) {
        const criteria = { hygiene: 4, cleanliness: 3.5, smell: 3, privacy: 5, accessibility: 2 };
        const response = await call(
          'POST /ratings/',
          '/ratings/',
          write('POST', { ...criteria, location: toilet }),
        );
        if (response) acked.ratings.push([((await response.json()) as { id: number }).id, toilet]);
      } else if (roll < 0.8) {
        const record = buildToilet({
          latitude: 12.8 + Math.random() / 2,
          longitude: 80.1 + Math.random() / 2.5,
        });
        const response = await call('POST /locations/', '/locations/', write('POST', record));
        if (response) {
          const id = ((await response.json()) as { id: number }).id;
          acked.toilets.push(id);
          own.push({ id, surveys: 0 });
          await feedUpdate();
        }
      } else if (roll < 0.9) {
        // Surveys only of one's own toilets, one after another, each adding an entry.
        const mine = own.length > 0 ? pick(own) : null;
        if (!mine) continue;
        const data = Array.from({ length: mine.surveys + 1 }, () => buildSurveyEntry());
        const response = await call(
          'PATCH /locations/:id/',
          `/locations/${mine.id}/`,
          write('PATCH', { data }),
        );
        if (response) {
          mine.surveys = data.length;
          acked.surveys.set(mine.id, data.length);
          await feedUpdate();
        }
      } else if (roll < 0.95) {
        const boundary = `----pexaro${randomUUID()}`;
        const body = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          PNG,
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
      } else {
        await call('GET /config.json', '/config.json');
      }
    }
  }

  async function prober(): Promise<void> {
    while (Date.now() < until) {
      const started = performance.now();
      try {
        const response = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(1000) });
        await response.arrayBuffer();
        health.push(performance.now() - started);
      } catch {
        healthMissed++;
      }
      await sleep(1000);
    }
  }

  try {
    await Promise.all([...Array.from({ length: VOLUNTEERS }, () => volunteer()), prober()]);
    clearInterval(memoryTimer);
    const lost = await unstored(server.url, acked);
    const results: BenchResult[] = [];
    for (const [route, values] of stats.routes()) {
      const p99 = percentile(values, 99);
      results.push({
        name: `load: ${route} p50 / p99`,
        value: p99,
        unit: 'ms',
        note: `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${values.length} requests; aim p99 ≤ ${P99_AIM_MS} ms`,
      });
    }
    const errorCount = [...stats.errors.values()].reduce((a, b) => a + b, 0);
    results.push(
      {
        name: 'load: errors',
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
        name: 'load: /health probes unanswered within 1 s',
        value: healthMissed,
        unit: 'probes',
        note: `of ${health.length + healthMissed}; answered p99 ${percentile(health, 99).toFixed(1)} ms`,
      },
      {
        name: 'load: server resident memory at its peak',
        value: peakRss,
        unit: 'MiB',
        note: `${startRss.toFixed(0)} MiB at the start; aim ≤ 500 MiB`,
      },
      {
        name: 'load: acknowledged writes not stored',
        value: lost,
        unit: 'writes',
        note: `of ${acked.toilets.length} toilets, ${acked.ratings.length} ratings, ${acked.surveys.size} surveyed toilets, ${acked.photos.length} photos; ${VOLUNTEERS} volunteers × ${SECONDS} s over ${TOILETS} toilets, ${PAUSE_MS.join('–')} ms between actions`,
      },
    );
    return results;
  } finally {
    clearInterval(memoryTimer);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Reads back each acknowledged write; the count of those missing or short. */
async function unstored(url: string, acked: Acked): Promise<number> {
  let missing = 0;
  const read = async (path: string) => {
    const response = await fetch(`${url}${path}`);
    return response.ok ? ((await response.json()) as unknown) : null;
  };
  for (const id of acked.toilets) if (!(await read(`/locations/${id}/`))) missing++;
  for (const [id, count] of acked.surveys) {
    const record = (await read(`/locations/${id}/`)) as { data?: unknown[] } | null;
    if (!record || (record.data?.length ?? 0) < count) missing++;
  }
  const byToilet = new Map<number, number[]>();
  for (const [rating, toilet] of acked.ratings)
    byToilet.set(toilet, [...(byToilet.get(toilet) ?? []), rating]);
  for (const [toilet, ratings] of byToilet) {
    const stored = new Set(
      (((await read(`/ratings/?location=${toilet}`)) as Array<{ id: number }>) ?? []).map((r) => r.id),
    );
    missing += ratings.filter((id) => !stored.has(id)).length;
  }
  for (const id of acked.photos) if (!(await read(`/uploads/${id}/`))) missing++;
  return missing;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}

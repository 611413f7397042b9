import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from './app';
import type { LimitSettings } from './config/limit-settings';
import { loadSettings, type Settings } from './config/settings';
import { mediaDir, mediaNamePattern } from './media/media-store';
import { openPostgres } from './storage/postgres';
import type { Repository } from './storage/repository';
import { openSqlite } from './storage/sqlite';

export interface TestServer {
  /** Origin of the listening server, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  dataDir: string;
  settings: Settings;
  /** The server's own storage, for checking what a request left behind. */
  repo: Repository;
  /** Stops the server and removes its data directory (unless the caller gave one). */
  close(): Promise<void>;
}

export type TestSettings = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<LimitSettings> };

/**
 * The real server on 127.0.0.1 at a free port, on a fresh temporary DATA_DIR unless one is given.
 * Tests make many requests from one address, so the per-client rate limits and caps are lifted unless given.
 */
export async function startTestServer(overrides: TestSettings = {}): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-test-'));
  const defaults = loadSettings({});
  const limits: LimitSettings = {
    ...defaults.limits,
    rateLimitWrites: 1_000_000,
    rateLimitReads: 1_000_000,
    maxConnectionsPerAddress: defaults.limits.maxConnections,
    maxUploadsPerAddress: defaults.limits.maxConcurrentUploads,
    rateLimitExports: 1_000_000,
    rateLimitStats: 1_000_000,
    retentionSweepMinutes: 0,
    // Test runs load the machine in bursts; shedding load would fail them at random. A test
    // process holds many servers and browsers' worth of memory: its size says nothing of one server.
    maxEventLoopDelayMs: 0,
    maxRssBytes: 0,
    ...overrides.limits,
  };
  const settings: Settings = { ...defaults, ...overrides, limits, dataDir, host: '127.0.0.1', port: 0 };
  const app = await buildServer(settings);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    settings,
    repo: app.repo,
    async close() {
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Names of the photos the server keeps in DATA_DIR/media (the default local store): one per upload
 * whose work was done, whatever ids the records got.
 */
export function storedPhotos(server: TestServer): string[] {
  const dir = mediaDir(server.dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => mediaNamePattern.test(name));
}

/**
 * Writes record texts straight into the SQLite store of `dataDir` (migrated first) as ids 1…n, in one
 * transaction: for benchmarks that need many records, where seeding is not what is measured.
 */
export async function seedLocations(dataDir: string, bodies: string[]): Promise<void> {
  await seedManyLocations(dataDir, bodies.length, (i) => bodies[i]!);
}

/** As seedLocations, with each text made when it is written, so a million never sit in memory at once. */
export async function seedManyLocations(
  dataDir: string,
  count: number,
  body: (i: number) => string,
): Promise<void> {
  await openSqlite(dataDir).close();
  const db = new Database(path.join(dataDir, 'pexaro.sqlite'));
  try {
    const insert = db.prepare('INSERT INTO locations (id, body, seq) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(i + 1, body(i), i + 1);
      db.prepare('UPDATE change_counter SET value = (SELECT coalesce(max(seq), 0) FROM locations)').run();
    })();
  } finally {
    db.close();
  }
}

/** As seedLocations, into PostgreSQL's `schema` (migrated first), for benchmarks on that store. */
export async function seedPostgresLocations(
  databaseUrl: string,
  schema: string,
  bodies: string[],
): Promise<void> {
  const repo = await openPostgres(databaseUrl, schema);
  await repo.close();
  const pool = new pg.Pool({ connectionString: databaseUrl, options: `-c search_path="${schema}"`, max: 1 });
  try {
    for (let from = 0; from < bodies.length; from += 5000) {
      const slice = bodies.slice(from, from + 5000);
      await pool.query(
        `INSERT INTO locations (id, body, seq)
         SELECT $1::bigint + n, body, $1::bigint + n FROM unnest($2::text[]) WITH ORDINALITY AS t(body, n)`,
        [from, slice],
      );
    }
    await pool.query(
      `SELECT setval(pg_get_serial_sequence('locations', 'id'), (SELECT max(id) FROM locations))`,
    );
    await pool.query('UPDATE change_counter SET value = (SELECT coalesce(max(seq), 0) FROM locations)');
  } finally {
    await pool.end();
  }
}

/** Writes rating texts straight into the SQLite store of `dataDir`, as seedLocations does toilets. */
export async function seedRatings(
  dataDir: string,
  ratings: Array<[locationId: number, body: string]>,
): Promise<void> {
  const db = new Database(path.join(dataDir, 'pexaro.sqlite'));
  try {
    const insert = db.prepare('INSERT INTO ratings (location_id, body) VALUES (?, ?)');
    db.transaction(() => {
      for (const [locationId, body] of ratings) insert.run(locationId, body);
    })();
  } finally {
    db.close();
  }
}

export { fixtureFormula, fixtureTamilName, reportFixture, seedReportFixture } from './report-fixture';
export { buildRating, buildSurveyEntry, buildToilet, buildToiletInfo } from './test-records';

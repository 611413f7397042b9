/**
 * What reading every hidden photo's id costs at a large files table: a build of the full list asks
 * for them after each write. 300,000 photo rows, 30 of them hidden, on SQLite (and PostgreSQL when
 * TEST_DATABASE_URL or LOAD_DATABASE_URL names a database): the median of 50 reads through the
 * server's own storage with the index of hidden photos, then the same with that index dropped.
 * HIDDEN_FILES_ROWS changes the table's size.
 * Standalone: node --import tsx bench/hidden-files.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '@pexaro/server';
import { openRepository } from '@pexaro/server/storage';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { BenchResult } from './result';

const ROWS = Number(process.env.HIDDEN_FILES_ROWS ?? 300_000);
const HIDDEN = 30;
const READS = 50;

interface Store {
  label: string;
  fill(): Promise<void>;
  dropIndex(): Promise<void>;
  settings: Parameters<typeof openRepository>[0];
  cleanup(): Promise<void>;
}

async function medianRead(settings: Store['settings']): Promise<{ ms: number; found: number }> {
  const repo = await openRepository(settings);
  try {
    let found = 0;
    const times: number[] = [];
    for (let i = 0; i < READS; i++) {
      const started = performance.now();
      found = (await repo.allHiddenFiles()).size;
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)]!, found };
  } finally {
    await repo.close();
  }
}

async function sqliteStore(): Promise<Store> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-hidden-'));
  const settings = { ...loadSettings({}), dataDir };
  const file = path.join(dataDir, 'pexaro.sqlite');
  return {
    label: 'SQLite',
    settings,
    async fill() {
      await (await openRepository(settings)).close();
      const db = new Database(file);
      db.exec(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
        INSERT INTO files (name, original_name, content_type, size, attached, width, height, hidden_at)
        SELECT 'photo-' || i || '.jpg', 'photo.jpg', 'image/jpeg', 204800, 1, 1280, 960,
               CASE WHEN i % ${Math.floor(ROWS / HIDDEN)} = 0 THEN '2027-01-01T00:00:00.000Z' END
        FROM n;
        ANALYZE;`);
      db.close();
    },
    async dropIndex() {
      const db = new Database(file);
      db.exec('DROP INDEX files_hidden; ANALYZE;');
      db.close();
    },
    cleanup: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function postgresStore(url: string): Promise<Store> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-hidden-'));
  const schema = `pexaro_bench_hidden_${process.pid}`;
  const settings = { ...loadSettings({}), dataDir, databaseUrl: url, databaseSchema: schema };
  // Each statement on its own: VACUUM cannot run inside the transaction a list of them makes.
  const sql = async (...statements: string[]) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`SET search_path TO "${schema}"`);
      for (const statement of statements) await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    label: 'PostgreSQL',
    settings,
    async fill() {
      await (await openRepository(settings)).close();
      await sql(
        `INSERT INTO files (name, original_name, content_type, size, attached, width, height, hidden_at)
         SELECT 'photo-' || i || '.jpg', 'photo.jpg', 'image/jpeg', 204800, true, 1280, 960,
                CASE WHEN i % ${Math.floor(ROWS / HIDDEN)} = 0 THEN now() END
         FROM generate_series(1, ${ROWS}) AS i`,
        'VACUUM ANALYZE files',
      );
    },
    dropIndex: () => sql('DROP INDEX files_hidden', 'ANALYZE files'),
    async cleanup() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const url = process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const stores = [await sqliteStore(), ...(url ? [await postgresStore(url)] : [])];
  const results: BenchResult[] = [];
  for (const store of stores) {
    try {
      await store.fill();
      const indexed = await medianRead(store.settings);
      await store.dropIndex();
      const scanned = await medianRead(store.settings);
      results.push({
        name: `hidden photos' ids at ${ROWS.toLocaleString('en')} photo rows (${store.label})`,
        value: indexed.ms,
        unit: 'ms',
        note: `median of ${READS} reads, ${indexed.found} hidden; the same table without the index ${scanned.ms.toFixed(2)} ms (${(scanned.ms / indexed.ms).toFixed(0)}× as long)`,
      });
    } finally {
      await store.cleanup();
    }
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(JSON.stringify(result));
}

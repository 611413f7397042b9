/**
 * npm run import's rate: a 100,000-element Overpass JSON answer (toilets 50 m apart, a mix of names,
 * fees, charges and opening hours, a few elements that are not toilets) into an empty SQLite store,
 * and into PostgreSQL when TEST_DATABASE_URL names a database. Floor, in the same run: the same
 * file read whole with JSON.parse and the same number of plain records written straight into a
 * SQLite store of the same schema, 500 to a transaction.
 * Standalone: node --import tsx bench/import.ts (IMPORT_BENCH_ELEMENTS sets the size).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '@pexaro/server';
import { importToilets } from '@pexaro/server/import';
import { openRepository } from '@pexaro/server/storage';
import { buildToilet } from '@pexaro/server/testing';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { BenchResult } from './result';

const ELEMENTS = Number(process.env.IMPORT_BENCH_ELEMENTS ?? 100_000);
const hours = ['06:00-22:00', 'Mo-Su 05:30-23:00', '24/7', 'Mo-Fr 08:00-18:00', undefined];

/** Element i: a node in a grid of 50 m steps around Chennai; every 50th is a bench, not a toilet. */
function element(i: number) {
  const tags: Record<string, string> = i % 50 === 49 ? { amenity: 'bench' } : { amenity: 'toilets' };
  if (i % 3 !== 0) tags.name = `Public toilet ${i}`;
  else tags['name:ta'] = `பொது கழிப்பறை ${i}`;
  tags.fee = i % 4 === 0 ? 'yes' : 'no';
  if (i % 4 === 0) tags.charge = '5 INR';
  const opening = hours[i % hours.length];
  if (opening !== undefined) tags.opening_hours = opening;
  if (i % 7 === 0) tags.wheelchair = 'yes';
  return {
    type: 'node',
    id: 1_000_000 + i,
    lat: 12.8 + Math.floor(i / 1000) * 0.00045,
    lon: 80.1 + (i % 1000) * 0.00046,
    tags,
  };
}

function writeFile(file: string): void {
  const out = fs.openSync(file, 'w');
  fs.writeSync(out, '{"version":0.6,"generator":"bench","elements":[\n');
  for (let i = 0; i < ELEMENTS; i++) fs.writeSync(out, `${i > 0 ? ',\n' : ''}${JSON.stringify(element(i))}`);
  fs.writeSync(out, '\n]}\n');
  fs.closeSync(out);
}

async function timed(settings: ReturnType<typeof loadSettings>, file: string) {
  const repo = await openRepository(settings);
  try {
    const started = performance.now();
    const summary = await importToilets({ file, store: repo.imports });
    return { ms: performance.now() - started, summary };
  } finally {
    await repo.close();
  }
}

/** The floor: parse the file whole, write as many plain records in transactions of 500. */
async function floorMs(file: string): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-import-floor-'));
  try {
    await (await openRepository({ ...loadSettings({}), dataDir })).close();
    const db = new Database(path.join(dataDir, 'pexaro.sqlite'));
    const body = JSON.stringify(buildToilet());
    const insert = db.prepare('INSERT INTO locations (body, seq) VALUES (?, ?)');
    const started = performance.now();
    const { elements } = JSON.parse(fs.readFileSync(file, 'utf8')) as { elements: unknown[] };
    for (let start = 0; start < elements.length; start += 500) {
      db.transaction(() => {
        for (let k = start; k < Math.min(start + 500, elements.length); k++) insert.run(body, k + 1);
      })();
    }
    const ms = performance.now() - started;
    db.close();
    return ms;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-bench-import-'));
  const results: BenchResult[] = [];
  try {
    const file = path.join(dir, 'overpass.json');
    writeFile(file);
    const floor = await floorMs(file);
    const k = `${ELEMENTS / 1000}k elements`;
    const stores: Array<[string, ReturnType<typeof loadSettings>]> = [
      ['sqlite', { ...loadSettings({}), dataDir: path.join(dir, 'store') }],
    ];
    const url = process.env.TEST_DATABASE_URL;
    const schema = `pexaro_bench_${randomBytes(6).toString('hex')}`;
    if (url) stores.push(['postgres', { ...loadSettings({}), databaseUrl: url, databaseSchema: schema }]);
    try {
      for (const [name, settings] of stores) {
        const { ms, summary } = await timed(settings, file);
        const again = await timed(settings, file);
        results.push(
          {
            name: `${name} ${k}: import time`,
            value: ms,
            unit: 'ms',
            floor,
            note: `${(fs.statSync(file).size / 1e6).toFixed(1)} MB; ${summary.imported} imported, ${summary.refused} refused; floor: JSON.parse whole + plain inserts`,
          },
          {
            name: `${name} ${k}: import rate`,
            value: summary.imported / (ms / 1000),
            unit: 'toilets/s',
          },
          {
            name: `${name} ${k}: the same file again`,
            value: again.ms,
            unit: 'ms',
            note: `${again.summary.imported} imported, ${again.summary.duplicates} skipped as already imported`,
          },
        );
      }
    } finally {
      if (url) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { checkResult, formatTable } = await import('./result');
  const results = await run();
  console.log(formatTable(results.map((r) => ({ ...checkResult(r), module: 'import' }))));
}

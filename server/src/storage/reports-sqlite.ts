import type Database from 'better-sqlite3';
import type { Dialect } from './dialect';
import { type Reports, reportsOver, type Splitter } from './reports';
import { SqliteReadPool } from './reports-sqlite-worker';

/** A JSON path with every key quoted, so keys such as "w/c" read as one member. */
function jsonPath(path: readonly string[]): string {
  return `'$${path.map((key) => (/^\[/.test(key) ? key : `."${key.replace(/"/g, '')}"`)).join('')}'`;
}

export const sqliteDialect: Dialect = {
  param: () => '?',
  text: (record, path) => `json_extract(${record}.body, ${jsonPath(path)})`,
  number: (record, path) => `json_extract(${record}.body, ${jsonPath(path)})`,
  isTrue: (path) => `json_extract(l.body, ${jsonPath(path)}) = 1`,
  latest: (path) => `json_extract(l.body, ${jsonPath(['data', '[#-1]', ...path])})`,
  surveyed: "json_array_length(l.body, '$.data') > 0",
  // Stored as ISO text already (strftime with milliseconds and Z).
  isoTime: (column) => column,
  onOrAfter: (column, param) => `${column} >= ${param}`,
};

/** Worker threads for the dashboard, and the parts each whole-table read is cut into. */
const PARTS = 4;
/** Below this many rows a table is read whole: the parts would cost more than they save. */
const SMALL = 50_000;

export function sqliteReports(db: Database.Database): Reports {
  const statements = new Map<string, Database.Statement>();
  const scans = new SqliteReadPool(db.name, PARTS);
  const bounds = {
    location_facts: db.prepare(
      'SELECT min(location_id) AS low, max(location_id) AS high FROM location_facts',
    ),
    rating_facts: db.prepare('SELECT min(rating_id) AS low, max(rating_id) AS high FROM rating_facts'),
  };
  // Cut by key into as many parts as there are workers: a table's keys are dense, so parts are even.
  const split: Splitter = async (table) => {
    const { low, high } = bounds[table].get() as { low: number | null; high: number | null };
    if (low === null || high === null || high - low < SMALL) return [null];
    const step = Math.ceil((high - low + 1) / PARTS);
    return Array.from({ length: PARTS }, (_, k) => [low + k * step, low + (k + 1) * step] as const);
  };
  const reports = reportsOver(
    sqliteDialect,
    sqliteDialect,
    async ({ sql, params }) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        // Queries differ only by which filters are set: a handful of texts, kept prepared.
        if (statements.size < 64) statements.set(sql, statement);
      }
      return statement.all(...params) as Record<string, unknown>[];
    },
    // The dashboard's whole-table reads run in worker threads; pages and single rows stay here.
    (query) => scans.all(query),
    split,
  );
  return { ...reports, close: () => scans.close() };
}

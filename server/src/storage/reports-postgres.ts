import type pg from 'pg';
import { type Dialect, type Reports, reportsOver } from './reports';

/** A text[] path literal; the keys are fixed names, quoted so "w/c" and "-1" pass as they are. */
function pathLiteral(path: readonly string[]): string {
  return `'{${path.map((key) => `"${key.replace(/["'\\]/g, '')}"`).join(',')}}'`;
}

/**
 * `json` is how a row's record is reached: the export pages cast the text where they read it (so
 * the id condition still uses the primary key); the dashboard, which reads each record dozens of
 * times, decodes it once per row in a subquery kept apart by OFFSET 0.
 */
function postgresDialect(scan: boolean): Dialect {
  const json = (record: 'l' | 'r') => (record === 'l' && scan ? 'l.j' : `${record}.body::jsonb`);
  const text = (record: 'l' | 'r', path: readonly string[]) => `(${json(record)} #>> ${pathLiteral(path)})`;
  return {
    param: (n) => `$${n}`,
    locations: scan
      ? '(SELECT id, body, created_at, updated_at, body::jsonb AS j FROM locations OFFSET 0) l'
      : 'locations l',
    text,
    number: (record, path) => `(${text(record, path)})::float8`,
    isTrue: (path) => `${text('l', path)} = 'true'`,
    latest: (path, as) => {
      const value = text('l', ['data', '-1', ...path]);
      return as === 'number' ? `(${value})::float8` : value;
    },
    surveyed: `(jsonb_array_length(${json('l')} -> 'data') > 0)`,
    isoTime: (column) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    onOrAfter: (column, param) => `${column} >= ((${param})::date::timestamp AT TIME ZONE 'UTC')`,
  };
}

export const postgresPages = postgresDialect(false);
export const postgresScan = postgresDialect(true);

export function postgresReports(pool: pg.Pool): Reports {
  return reportsOver(
    postgresPages,
    postgresScan,
    async ({ sql, params }) => (await pool.query(sql, params)).rows,
  );
}

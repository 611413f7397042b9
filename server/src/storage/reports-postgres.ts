import type pg from 'pg';
import type { Dialect } from './dialect';
import { type Reports, reportsOver } from './reports';

/** A text[] path literal; the keys are fixed names, quoted so "w/c" and "-1" pass as they are. */
function pathLiteral(path: readonly string[]): string {
  return `'{${path.map((key) => `"${key.replace(/["'\\]/g, '')}"`).join(',')}}'`;
}

/**
 * `json` is how a row's record is reached: `pages` casts the text where it reads it (one rating,
 * a toilet's summary); `scan` reads `l.j`, decoded once per row by whoever selects from it (the
 * figures' triggers and their first fill), since a toilet's figures read its record dozens of times.
 */
function postgresDialect(scan: boolean): Dialect {
  const json = (record: 'l' | 'r') => (record === 'l' && scan ? 'l.j' : `${record}.body::jsonb`);
  const text = (record: 'l' | 'r', path: readonly string[]) => `(${json(record)} #>> ${pathLiteral(path)})`;
  return {
    param: (n) => `$${n}`,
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

import type Database from 'better-sqlite3';
import type { Dialect } from './dialect';
import { type Reports, reportsOver } from './reports';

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

export function sqliteReports(db: Database.Database): Reports {
  const statements = new Map<string, Database.Statement>();
  return reportsOver(sqliteDialect, sqliteDialect, async ({ sql, params }) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      // Queries differ only by which filters are set: a handful of texts, kept prepared.
      if (statements.size < 64) statements.set(sql, statement);
    }
    return statement.all(...params) as Record<string, unknown>[];
  });
}

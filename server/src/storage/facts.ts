import {
  ratingCriteria,
  toiletAccessoryKeys,
  toiletInfoKeys,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';
import type { Dialect } from './dialect';

/**
 * The figures the dashboard sums, kept per toilet (and per rating) in plain columns by triggers
 * on every write, so the dashboard adds up numbers instead of decoding 100,000 JSON texts. These
 * lists make migration 5: once released, a change needs a new migration, not an edit here.
 */
export interface FactColumn {
  name: string;
  type: 'TEXT' | 'INTEGER' | 'REAL';
  expr(d: Dialect): string;
}

export const goodStates = ['Working', 'Available', 'Clean'] as const;

export const countRows = [
  ...toiletInfoKeys.map((row) => ['toilet_info', row] as const),
  ...toiletAccessoryKeys.map((row) => ['toilet_accessories', row] as const),
];

/** Column names are made from fixed keys, never from input. */
export const factName = (...parts: string[]) =>
  parts
    .join('__')
    .replace(/[^a-z_]/gi, '_')
    .toLowerCase();

const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

export const locationFactColumns: FactColumn[] = [
  { name: 'zone', type: 'TEXT', expr: (d) => d.text('l', ['info', 'zone']) },
  { name: 'category', type: 'TEXT', expr: (d) => d.text('l', ['info', 'toiletCategory']) },
  { name: 'surveyed', type: 'INTEGER', expr: (d) => flag(d.surveyed) },
  {
    name: 'working',
    type: 'INTEGER',
    expr: (d) => flag(`${d.text('l', ['info', 'functionalStatus'])} = 'working'`),
  },
  { name: 'free', type: 'INTEGER', expr: (d) => flag(`${d.text('l', ['info', 'toiletType'])} = 'free'`) },
  { name: 'paid', type: 'INTEGER', expr: (d) => flag(`${d.text('l', ['info', 'toiletType'])} = 'paid'`) },
  { name: 'staffed', type: 'INTEGER', expr: (d) => flag(d.isTrue(['info', 'isStaffAvailable'])) },
  { name: 'lat', type: 'REAL', expr: (d) => d.number('l', ['latitude']) },
  { name: 'lng', type: 'REAL', expr: (d) => d.number('l', ['longitude']) },
  ...countRows.flatMap(([section, row]) =>
    userGroupKeys.map(
      (group): FactColumn => ({
        name: factName('f', row, group),
        type: 'INTEGER',
        expr: (d) => `coalesce(${d.latest([section, row, group], 'number')}, 0)`,
      }),
    ),
  ),
  ...toiletInfraRowKeys.flatMap((row) =>
    userGroupKeys.map(
      (group): FactColumn => ({
        name: factName('i', row, group),
        type: 'INTEGER',
        expr: (d) =>
          flag(
            `${d.latest(['toilet_infra', row, group], 'text')} IN (${goodStates.map((s) => `'${s}'`).join(', ')})`,
          ),
      }),
    ),
  ),
  ...['ramp', 'grabRail', 'water_tank'].map(
    (facility): FactColumn => ({
      name: factName('c', facility),
      type: 'INTEGER',
      expr: (d) => flag(`${d.latest(['toilet_infra', facility], 'text')} = 'Available'`),
    }),
  ),
  {
    name: 'c__water_tank_count',
    type: 'INTEGER',
    expr: (d) => `coalesce(${d.latest(['toilet_infra', 'water_tank_count'], 'number')}, 0)`,
  },
];

export const ratingFactColumns: FactColumn[] = ratingCriteria.map((criterion) => ({
  name: criterion,
  type: 'REAL',
  expr: (d) => d.number('r', [criterion]),
}));

function upsert(
  table: string,
  key: string,
  columns: FactColumn[],
  d: Dialect,
  keyValue: string,
  from: string,
) {
  const names = columns.map((c) => c.name);
  return `INSERT INTO ${table} (${key}, ${names.join(', ')})
    SELECT ${keyValue}, ${columns.map((c) => c.expr(d)).join(',\n      ')} FROM ${from} WHERE true
    ON CONFLICT (${key}) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`;
}

function tables(idType: string): string {
  const cols = (list: FactColumn[]) => list.map((c) => `${c.name} ${c.type}`).join(',\n  ');
  return `CREATE TABLE location_facts (
  location_id ${idType} PRIMARY KEY REFERENCES locations(id) ON DELETE CASCADE,
  ${cols(locationFactColumns)}
);
CREATE INDEX location_facts_zone ON location_facts(zone, category);
CREATE TABLE rating_facts (
  rating_id ${idType} PRIMARY KEY REFERENCES ratings(id) ON DELETE CASCADE,
  location_id ${idType} NOT NULL,
  ${cols(ratingFactColumns)}
);
CREATE INDEX rating_facts_location ON rating_facts(location_id);`;
}

export function sqliteFactsMigration(d: Dialect): string {
  const locationFrom = '(SELECT NEW.id AS id, NEW.body AS body) l';
  const ratingFrom = '(SELECT NEW.body AS body) r';
  return `${tables('INTEGER')}
CREATE TRIGGER location_facts_insert AFTER INSERT ON locations BEGIN
  ${upsert('location_facts', 'location_id', locationFactColumns, d, 'l.id', locationFrom)};
END;
CREATE TRIGGER location_facts_update AFTER UPDATE OF body ON locations BEGIN
  ${upsert('location_facts', 'location_id', locationFactColumns, d, 'l.id', locationFrom)};
END;
CREATE TRIGGER rating_facts_insert AFTER INSERT ON ratings BEGIN
  INSERT INTO rating_facts (rating_id, location_id, ${ratingFactColumns.map((c) => c.name).join(', ')})
    SELECT NEW.id, NEW.location_id, ${ratingFactColumns.map((c) => c.expr(d)).join(', ')} FROM ${ratingFrom};
END;
${upsert('location_facts', 'location_id', locationFactColumns, d, 'l.id', 'locations l')};
INSERT INTO rating_facts (rating_id, location_id, ${ratingFactColumns.map((c) => c.name).join(', ')})
  SELECT r.id, r.location_id, ${ratingFactColumns.map((c) => c.expr(d)).join(', ')} FROM ratings r;
`;
}

/**
 * The figures' trigger functions decoding each record once. A plain subquery in FROM is pulled up
 * into the query, so `l.j` became `NEW.body::jsonb` in each of the hundred-odd figures and a
 * survey's record was decoded that many times per write; OFFSET 0 keeps the subquery whole.
 */
export function postgresFactsDecodedOnce(scan: Dialect, pages: Dialect): string {
  const ratingOnce: Dialect = {
    ...pages,
    number: (record, path) =>
      record === 'r' ? `(r.j #>> ${pathOf(path)})::float8` : pages.number(record, path),
  };
  return `CREATE OR REPLACE FUNCTION location_facts_refresh() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  ${upsert('location_facts', 'location_id', locationFactColumns, scan, 'l.id', '(SELECT NEW.id AS id, NEW.body::jsonb AS j OFFSET 0) l')};
  RETURN NULL;
END
$fn$;
CREATE OR REPLACE FUNCTION rating_facts_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  INSERT INTO rating_facts (rating_id, location_id, ${ratingFactColumns.map((c) => c.name).join(', ')})
    SELECT NEW.id, NEW.location_id, ${ratingFactColumns.map((c) => c.expr(ratingOnce)).join(', ')}
    FROM (SELECT NEW.body::jsonb AS j OFFSET 0) r;
  RETURN NULL;
END
$fn$;`;
}

/** A text[] path literal of fixed keys. */
function pathOf(path: readonly string[]): string {
  return `'{${path.map((key) => `"${key.replace(/["'\\]/g, '')}"`).join(',')}}'`;
}

/** `scan` reads a toilet from `l.j` (decoded once), `pages` a rating from `r.body`. */
export function postgresFactsMigration(scan: Dialect, pages: Dialect): string {
  return `${tables('BIGINT')}
CREATE FUNCTION location_facts_refresh() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  ${upsert('location_facts', 'location_id', locationFactColumns, scan, 'l.id', '(SELECT NEW.id AS id, NEW.body::jsonb AS j) l')};
  RETURN NULL;
END
$fn$;
CREATE TRIGGER location_facts_refresh AFTER INSERT OR UPDATE OF body ON locations
  FOR EACH ROW EXECUTE FUNCTION location_facts_refresh();
CREATE FUNCTION rating_facts_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  INSERT INTO rating_facts (rating_id, location_id, ${ratingFactColumns.map((c) => c.name).join(', ')})
    SELECT NEW.id, NEW.location_id, ${ratingFactColumns.map((c) => c.expr(pages)).join(', ')}
    FROM (SELECT NEW.body AS body) r;
  RETURN NULL;
END
$fn$;
CREATE TRIGGER rating_facts_insert AFTER INSERT ON ratings FOR EACH ROW EXECUTE FUNCTION rating_facts_insert();
${upsert('location_facts', 'location_id', locationFactColumns, scan, 'l.id', '(SELECT id, body::jsonb AS j FROM locations) l')};
INSERT INTO rating_facts (rating_id, location_id, ${ratingFactColumns.map((c) => c.name).join(', ')})
  SELECT r.id, r.location_id, ${ratingFactColumns.map((c) => c.expr(pages)).join(', ')} FROM ratings r;
`;
}

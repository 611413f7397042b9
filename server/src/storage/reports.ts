import {
  type CriterionAverages,
  type DashboardStats,
  type GroupFigures,
  type RatingSummary,
  ratingCriteria,
  type ToiletCategory,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';
import type { Dialect } from './dialect';
import { countRows, factName, locationFactColumns } from './facts';

/** What an export or the dashboard is narrowed to; every member optional. */
export interface RecordFilter {
  zone?: string;
  category?: ToiletCategory;
  surveyed?: boolean;
  /** YYYY-MM-DD: toilets (for the ratings export, ratings) stored on or after that day, UTC. */
  since?: string;
}

export interface LocationRow {
  id: number;
  /** The stored record text, without its id. */
  body: string;
  createdAt: string;
  updatedAt: string;
}

export interface RatingRow {
  id: number;
  locationId: number;
  body: string;
  createdAt: string;
  /** The rated toilet's zone and category. */
  zone: string | null;
  category: string | null;
}

/** Read-only figures and row streams for the coordinators, computed by the store. */
export interface Reports {
  /** Toilets matching the filter, in id order, a page at a time (keyset paging). */
  locations(filter: RecordFilter, batchSize?: number): AsyncIterable<LocationRow[]>;
  /** Ratings whose toilet matches the filter (`since` applies to the rating), in id order. */
  ratings(filter: RecordFilter, batchSize?: number): AsyncIterable<RatingRow[]>;
  /** Undefined when the toilet is unknown. */
  ratingSummary(locationId: number): Promise<RatingSummary | undefined>;
  dashboard(filter: Pick<RecordFilter, 'zone' | 'category'>): Promise<DashboardStats>;
  /** Ends what the reports hold of their own (worker threads). */
  close?(): Promise<void>;
}

/**
 * The one place where rows taken off the public side (by moderation) are left out of every
 * export and figure: a condition on the locations row `alias` (or ratings row) that each query
 * ANDs in, or null while nothing can be hidden (the dashboard then skips joining the records).
 */
export function shownLocation(alias: string): string | null {
  return `${alias}.hidden_at IS NULL`;
}
export function shownRating(alias: string): string | null {
  return `${alias}.hidden_at IS NULL`;
}
/** The opposite conditions, written so the partial index of hidden toilets answers them. */
export function hiddenLocation(alias: string): string {
  return `${alias}.hidden_at IS NOT NULL`;
}
export function hiddenRating(alias: string): string {
  return `${alias}.hidden_at IS NOT NULL`;
}

const present = (...conditions: Array<string | null>): string[] =>
  conditions.filter((c): c is string => c !== null);

/** Collects parameters and hands out their placeholders in order. */
export class Params {
  readonly values: unknown[] = [];
  constructor(private readonly dialect: Pick<Dialect, 'param'>) {}
  add(value: unknown): string {
    this.values.push(value);
    return this.dialect.param(this.values.length);
  }
}

/**
 * The WHERE conditions for the toilet `l` and its figures `f` (and `since` on `sinceColumn`).
 * Zone, category and surveyed are read from the plain columns the triggers keep, not the JSON.
 */
export function filterConditions(
  d: Dialect,
  params: Params,
  filter: RecordFilter,
  sinceColumn = 'l.created_at',
): string[] {
  const where = present(shownLocation('l'), '1 = 1');
  if (filter.zone !== undefined) where.push(`f.zone = ${params.add(filter.zone)}`);
  if (filter.category !== undefined) where.push(`f.category = ${params.add(filter.category)}`);
  if (filter.surveyed !== undefined) where.push(`f.surveyed = ${filter.surveyed ? 1 : 0}`);
  if (filter.since !== undefined) where.push(d.onOrAfter(sinceColumn, params.add(filter.since)));
  return where;
}

export function locationPageQuery(d: Dialect, filter: RecordFilter, after: number, limit: number) {
  const params = new Params(d);
  const where = filterConditions(d, params, filter);
  where.push(`l.id > ${params.add(after)}`);
  // The figures' row is only read for a filter on them: unfiltered pages walk the records alone.
  const facts =
    filter.zone !== undefined || filter.category !== undefined || filter.surveyed !== undefined
      ? 'JOIN location_facts f ON f.location_id = l.id'
      : '';
  const sql = `SELECT l.id AS id, l.body AS body, ${d.isoTime('l.created_at')} AS created_at,
      ${d.isoTime('l.updated_at')} AS updated_at
    FROM locations l ${facts}
    WHERE ${where.join(' AND ')} ORDER BY l.id LIMIT ${params.add(limit)}`;
  return { sql, params: params.values };
}

export function ratingPageQuery(d: Dialect, filter: RecordFilter, after: number, limit: number) {
  const params = new Params(d);
  const where = filterConditions(d, params, filter, 'r.created_at');
  where.push(...present(shownRating('r')), `r.id > ${params.add(after)}`);
  const sql = `SELECT r.id AS id, r.location_id AS location_id, r.body AS body,
      ${d.isoTime('r.created_at')} AS created_at, f.zone AS zone, f.category AS category
    FROM ratings r JOIN location_facts f ON f.location_id = r.location_id
    ${shownLocation('l') === null ? '' : 'JOIN locations l ON l.id = r.location_id'}
    WHERE ${where.join(' AND ')} ORDER BY r.id LIMIT ${params.add(limit)}`;
  return { sql, params: params.values };
}

/** Per-criterion averages that leave out 0 ("no stars"), the per-review mean and the count. */
function ratingColumns(value: (criterion: string) => string): string {
  const given = ratingCriteria.map((c) => `CASE WHEN ${value(c)} > 0 THEN 1 ELSE 0 END`).join(' + ');
  const sum = ratingCriteria.map((c) => `coalesce(${value(c)}, 0)`).join(' + ');
  return [
    'count(*) AS count',
    ...ratingCriteria.map((c) => `avg(CASE WHEN ${value(c)} > 0 THEN ${value(c)} END) AS ${c}`),
    `avg((${sum}) * 1.0 / NULLIF(${given}, 0)) AS overall`,
  ].join(', ');
}

export function ratingSummaryQuery(d: Dialect, locationId: number) {
  const params = new Params(d);
  const sql = `SELECT ${ratingColumns((c) => d.number('r', [c]))} FROM ratings r
    WHERE ${present(`r.location_id = ${params.add(locationId)}`, shownRating('r')).join(' AND ')}`;
  return { sql, params: params.values };
}

/** Two decimals are more than any screen shows; SQL averages come back with float noise. */
function round2(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return Math.round(Number(value) * 100) / 100;
}

export function averagesFromRow(row: Record<string, unknown>): CriterionAverages & { count: number } {
  return {
    count: Number(row.count ?? 0),
    hygiene: round2(row.hygiene),
    cleanliness: round2(row.cleanliness),
    smell: round2(row.smell),
    privacy: round2(row.privacy),
    accessibility: round2(row.accessibility),
    overall: round2(row.overall),
  };
}

type Query = { sql: string; params: unknown[] };

/**
 * The keys [from, to) one part of a figure covers, or null for all of them: on SQLite the
 * dashboard's whole-table reads are cut by key into parts that worker threads read side by side,
 * and the parts are added up here, so every figure is a sum, a count, a least or a greatest.
 */
export type KeyRange = readonly [from: number, to: number] | null;

export interface DashboardQueries {
  totals(range: KeyRange): Query;
  /** The latest surveys' figures, over surveyed toilets alone. */
  surveys(range: KeyRange): Query;
  zoneCategory(range: KeyRange): Query;
  zones: Query;
  ratings(range: KeyRange): Query;
  coverage(cell: number, range: KeyRange): Query;
}

/** Sums and counts of the review criteria (0, "no stars", left out), from which averages are made. */
function ratingPartColumns(value: (criterion: string) => string): string {
  const given = ratingCriteria.map((c) => `CASE WHEN ${value(c)} > 0 THEN 1 ELSE 0 END`).join(' + ');
  const sum = ratingCriteria.map((c) => `coalesce(${value(c)}, 0)`).join(' + ');
  return [
    'count(*) AS count',
    ...ratingCriteria.flatMap((c) => [
      `sum(CASE WHEN ${value(c)} > 0 THEN ${value(c)} END) AS ${c}_sum`,
      `count(CASE WHEN ${value(c)} > 0 THEN 1 END) AS ${c}_n`,
    ]),
    `sum((${sum}) * 1.0 / NULLIF(${given}, 0)) AS overall_sum`,
    `count(NULLIF(${given}, 0)) AS overall_n`,
  ].join(', ');
}

/**
 * The dashboard reads the figures `f` alone: a hidden toilet is told by its id among the few hidden
 * ones (a partial index holds them), not by a join that would visit every record's row.
 */
const factsFrom = 'location_facts f';
const shownFacts = (column: string) =>
  shownLocation('l') === null
    ? null
    : `${column} NOT IN (SELECT l.id FROM locations l WHERE ${hiddenLocation('l')})`;
const shownRatingFacts = () =>
  shownRating('r') === null
    ? null
    : `rf.rating_id NOT IN (SELECT r.id FROM ratings r WHERE ${hiddenRating('r')})`;

/** The dashboard's queries, over the plain columns of location_facts and rating_facts. */
export function dashboardQueries(
  d: Pick<Dialect, 'param'>,
  filter: Pick<RecordFilter, 'zone' | 'category'>,
): DashboardQueries {
  const scoped = (key: string, range: KeyRange, ...more: Array<string | null>) => {
    const params = new Params(d);
    const where = present('1 = 1', shownFacts(key === 'rf.rating_id' ? 'rf.location_id' : key), ...more);
    if (filter.zone !== undefined) where.push(`f.zone = ${params.add(filter.zone)}`);
    if (filter.category !== undefined) where.push(`f.category = ${params.add(filter.category)}`);
    if (range !== null) where.push(`${key} >= ${params.add(range[0])}`, `${key} < ${params.add(range[1])}`);
    return { params: params.values, where: where.join(' AND ') };
  };
  const facts = (range: KeyRange, ...more: string[]) => scoped('f.location_id', range, ...more);
  const sum = (column: string) => `coalesce(sum(f.${column}), 0) AS ${column}`;
  const totalsColumns = [
    'count(*) AS toilets',
    ...['surveyed', 'working', 'free', 'paid', 'staffed'].map(sum),
    'min(f.lat) AS min_lat',
    'max(f.lat) AS max_lat',
    'min(f.lng) AS min_lng',
    'max(f.lng) AS max_lng',
  ];
  const surveyColumns = locationFactColumns.filter((c) => /^[fic]__/.test(c.name)).map((c) => sum(c.name));
  return {
    totals(range) {
      const { where, params } = facts(range);
      return { sql: `SELECT ${totalsColumns.join(', ')} FROM ${factsFrom} WHERE ${where}`, params };
    },
    surveys(range) {
      // Survey figures are 0 for a toilet never surveyed, so only surveyed ones are added up.
      const { where, params } = facts(range, 'f.surveyed = 1');
      return { sql: `SELECT ${surveyColumns.join(', ')} FROM ${factsFrom} WHERE ${where}`, params };
    },
    zoneCategory(range) {
      const { where, params } = facts(range);
      return {
        // Grouped by the plain columns, so the index's order serves and nothing is sorted.
        sql: `SELECT coalesce(f.zone, '') AS zone, coalesce(f.category, '') AS category, count(*) AS total,
            coalesce(sum(f.surveyed), 0) AS surveyed
          FROM ${factsFrom} WHERE ${where} GROUP BY f.zone, f.category ORDER BY f.zone, f.category`,
        params,
      };
    },
    zones: {
      sql: `SELECT f.zone AS zone FROM ${factsFrom}
        WHERE ${present('1 = 1', shownFacts('f.location_id')).join(' AND ')} GROUP BY f.zone ORDER BY f.zone`,
      params: [],
    },
    ratings(range) {
      const narrowed = filter.zone !== undefined || filter.category !== undefined;
      const join = narrowed ? 'JOIN location_facts f ON f.location_id = rf.location_id' : '';
      const { where, params } = scoped('rf.rating_id', range, shownRatingFacts());
      return {
        sql: `SELECT ${ratingPartColumns((c) => `rf.${c}`)} FROM rating_facts rf ${join} WHERE ${where}`,
        params,
      };
    },
    coverage(cell, range) {
      const { where, params } = facts(range, 'f.lat <> 0', 'f.lng <> 0');
      // One of coverageCell's fixed steps, never input, so it is written into the text.
      const size = String(Number(cell));
      // Shifted to positive degrees so a cast to integer rounds down on both sides of 0.
      const sql = `SELECT CAST((f.lat + 90) / ${size} AS INTEGER) AS y, CAST((f.lng + 180) / ${size} AS INTEGER) AS x,
          count(*) AS total, coalesce(sum(f.surveyed), 0) AS surveyed
        FROM ${factsFrom} WHERE ${where} GROUP BY 1, 2 ORDER BY 1, 2`;
      return { sql, params };
    },
  };
}

/** A round cell size that cuts the larger side of the box into at most about 80 cells. */
export function coverageCell(latSpan: number, lngSpan: number): number {
  const target = Math.max(latSpan, lngSpan, 0.001) / 80;
  const steps = [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5];
  return steps.find((step) => step >= target) ?? 10;
}

type Row = Record<string, unknown>;

/** Parts of one single-row figure added up: `min_` columns take the least, `max_` the greatest. */
export function addUp(parts: Row[]): Row {
  const out: Row = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part)) {
      if (value === null || value === undefined) {
        if (!(key in out)) out[key] = null;
        continue;
      }
      const number = Number(value);
      const held = out[key];
      if (held === null || held === undefined) out[key] = number;
      else if (key.startsWith('min_')) out[key] = Math.min(Number(held), number);
      else if (key.startsWith('max_')) out[key] = Math.max(Number(held), number);
      else out[key] = Number(held) + number;
    }
  }
  return out;
}

/** Parts of a grouped figure added up by their group columns, in the groups' order. */
export function addUpGroups(parts: Row[][], keys: string[], sums: string[]): Row[] {
  if (parts.length === 1) return parts[0]!;
  const groups = new Map<string, Row>();
  for (const rows of parts) {
    for (const row of rows) {
      const key = JSON.stringify(keys.map((k) => row[k]));
      const held = groups.get(key);
      if (!held) groups.set(key, { ...row });
      else for (const s of sums) held[s] = Number(held[s] ?? 0) + Number(row[s] ?? 0);
    }
  }
  const order = (a: unknown, b: unknown) =>
    typeof a === 'number' && typeof b === 'number'
      ? a - b
      : String(a) < String(b)
        ? -1
        : String(a) > String(b)
          ? 1
          : 0;
  return [...groups.values()].sort((a, b) => {
    for (const k of keys) {
      const c = order(a[k], b[k]);
      if (c !== 0) return c;
    }
    return 0;
  });
}

/** Review averages from their added-up sums and counts. */
function averagesFromParts(parts: Row): Row {
  const mean = (name: string) => {
    const count = Number(parts[`${name}_n`] ?? 0);
    return count > 0 ? Number(parts[`${name}_sum`]) / count : null;
  };
  return {
    count: Number(parts.count ?? 0),
    ...Object.fromEntries([...ratingCriteria, 'overall'].map((c) => [c, mean(c)])),
  };
}

export function dashboardFromRows(
  filter: Pick<RecordFilter, 'zone' | 'category'>,
  totals: Row,
  zoneCategory: Row[],
  zones: Row[],
  ratings: Row,
  cell: number,
  coverage: Row[],
): DashboardStats {
  const n = (value: unknown) => Number(value ?? 0);
  const groups = (prefix: string, row: string): GroupFigures =>
    Object.fromEntries(userGroupKeys.map((g) => [g, n(totals[factName(prefix, row, g)])])) as GroupFigures;
  return {
    filter: { zone: filter.zone ?? null, category: filter.category ?? null },
    totals: {
      toilets: n(totals.toilets),
      surveyed: n(totals.surveyed),
      working: n(totals.working),
      free: n(totals.free),
      paid: n(totals.paid),
      staffed: n(totals.staffed),
    },
    zoneCategory: zoneCategory.map((row) => ({
      zone: String(row.zone),
      category: String(row.category),
      total: n(row.total),
      surveyed: n(row.surveyed),
    })),
    zones: zones.map((row) => String(row.zone ?? '')),
    ratings: averagesFromRow(ratings),
    fixtures: Object.fromEntries(countRows.map(([, row]) => [row, groups('f', row)])),
    infraGood: Object.fromEntries(toiletInfraRowKeys.map((row) => [row, groups('i', row)])),
    facilities: {
      ramp: n(totals[factName('c', 'ramp')]),
      grabRail: n(totals[factName('c', 'grabRail')]),
      waterTank: n(totals[factName('c', 'water_tank')]),
      waterTankCount: n(totals.c__water_tank_count),
    },
    coverage: {
      cellDegrees: cell,
      cells: coverage.map((row) => ({
        lat: Math.round(((n(row.y) + 0.5) * cell - 90) * 1e6) / 1e6,
        lng: Math.round(((n(row.x) + 0.5) * cell - 180) * 1e6) / 1e6,
        total: n(row.total),
        surveyed: n(row.surveyed),
      })),
    },
  };
}

/** How a store cuts a table's keys into parts read side by side: [null] reads it whole. */
export type Splitter = (table: 'location_facts' | 'rating_facts') => Promise<KeyRange[]>;

/** Runs the dashboard's queries through `all`, one store's way of answering rows, a part at a time. */
export async function runDashboard(
  d: Dialect,
  filter: Pick<RecordFilter, 'zone' | 'category'>,
  all: (query: Query) => Promise<Row[]>,
  split: Splitter = async () => [null],
  cells: Map<string, number> = new Map(),
): Promise<DashboardStats> {
  const q = dashboardQueries(d, filter);
  const [toiletParts, ratingParts] = await Promise.all([split('location_facts'), split('rating_facts')]);
  const each = (ranges: KeyRange[], query: (range: KeyRange) => Query) =>
    Promise.all(ranges.map((range) => all(query(range))));
  const coverageIn = (cell: number) => each(toiletParts, (range) => q.coverage(cell, range));
  // The coverage grid's cell follows from the bounds the totals find; the last one's is read
  // beside them, since a write seldom changes it, and read again when it did.
  const key = JSON.stringify([filter.zone ?? null, filter.category ?? null]);
  const guess = cells.get(key);
  const [counts, surveys, zoneCategory, zones, ratings, guessed] = await Promise.all([
    each(toiletParts, q.totals),
    each(toiletParts, q.surveys),
    // An index holds all it needs, in order: read whole.
    all(q.zoneCategory(null)),
    all(q.zones),
    each(ratingParts, q.ratings),
    guess === undefined ? undefined : coverageIn(guess),
  ]);
  const first = (parts: Row[][]) => parts.map((rows) => rows[0] ?? {});
  const totals = { ...addUp(first(surveys)), ...addUp(first(counts)) };
  const cell = coverageCell(n(totals.max_lat) - n(totals.min_lat), n(totals.max_lng) - n(totals.min_lng));
  if (cells.size > 256) cells.clear();
  cells.set(key, cell);
  const coverage =
    n(totals.toilets) > 0
      ? addUpGroups(
          cell === guess && guessed ? guessed : await coverageIn(cell),
          ['y', 'x'],
          ['total', 'surveyed'],
        )
      : [];
  return dashboardFromRows(
    filter,
    totals,
    zoneCategory,
    zones,
    averagesFromParts(addUp(first(ratings))),
    cell,
    coverage,
  );
}

function n(value: unknown): number {
  return Number(value ?? 0);
}

/** Every row a page at a time: `page(after)` reads the rows after key `after`. */
export async function* keysetPages<T extends { id: number }>(
  batchSize: number,
  page: (after: number, limit: number) => Promise<T[]>,
): AsyncGenerator<T[]> {
  let after = 0;
  for (;;) {
    const rows = await page(after, batchSize);
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.id;
    if (rows.length < batchSize) return;
  }
}

export function summaryFor(locationId: number, row: Row): RatingSummary {
  return { location: locationId, ...averagesFromRow(row) };
}

export type RunQuery = (query: { sql: string; params: unknown[] }) => Promise<Row[]>;

/** The reports of one store: `pages` spells the paged reads, `scan` the dashboard's whole-table reads. */
export function reportsOver(
  pages: Dialect,
  scan: Dialect,
  all: RunQuery,
  scanAll: RunQuery = all,
  split?: Splitter,
): Reports {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
  // The coverage cell each filter's figures last had.
  const cells = new Map<string, number>();
  return {
    locations(filter, batchSize = 1000) {
      return keysetPages(batchSize, async (after, limit): Promise<LocationRow[]> => {
        const rows = await all(locationPageQuery(pages, filter, after, limit));
        return rows.map((row) => ({
          id: Number(row.id),
          body: String(row.body),
          createdAt: String(row.created_at),
          updatedAt: String(row.updated_at),
        }));
      });
    },
    ratings(filter, batchSize = 1000) {
      return keysetPages(batchSize, async (after, limit): Promise<RatingRow[]> => {
        const rows = await all(ratingPageQuery(pages, filter, after, limit));
        return rows.map((row) => ({
          id: Number(row.id),
          locationId: Number(row.location_id),
          body: String(row.body),
          createdAt: String(row.created_at),
          zone: text(row.zone),
          category: text(row.category),
        }));
      });
    },
    async ratingSummary(locationId) {
      const params = new Params(pages);
      const known = await all({
        sql: `SELECT 1 AS known FROM locations l WHERE l.id = ${params.add(locationId)} AND ${shownLocation('l')}`,
        params: params.values,
      });
      if (known.length === 0) return undefined;
      const [row = {}] = await all(ratingSummaryQuery(pages, locationId));
      return summaryFor(locationId, row);
    },
    dashboard(filter) {
      return runDashboard(scan, filter, scanAll, split, cells);
    },
  };
}

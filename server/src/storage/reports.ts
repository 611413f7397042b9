import {
  type CriterionAverages,
  type DashboardStats,
  type GroupFigures,
  type RatingSummary,
  ratingCriteria,
  type ToiletCategory,
  toiletAccessoryKeys,
  toiletInfoKeys,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';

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
}

/**
 * The one place where rows taken off the public side (by moderation) are left out of every
 * export and figure: each query ANDs these in. Nothing is hidden yet, so they hold for every row.
 */
export function shownLocation(_alias: string): string {
  return '1 = 1';
}
export function shownRating(_alias: string): string {
  return '1 = 1';
}

/** How one database spells what the report queries need. */
export interface Dialect {
  /** Placeholder for the n-th parameter (1-based). */
  param(n: number): string;
  /** The table of toilets as `l`, with whatever the JSON functions read from. */
  locations: string;
  /** The JSON text at a path of the toilet (`l`) or rating (`r`) record, as SQL text. */
  text(record: 'l' | 'r', path: readonly string[]): string;
  /** The number at a path, as an SQL number (NULL when missing). */
  number(record: 'l' | 'r', path: readonly string[]): string;
  /** The JSON boolean at a path is true. */
  isTrue(path: readonly string[]): string;
  /** The latest Survey entry's value at a path (under `data`'s last element). */
  latest(path: readonly string[], as: 'text' | 'number'): string;
  surveyed: string;
  /** A timestamp column as ISO text with milliseconds and Z. */
  isoTime(column: string): string;
  /** A timestamp column is on or after the day in the parameter. */
  onOrAfter(column: string, param: string): string;
}

/** Collects parameters and hands out their placeholders in order. */
export class Params {
  readonly values: unknown[] = [];
  constructor(private readonly dialect: Dialect) {}
  add(value: unknown): string {
    this.values.push(value);
    return this.dialect.param(this.values.length);
  }
}

/** The WHERE conditions for the toilet `l` (and `since` on `sinceColumn`). */
export function filterConditions(
  d: Dialect,
  params: Params,
  filter: RecordFilter,
  sinceColumn = 'l.created_at',
): string[] {
  const where = [shownLocation('l')];
  if (filter.zone !== undefined) where.push(`${d.text('l', ['info', 'zone'])} = ${params.add(filter.zone)}`);
  if (filter.category !== undefined) {
    where.push(`${d.text('l', ['info', 'toiletCategory'])} = ${params.add(filter.category)}`);
  }
  if (filter.surveyed !== undefined) where.push(filter.surveyed ? d.surveyed : `NOT ${d.surveyed}`);
  if (filter.since !== undefined) where.push(d.onOrAfter(sinceColumn, params.add(filter.since)));
  return where;
}

export function locationPageQuery(d: Dialect, filter: RecordFilter, after: number, limit: number) {
  const params = new Params(d);
  const where = filterConditions(d, params, filter);
  where.push(`l.id > ${params.add(after)}`);
  const sql = `SELECT l.id AS id, l.body AS body, ${d.isoTime('l.created_at')} AS created_at,
      ${d.isoTime('l.updated_at')} AS updated_at
    FROM ${d.locations} WHERE ${where.join(' AND ')} ORDER BY l.id LIMIT ${params.add(limit)}`;
  return { sql, params: params.values };
}

export function ratingPageQuery(d: Dialect, filter: RecordFilter, after: number, limit: number) {
  const params = new Params(d);
  const where = filterConditions(d, params, filter, 'r.created_at');
  where.push(shownRating('r'), `r.id > ${params.add(after)}`);
  const sql = `SELECT r.id AS id, r.location_id AS location_id, r.body AS body,
      ${d.isoTime('r.created_at')} AS created_at,
      ${d.text('l', ['info', 'zone'])} AS zone, ${d.text('l', ['info', 'toiletCategory'])} AS category
    FROM ratings r JOIN ${d.locations} ON l.id = r.location_id
    WHERE ${where.join(' AND ')} ORDER BY r.id LIMIT ${params.add(limit)}`;
  return { sql, params: params.values };
}

const countIf = (condition: string) => `coalesce(sum(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/** Per-criterion averages that leave out 0 ("no stars"), the per-review mean and the count. */
function ratingColumns(d: Dialect): string {
  const value = (c: string) => d.number('r', [c]);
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
  const sql = `SELECT ${ratingColumns(d)} FROM ratings r
    WHERE r.location_id = ${params.add(locationId)} AND ${shownRating('r')}`;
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

const goodStates = ['Working', 'Available', 'Clean'];
const countRows = [
  ...toiletInfoKeys.map((row) => ['toilet_info', row] as const),
  ...toiletAccessoryKeys.map((row) => ['toilet_accessories', row] as const),
];

/** Column aliases are made from fixed keys, never from input. */
const alias = (...parts: string[]) =>
  parts
    .join('__')
    .replace(/[^a-z_]/gi, '_')
    .toLowerCase();

export interface DashboardQueries {
  totals: { sql: string; params: unknown[] };
  zoneCategory: { sql: string; params: unknown[] };
  zones: { sql: string; params: unknown[] };
  ratings: { sql: string; params: unknown[] };
  coverage(cell: number): { sql: string; params: unknown[] };
}

export function dashboardQueries(
  d: Dialect,
  filter: Pick<RecordFilter, 'zone' | 'category'>,
): DashboardQueries {
  const scoped = () => {
    const params = new Params(d);
    return { params, where: filterConditions(d, params, filter).join(' AND ') };
  };
  const lat = d.number('l', ['latitude']);
  const lng = d.number('l', ['longitude']);
  const zone = d.text('l', ['info', 'zone']);
  const category = d.text('l', ['info', 'toiletCategory']);

  const totalsColumns = [
    'count(*) AS toilets',
    `${countIf(d.surveyed)} AS surveyed`,
    `${countIf(`${d.text('l', ['info', 'functionalStatus'])} = 'working'`)} AS working`,
    `${countIf(`${d.text('l', ['info', 'toiletType'])} = 'free'`)} AS free`,
    `${countIf(`${d.text('l', ['info', 'toiletType'])} = 'paid'`)} AS paid`,
    `${countIf(d.isTrue(['info', 'isStaffAvailable']))} AS staffed`,
    `min(${lat}) AS min_lat`,
    `max(${lat}) AS max_lat`,
    `min(${lng}) AS min_lng`,
    `max(${lng}) AS max_lng`,
  ];
  for (const [section, row] of countRows) {
    for (const group of userGroupKeys) {
      totalsColumns.push(
        `coalesce(sum(${d.latest([section, row, group], 'number')}), 0) AS ${alias('f', row, group)}`,
      );
    }
  }
  const good = goodStates.map((s) => `'${s}'`).join(', ');
  for (const row of toiletInfraRowKeys) {
    for (const group of userGroupKeys) {
      totalsColumns.push(
        `${countIf(`${d.latest(['toilet_infra', row, group], 'text')} IN (${good})`)} AS ${alias('i', row, group)}`,
      );
    }
  }
  for (const facility of ['ramp', 'grabRail', 'water_tank']) {
    totalsColumns.push(
      `${countIf(`${d.latest(['toilet_infra', facility], 'text')} = 'Available'`)} AS ${alias('c', facility)}`,
    );
  }
  totalsColumns.push(
    `coalesce(sum(${d.latest(['toilet_infra', 'water_tank_count'], 'number')}), 0) AS c__water_tank_count`,
  );

  const totals = scoped();
  const zc = scoped();
  const ratings = scoped();
  return {
    totals: {
      sql: `SELECT ${totalsColumns.join(',\n')} FROM ${d.locations} WHERE ${totals.where}`,
      params: totals.params.values,
    },
    zoneCategory: {
      sql: `SELECT coalesce(${zone}, '') AS zone, coalesce(${category}, '') AS category, count(*) AS total,
          ${countIf(d.surveyed)} AS surveyed
        FROM ${d.locations} WHERE ${zc.where} GROUP BY 1, 2 ORDER BY 1, 2`,
      params: zc.params.values,
    },
    zones: {
      sql: `SELECT DISTINCT coalesce(${zone}, '') AS zone FROM ${d.locations} WHERE ${shownLocation('l')} ORDER BY 1`,
      params: [],
    },
    ratings: {
      sql: `SELECT ${ratingColumns(d)} FROM ratings r JOIN ${d.locations} ON l.id = r.location_id
        WHERE ${ratings.where} AND ${shownRating('r')}`,
      params: ratings.params.values,
    },
    coverage(cell) {
      const c = scoped();
      // One of coverageCell's fixed steps, never input, so it is written into the text.
      const cellParam = String(Number(cell));
      // Shifted to positive degrees so a cast to integer rounds down on both sides of 0.
      const sql = `SELECT CAST((${lat} + 90) / ${cellParam} AS INTEGER) AS y,
          CAST((${lng} + 180) / ${cellParam} AS INTEGER) AS x, count(*) AS total,
          ${countIf(d.surveyed)} AS surveyed
        FROM ${d.locations} WHERE ${c.where} AND ${lat} <> 0 AND ${lng} <> 0 GROUP BY 1, 2 ORDER BY 1, 2`;
      return { sql, params: c.params.values };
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
    Object.fromEntries(userGroupKeys.map((g) => [g, n(totals[alias(prefix, row, g)])])) as GroupFigures;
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
    zones: zones.map((row) => String(row.zone)),
    ratings: averagesFromRow(ratings),
    fixtures: Object.fromEntries(countRows.map(([, row]) => [row, groups('f', row)])),
    infraGood: Object.fromEntries(toiletInfraRowKeys.map((row) => [row, groups('i', row)])),
    facilities: {
      ramp: n(totals[alias('c', 'ramp')]),
      grabRail: n(totals[alias('c', 'grabRail')]),
      waterTank: n(totals[alias('c', 'water_tank')]),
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

/** Runs the dashboard's queries through `all`, one store's way of answering rows. */
export async function runDashboard(
  d: Dialect,
  filter: Pick<RecordFilter, 'zone' | 'category'>,
  all: (query: { sql: string; params: unknown[] }) => Promise<Row[]>,
): Promise<DashboardStats> {
  const q = dashboardQueries(d, filter);
  const [[totals = {}], zoneCategory, zones, [ratings = {}]] = await Promise.all([
    all(q.totals),
    all(q.zoneCategory),
    all(q.zones),
    all(q.ratings),
  ]);
  const cell = coverageCell(n(totals.max_lat) - n(totals.min_lat), n(totals.max_lng) - n(totals.min_lng));
  const coverage = n(totals.toilets) > 0 ? await all(q.coverage(cell)) : [];
  return dashboardFromRows(filter, totals, zoneCategory, zones, ratings, cell, coverage);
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
export function reportsOver(pages: Dialect, scan: Dialect, all: RunQuery): Reports {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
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
        sql: `SELECT 1 AS known FROM locations WHERE id = ${params.add(locationId)}`,
        params: params.values,
      });
      if (known.length === 0) return undefined;
      const [row = {}] = await all(ratingSummaryQuery(pages, locationId));
      return summaryFor(locationId, row);
    },
    dashboard(filter) {
      return runDashboard(scan, filter, all);
    },
  };
}

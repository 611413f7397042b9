import { MarkerFlag, minutesOfDay, toiletCategoryValues } from '@pexaro/contract';
import type { MarkerRow, Repository } from '../storage/repository';

const categories = new Map<unknown, number>(toiletCategoryValues.map((value, index) => [value, index]));

function sixDecimals(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 1e6) / 1e6 : 0;
}

function flagsOf(row: MarkerRow): number {
  const [, , , , toiletType, functionalStatus, , , , accessibility, ramp, grabRail] = row;
  let flags = 0;
  if (toiletType === 'paid') flags |= MarkerFlag.paid;
  if (functionalStatus === 'notWorking') flags |= MarkerFlag.notWorking;
  if (
    (typeof accessibility === 'number' && accessibility >= 3) ||
    (ramp === 'Available' && grabRail === 'Available')
  )
    flags |= MarkerFlag.accessible;
  return flags;
}

const columnNames = [
  'id',
  'lat',
  'lng',
  'surveyed',
  'flags',
  'category',
  'opens',
  'closes',
  'rating',
] as const;
type ColumnName = (typeof columnNames)[number];

/**
 * A feed being built: columns in typed arrays that double as they fill. A million toilets are then
 * a few flat buffers outside the JS heap, not ten arrays of a million boxed entries for the
 * garbage collector to walk.
 */
export class FeedColumns {
  size = 0;
  readonly removed: number[] = [];
  private columns: Record<ColumnName, Float64Array | Int32Array>;

  constructor(
    readonly version: number,
    readonly since: number | null,
  ) {
    this.columns = FeedColumns.allocate(256);
  }

  private static allocate(capacity: number): Record<ColumnName, Float64Array | Int32Array> {
    return {
      id: new Float64Array(capacity),
      lat: new Float64Array(capacity),
      lng: new Float64Array(capacity),
      surveyed: new Int32Array(capacity),
      flags: new Int32Array(capacity),
      category: new Int32Array(capacity),
      opens: new Int32Array(capacity),
      closes: new Int32Array(capacity),
      rating: new Int32Array(capacity),
    };
  }

  column(name: ColumnName): Float64Array | Int32Array {
    return this.columns[name].subarray(0, this.size);
  }

  append(row: MarkerRow): void {
    if (this.size === this.columns.id.length) {
      const bigger = FeedColumns.allocate(this.size * 2);
      for (const name of columnNames) bigger[name].set(this.columns[name]);
      this.columns = bigger;
    }
    const [id, latitude, longitude, surveys, , , category, openingAt, closesAt, , , , rating] = row;
    const c = this.columns;
    const i = this.size++;
    c.id[i] = id;
    c.lat[i] = sixDecimals(latitude);
    c.lng[i] = sixDecimals(longitude);
    c.surveyed[i] = Number(surveys) > 0 ? 1 : 0;
    c.flags[i] = flagsOf(row);
    c.category[i] = categories.get(category) ?? -1;
    c.opens[i] = minutesOfDay(openingAt);
    c.closes[i] = minutesOfDay(closesAt);
    c.rating[i] = rating === null || rating === undefined ? -1 : Math.round(Number(rating) * 10);
  }
}

/** Yields to other requests between batches, so building a country's feed never holds the loop long. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The feed at the repository's current version: whole (`since` null) or the toilets written after
 * `since`. The version is read first, so a write racing the build is at worst sent twice, never lost.
 */
export async function buildFeed(repo: Repository, since: number | null): Promise<FeedColumns> {
  const feed = new FeedColumns(await repo.dataVersion(), since);
  for await (const batch of repo.markerRows(since)) {
    for (const row of batch) feed.append(row);
    await breathe();
  }
  if (since !== null) feed.removed.push(...(await repo.removedSince(since)));
  return feed;
}

/** The feed as JSON (a `MarkerFeed`), written in slices so no text of a million entries is made at once. */
export function* feedJson(feed: FeedColumns): Generator<string> {
  yield `{"version":${feed.version},"since":${feed.since === null ? 'null' : feed.since}`;
  const step = 20_000;
  for (const name of columnNames) {
    const values = feed.column(name);
    yield `,"${name}":[`;
    for (let i = 0; i < values.length; i += step) {
      yield (i === 0 ? '' : ',') + values.subarray(i, i + step).join(',');
    }
    yield ']';
  }
  yield `,"removed":[${feed.removed.join(',')}]}`;
}

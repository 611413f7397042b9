import { type MarkerFeed, MarkerFlag, minutesOfDay, toiletCategoryValues } from '@pexaro/contract';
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

/** An empty feed to fill column by column. */
export function emptyFeed(version: number, since: number | null): MarkerFeed {
  return {
    version,
    since,
    id: [],
    lat: [],
    lng: [],
    surveyed: [],
    flags: [],
    category: [],
    opens: [],
    closes: [],
    rating: [],
    removed: [],
  };
}

export function appendRow(feed: MarkerFeed, row: MarkerRow): void {
  const [id, latitude, longitude, surveys, , , category, openingAt, closesAt, , , , rating] = row;
  feed.id.push(id);
  feed.lat.push(sixDecimals(latitude));
  feed.lng.push(sixDecimals(longitude));
  feed.surveyed.push(Number(surveys) > 0 ? 1 : 0);
  feed.flags.push(flagsOf(row));
  feed.category.push(categories.get(category) ?? -1);
  feed.opens.push(minutesOfDay(openingAt));
  feed.closes.push(minutesOfDay(closesAt));
  feed.rating.push(rating === null || rating === undefined ? -1 : Math.round(Number(rating) * 10));
}

/** Yields to other requests between batches, so building a country's feed never holds the loop long. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The feed at the repository's current version: whole (`since` null) or the toilets written after
 * `since`. The version is read first, so a write racing the build is at worst sent twice, never lost.
 */
export async function buildFeed(repo: Repository, since: number | null): Promise<MarkerFeed> {
  const version = await repo.dataVersion();
  const feed = emptyFeed(version, since);
  for await (const batch of repo.markerRows(since)) {
    for (const row of batch) appendRow(feed, row);
    await breathe();
  }
  return feed;
}

/** The feed as JSON, written column by column so no intermediate copy of a million-entry array is made. */
export function* feedJson(feed: MarkerFeed): Generator<string> {
  yield `{"version":${feed.version},"since":${feed.since === null ? 'null' : feed.since}`;
  const columns = [
    'id',
    'lat',
    'lng',
    'surveyed',
    'flags',
    'category',
    'opens',
    'closes',
    'rating',
    'removed',
  ] as const;
  const step = 50_000;
  for (const name of columns) {
    const values = feed[name];
    yield `,"${name}":[`;
    for (let i = 0; i < values.length; i += step) {
      yield (i === 0 ? '' : ',') + values.slice(i, i + step).join(',');
    }
    yield ']';
  }
  yield '}';
}

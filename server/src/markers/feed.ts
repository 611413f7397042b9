import { MarkerFlag, minutesOfDay, toiletCategoryValues } from '@pexaro/contract';
import type { MarkerRow, Repository } from '../storage/repository';
import { slices } from './slices';
import { lowerBound } from './sorted';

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
  /** Each toilet's version of its last write: kept to answer changes from these columns, never sent. */
  private seqs: Float64Array;

  constructor(
    public version: number,
    readonly since: number | null,
  ) {
    this.columns = FeedColumns.allocate(256);
    this.seqs = new Float64Array(256);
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
    if (this.size === this.columns.id.length) this.grow();
    this.write(this.size++, row);
  }

  /** Makes room at `i`, moving every toilet from there on one place along. */
  private insertAt(i: number): void {
    if (this.size === this.columns.id.length) this.grow();
    for (const name of columnNames) this.columns[name].copyWithin(i + 1, i, this.size);
    this.seqs.copyWithin(i + 1, i, this.size);
    this.size++;
  }

  private grow(): void {
    const bigger = FeedColumns.allocate(this.size * 2);
    for (const name of columnNames) bigger[name].set(this.columns[name]);
    this.columns = bigger;
    const seqs = new Float64Array(this.size * 2);
    seqs.set(this.seqs);
    this.seqs = seqs;
  }

  /**
   * Brings a whole feed up to `changes` (the feed after this one's version) in place: changed
   * toilets are written over, new ones put in their place in the id order (appended, mostly: on
   * PostgreSQL concurrent writes take their ids and their versions in different orders, so a
   * toilet with a lower id can come later). False, with this feed left part-way, when the changes
   * take a toilet off: build it anew.
   */
  apply(changes: FeedColumns, rows: MarkerRow[]): boolean {
    if (this.since !== null || changes.removed.length > 0) return false;
    // Read in write order; applied in id order, so new toilets append in order.
    for (const row of [...rows].sort((a, b) => a[0] - b[0])) {
      const ids = this.columns.id;
      const id = row[0];
      const at = lowerBound(ids, id, this.size);
      if (at === this.size) {
        this.append(row);
        continue;
      }
      if (ids[at] !== id) this.insertAt(at);
      this.write(at, row);
    }
    this.version = changes.version;
    return true;
  }

  /**
   * The toilets of this whole feed written after version `since`, in write order, as the changes
   * answer sends them (without `removed`, which the caller reads).
   */
  changedSince(since: number): FeedColumns {
    const changes = new FeedColumns(this.version, since);
    const picked: number[] = [];
    for (let i = 0; i < this.size; i++) if (this.seqs[i]! > since) picked.push(i);
    picked.sort((a, b) => this.seqs[a]! - this.seqs[b]!);
    for (const i of picked) changes.copyFrom(this, i);
    return changes;
  }

  private copyFrom(other: FeedColumns, i: number): void {
    if (this.size === this.columns.id.length) this.grow();
    for (const name of columnNames) this.columns[name][this.size] = other.columns[name][i]!;
    this.seqs[this.size] = other.seqs[i]!;
    this.size++;
  }

  private write(i: number, row: MarkerRow): void {
    const [id, latitude, longitude, surveys, , , category, openingAt, closesAt, , , , rating, seq] = row;
    this.seqs[i] = Number(seq);
    const c = this.columns;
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

/**
 * The feed at the repository's current version, or at `version` when given (read from the store
 * before this call): whole (`since` null) or the toilets written after `since`. The version is
 * read first, so a write racing the build is at worst sent twice, never lost.
 */
export async function buildFeed(
  repo: Repository,
  since: number | null,
  /** Given, the rows read are also kept here, in the order read. */
  rows?: MarkerRow[],
  version?: number,
): Promise<FeedColumns> {
  const feed = new FeedColumns(version ?? (await repo.dataVersion()), since);
  // Asked beside the rows: on PostgreSQL each is a round trip.
  const removed = since === null ? Promise.resolve([]) : repo.removedSince(since);
  // Should the rows fail first, its failure is not left unhandled.
  removed.catch(() => {});
  // Other requests run between batches, so building a country's feed never holds the loop long.
  const breathe = slices();
  for await (const batch of repo.markerRows(since)) {
    for (const row of batch) feed.append(row);
    rows?.push(...batch);
    await breathe();
  }
  feed.removed.push(...(await removed));
  return feed;
}

/** The kept feed, unchanged until `release` is called. */
export interface HeldFeed {
  feed: FeedColumns;
  /**
   * No toilet was taken off the map between this version and the feed's: changes after a version
   * from here on have no removals to ask the store for.
   */
  noRemovalsAfter: number;
  release(): void;
}

/**
 * The whole feed at the current version, kept between builds: each update reads only the toilets
 * written since the last one and writes them into the kept columns, rather than reading every
 * toilet again at every write. A change it cannot apply in place (a toilet taken off the map) or a
 * large one reads the whole feed again. The changes after a client's version are
 * answered from the kept columns too, so requests arriving together share one read of the store.
 */
export class WholeFeed {
  private kept: FeedColumns | null = null;
  /** The version the kept feed was last read whole at: it is only updated in place after. */
  private keptWholeAt = Number.POSITIVE_INFINITY;
  private updating: Promise<void> | null = null;
  /** When the kept feed's version was read. */
  private keptReadAt = 0;
  private readers = 0;
  private readersDone: Array<() => void> = [];

  constructor(
    private readonly repo: Repository,
    private readonly largestChange = 2000,
  ) {}

  /**
   * The kept feed at `version` or later, brought up to date first when it is older. Requests
   * meanwhile wait for the one update running, so the store is read once for all of them. The
   * columns are not changed while held: release them when done (reading them may take turns of
   * the event loop). With `late`, an older kept feed at `late.since` or later, read at most
   * `late.ms` ago, answers while an update runs.
   */
  async hold(version: number, late?: { ms: number; since: number }): Promise<HeldFeed> {
    while (!this.kept || this.kept.version < version) {
      // An update is already reading the store: rather than wait for it (and perhaps the next),
      // the kept feed answers when it was read at most `late.ms` ago. It is a true state of the
      // data, and its version says which.
      if (
        late &&
        this.updating &&
        this.kept &&
        this.kept.version >= late.since &&
        performance.now() - this.keptReadAt <= late.ms
      )
        break;
      if (!this.updating) {
        this.updating = this.update(version).finally(() => {
          this.updating = null;
        });
      }
      await this.updating;
    }
    const feed = this.kept;
    this.readers++;
    let released = false;
    return {
      feed,
      noRemovalsAfter: this.keptWholeAt,
      release: () => {
        if (released) return;
        released = true;
        if (--this.readers === 0) for (const done of this.readersDone.splice(0)) done();
      },
    };
  }

  /** Brings the kept feed up to `version`, read from the store before this call. */
  private async update(version: number): Promise<void> {
    const readAt = performance.now();
    const kept = this.kept;
    if (kept) {
      const rows: MarkerRow[] = [];
      const changes = await buildFeed(this.repo, kept.version, rows, version);
      while (this.readers > 0) await new Promise<void>((done) => this.readersDone.push(done));
      // Applied in one turn of the loop, so no reader sees it part-way.
      if (changes.size <= this.largestChange && kept.apply(changes, rows)) {
        this.keptReadAt = readAt;
        return;
      }
      this.kept = null;
    }
    this.kept = await buildFeed(this.repo, null, undefined, version);
    this.keptWholeAt = version;
    this.keptReadAt = readAt;
  }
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

import type { ModerationItem, ModerationKind, ProblemKind, ProblemReportEntry } from '@pexaro/contract';
import type { IdempotencyStore, KeyMark } from '../idempotency/store';
import type { ImportStore } from './imports';
import type { Reports } from './reports';

/** A stored photo's metadata; the bytes live in DATA_DIR/media under `name`. */
export interface StoredFile {
  id: number;
  /** Server-made file name, never the client's. */
  name: string;
  originalName: string;
  contentType: string;
  size: number;
  /** The photo's size in pixels, known once its narrower copies are made; null before. */
  width: number | null;
  height: number | null;
}

export type NewFile = Omit<StoredFile, 'id'>;

/**
 * Records are kept as JSON texts (without their id) exactly as validated, so
 * lists can be answered without decoding each row again.
 */
export interface Repository {
  /** Stored record texts with their id prepended, in id order, a batch at a time. */
  listLocations(batchSize?: number): AsyncIterable<string[]>;
  /** The shown toilets written after version `since`, as [id, record text with its id], in write order. */
  changedLocations(since: number, batchSize?: number): AsyncIterable<Array<[id: number, record: string]>>;
  getLocation(id: number): Promise<string | undefined>;
  /**
   * Stores the record, or names the first of `fileIds` that is not a stored file (nothing is stored
   * then). Each write given a `key` finishes that Idempotency-Key in its own transaction.
   */
  createLocation(
    body: string,
    fileIds: number[],
    key?: KeyMark,
  ): Promise<{ id: number; json: string } | { missingFile: number }>;
  /** Replaces the record's text through `update`, inside one transaction; undefined for an unknown id. */
  updateLocation(id: number, update: (body: string) => string, key?: KeyMark): Promise<string | undefined>;

  /** The change counter: every write to a toilet (new, surveyed, rated) moves it on by one. */
  dataVersion(): Promise<number>;
  /**
   * What a map marker needs of each toilet, a batch at a time: every toilet in id order when `since`
   * is null, else those written after version `since`, in write order. Batches are small (1,000 by
   * default) because each read holds the event loop on SQLite.
   */
  markerRows(since: number | null, batchSize?: number): AsyncIterable<MarkerRow[]>;
  /** Toilets taken off the public map (hidden) by a write after version `since`, in id order. */
  removedSince(since: number): Promise<number[]>;

  /** A toilet's ratings, oldest first; undefined when the toilet is unknown. */
  listRatings(locationId: number): Promise<string[] | undefined>;
  /** Stores a rating; undefined when its toilet is unknown. */
  createRating(locationId: number, body: string, key?: KeyMark): Promise<string | undefined>;
  /** One rating with its id, unless hidden. */
  getRating(id: number): Promise<string | undefined>;

  /** Stores a problem report; undefined when its toilet is unknown or hidden. */
  createProblemReport(locationId: number, body: string, key?: KeyMark): Promise<string | undefined>;
  /** One problem report with its id. */
  getProblemReport(id: number): Promise<string | undefined>;
  /** The newest problem reports (below id `page.before` when given), for the moderators. */
  problemReports(page: ModerationPage): Promise<ProblemReportEntry[]>;

  createFile(file: NewFile, key?: KeyMark): Promise<StoredFile>;
  getFile(id: number): Promise<StoredFile | undefined>;
  getFileByName(name: string): Promise<StoredFile | undefined>;
  /** Records the photo's size once its copies are stored, hidden or not. */
  setFileSize(id: number, width: number, height: number): Promise<void>;
  /** Files, hidden ones included, whose copies were never made (stored before copies were), by id. */
  filesWithoutSize(afterId: number, limit: number): Promise<StoredFile[]>;

  /**
   * Adds each client's requests counted since the last call to the shared count of its window, and
   * answers every count as it now stands (all processes' requests included).
   */
  addRateHits(hits: RateHits[]): Promise<RateHits[]>;
  /** Drops the counts of windows that began before `before` (ms since the epoch). */
  pruneRateHits(before: number): Promise<void>;

  /** Keys of retried writes and their answers. */
  readonly idempotency: IdempotencyStore;
  /** Exports and the coordinators' figures. */
  readonly reports: Reports;
  /** Toilets brought in by the import tool, in batches. */
  readonly imports: ImportStore;

  /** Stores a report; beyond `maxRows` kept, the oldest go first. */
  addCrashReport(body: string, maxRows: number, key?: KeyMark): Promise<number>;
  countCrashReports(): Promise<number>;

  /** Retention: drops crash reports received before `before`; answers how many went. */
  pruneCrashReports(before: Date): Promise<number>;
  /** Files no toilet has named, uploaded before `before`, oldest first. */
  unattachedFiles(before: Date, limit: number): Promise<StoredFile[]>;
  /** Removes a file's row unless a toilet has named it meanwhile; true when it went. */
  deleteUnattachedFile(id: number): Promise<boolean>;

  /**
   * Hides (or restores) one item and logs the action, in one transaction. An item already in that
   * state is left as it is and nothing is logged.
   */
  moderate(action: ModerationAction): Promise<ModerationOutcome>;
  /** The newest items of a kind (below id `page.before` when given), hidden ones included. */
  moderationItems(kind: ModerationKind, page: ModerationPage): Promise<ModerationItem[]>;
  /** The newest log entries (below id `page.before` when given). */
  moderationLog(page: ModerationPage): Promise<ModerationLogEntry[]>;
  /** Which of `fileIds` moderation has hidden. */
  hiddenFiles(fileIds: number[]): Promise<Set<number>>;
  /** Every photo moderation has hidden: few, read once for a whole list or export. */
  allHiddenFiles(): Promise<Set<number>>;
  /** Toilets hidden from the public, with when (ISO time) each was hidden. */
  hiddenLocations(): Promise<Array<{ id: number; hiddenAt: string }>>;

  close(): Promise<void>;
}

/** One client's requests in one rate-limit window. */
export interface RateHits {
  key: string;
  /** The window's start, ms since the epoch. */
  windowStart: number;
  hits: number;
}

/** What each store adds for retention and moderation, kept beside its main file. */
export type RepositoryUpkeep = Pick<
  Repository,
  | 'pruneCrashReports'
  | 'unattachedFiles'
  | 'deleteUnattachedFile'
  | 'moderate'
  | 'moderationItems'
  | 'moderationLog'
  | 'hiddenLocations'
  | 'hiddenFiles'
  | 'allHiddenFiles'
>;

export type { ModerationItem, ModerationKind };

export interface ModerationAction {
  kind: ModerationKind;
  id: number;
  hide: boolean;
  reason: string;
  /** Who acted, as the moderator typed it when signing in. */
  moderator: string;
}

/** `done`: changed and logged; `unchanged`: it was already so; `unknown`: no such item. */
export type ModerationOutcome = 'done' | 'unchanged' | 'unknown';

/** One page of a newest-first list: at most `limit` rows with ids below `before`. */
export interface ModerationPage {
  limit: number;
  before?: number;
}

export interface ModerationLogEntry {
  id: number;
  at: string;
  kind: ModerationKind;
  targetId: number;
  action: 'hide' | 'restore';
  reason: string;
  moderator: string;
}

/** The table of each kind; only these names reach SQL. */
export const moderationTables: Record<ModerationKind, 'locations' | 'ratings' | 'files'> = {
  toilet: 'locations',
  rating: 'ratings',
  photo: 'files',
};

/**
 * One toilet's marker facts as the database extracts them from the stored text, without the rest of
 * the record: id, latitude, longitude, number of surveys, toiletType, functionalStatus,
 * toiletCategory, openingAt, closesAt, the accessibility stars, the latest survey's ramp and grab
 * rail, the average of its reviews' mean criteria (null with none), and the data version of its
 * last write.
 */
export type MarkerRow = [
  id: number,
  latitude: unknown,
  longitude: unknown,
  surveys: number,
  toiletType: unknown,
  functionalStatus: unknown,
  category: unknown,
  openingAt: unknown,
  closesAt: unknown,
  accessibility: unknown,
  ramp: unknown,
  grabRail: unknown,
  rating: number | null,
  seq: unknown,
];

/**
 * Marker rows `batchSize` at a time by keyset paging: `page(after, limit)` reads the rows whose key
 * (id for the whole list, seq for changes) follows `after`, and gives each row's key beside it.
 */
export async function* markerBatches(
  start: number,
  batchSize: number,
  page: (after: number, limit: number) => Promise<Array<[key: number, row: MarkerRow]>>,
): AsyncGenerator<MarkerRow[]> {
  let after = start;
  for (;;) {
    const rows = await page(after, batchSize);
    if (rows.length === 0) return;
    yield rows.map(([, row]) => row);
    after = rows[rows.length - 1]![0];
    if (rows.length < batchSize) return;
  }
}

/** `{"id":7,` followed by the stored text after its opening brace. */
export function withId(id: number, body: string): string {
  return body === '{}' ? `{"id":${id}}` : `{"id":${id},${body.slice(1)}`;
}

/** A files row as either database gives it (PostgreSQL returns BIGINT columns as text). */
export interface FileRow {
  id: number | string;
  name: string;
  original_name: string;
  content_type: string;
  size: number | string;
  width: number | null;
  height: number | null;
}

export function fileFromRow(row: FileRow): StoredFile {
  return {
    id: Number(row.id),
    name: row.name,
    originalName: row.original_name,
    contentType: row.content_type,
    size: Number(row.size),
    width: row.width === null ? null : Number(row.width),
    height: row.height === null ? null : Number(row.height),
  };
}

/**
 * Every location, in id order, `batchSize` at a time: `page(after, limit)` reads the rows (id, body)
 * that follow id `after`. Keyset paging keeps each read cheap however far into the table it is.
 */
export async function* locationBatches(
  batchSize: number,
  page: (after: number, limit: number) => Promise<Array<[number, string]>>,
): AsyncGenerator<string[]> {
  let after = 0;
  for (;;) {
    const rows = await page(after, batchSize);
    if (rows.length === 0) return;
    yield rows.map(([id, body]) => withId(id, body));
    after = rows[rows.length - 1]![0];
    if (rows.length < batchSize) return;
  }
}

/** Pages of [seq, id, body] read after a version, keyed on the version; yielded as [id, record]. */
export async function* changedBatches(
  since: number,
  batchSize: number,
  page: (after: number, limit: number) => Promise<Array<[seq: number, id: number, body: string]>>,
): AsyncGenerator<Array<[number, string]>> {
  let after = since;
  for (;;) {
    const rows = await page(after, batchSize);
    if (rows.length === 0) return;
    yield rows.map(([, id, body]): [number, string] => [id, withId(id, body)]);
    after = rows[rows.length - 1]![0];
    if (rows.length < batchSize) return;
  }
}

/** The migrations not yet applied, in order. */
export function pendingMigrations<T extends { version: number }>(all: T[], applied: number[]): T[] {
  const done = new Set(applied.map(Number));
  return all.filter((step) => !done.has(step.version));
}

const reviewCriteria = ['hygiene', 'cleanliness', 'smell', 'privacy', 'accessibility'] as const;

/**
 * One review's mean over the criteria it rated (0 is "no stars given"), null when it rated none: the
 * same figure the review summaries average, so the map's rating filter and the details screen agree.
 * `value(c)` is the store's SQL for criterion c of ratings row `r` as a number.
 */
export function reviewMeanSql(value: (criterion: string) => string): string {
  const sum = reviewCriteria.map((c) => `coalesce(${value(c)}, 0)`).join(' + ');
  const given = reviewCriteria.map((c) => `CASE WHEN ${value(c)} > 0 THEN 1 ELSE 0 END`).join(' + ');
  return `(${sum}) * 1.0 / NULLIF(${given}, 0)`;
}

/** A problem_reports row as either database gives it, made into the moderators' entry. */
export function problemEntryFromRow(row: {
  id: number | string;
  location_id: number | string;
  body: string;
  created_at: string | Date;
}): ProblemReportEntry {
  const { problem } = JSON.parse(row.body) as { problem: ProblemKind };
  const at = row.created_at instanceof Date ? row.created_at.toISOString() : row.created_at;
  return { id: Number(row.id), location: Number(row.location_id), problem, createdAt: at };
}

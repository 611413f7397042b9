import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteIdempotencyStore, sqliteKeyMarker } from '../idempotency/sqlite-store';
import type { KeyMark } from '../idempotency/store';
import { randomFileId } from './file-ids';
import { sqliteImports } from './imports';
import { migrations } from './migrations';
import { sqliteReports } from './reports-sqlite';
import {
  changedBatches,
  type FileRow,
  fileFromRow,
  locationBatches,
  type MarkerRow,
  markerBatches,
  type NewFile,
  pendingMigrations,
  problemEntryFromRow,
  type RateHits,
  type Repository,
  reviewMeanSql,
  withId,
} from './repository';
import { sqliteUpkeep } from './sqlite-upkeep';

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
  for (const step of pendingMigrations(migrations, applied)) {
    db.transaction(() => {
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(step.version, step.name);
    }).immediate();
  }
}

/** SQLite in DATA_DIR/pexaro.sqlite: the default store, one file, WAL for readers beside the writer. */
export function openSqlite(dataDir: string): Repository {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'pexaro.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const listBatch = db
    .prepare('SELECT id, body FROM locations WHERE id > ? AND hidden_at IS NULL ORDER BY id LIMIT ?')
    .raw();
  const getLocation = db.prepare('SELECT body FROM locations WHERE id = ? AND hidden_at IS NULL').pluck();
  const insertLocation = db.prepare('INSERT INTO locations (body, seq) VALUES (?, ?)');
  const updateLocation = db.prepare(
    "UPDATE locations SET body = ?, seq = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  const touchLocation = db.prepare('UPDATE locations SET seq = ? WHERE id = ?');
  // Inside the writer's transaction, so versions follow commit order.
  const nextVersion = db
    .prepare('UPDATE change_counter SET value = value + 1 WHERE id = 1 RETURNING value')
    .pluck();
  const currentVersion = db.prepare('SELECT value FROM change_counter WHERE id = 1').pluck();
  const markerColumns = `l.id,
      json_extract(l.body, '$.latitude'), json_extract(l.body, '$.longitude'),
      json_array_length(l.body, '$.data'),
      json_extract(l.body, '$.info.toiletType'), json_extract(l.body, '$.info.functionalStatus'),
      json_extract(l.body, '$.info.toiletCategory'),
      json_extract(l.body, '$.info.openingAt'), json_extract(l.body, '$.info.closesAt'),
      json_extract(l.body, '$.info.toiletRatings.accessibility'),
      json_extract(l.body, '$.data[#-1].toilet_infra.ramp'),
      json_extract(l.body, '$.data[#-1].toilet_infra.grabRail'),
      (SELECT avg(${reviewMeanSql((c) => `json_extract(r.body, '$.${c}')`)}) FROM ratings r WHERE r.location_id = l.id AND r.hidden_at IS NULL),
      l.seq`;
  const markersById = db
    .prepare(
      `SELECT l.id, ${markerColumns} FROM locations l WHERE l.id > ? AND l.hidden_at IS NULL ORDER BY l.id LIMIT ?`,
    )
    .raw();
  const changedBatch = db
    .prepare('SELECT seq, id, body FROM locations WHERE seq > ? AND hidden_at IS NULL ORDER BY seq LIMIT ?')
    .raw();
  const markersBySeq = db
    .prepare(
      `SELECT l.seq, ${markerColumns} FROM locations l WHERE l.seq > ? AND l.hidden_at IS NULL ORDER BY l.seq LIMIT ?`,
    )
    .raw();
  // Left to itself the planner walks every row for this; the partial index holds only hidden toilets.
  const removedSince = db
    .prepare(
      'SELECT id FROM locations INDEXED BY locations_hidden WHERE seq > ? AND hidden_at IS NOT NULL ORDER BY id',
    )
    .pluck();
  const fileExists = db.prepare('SELECT 1 FROM files WHERE id = ? AND hidden_at IS NULL').pluck();
  const listRatings = db
    .prepare('SELECT id, body FROM ratings WHERE location_id = ? AND hidden_at IS NULL ORDER BY id')
    .raw();
  const insertRating = db.prepare('INSERT INTO ratings (location_id, body) VALUES (?, ?)');
  const insertFile = db.prepare(
    'INSERT INTO files (id, name, original_name, content_type, size, width, height) VALUES (@id, @name, @originalName, @contentType, @size, @width, @height)',
  );
  const setFileSize = db.prepare('UPDATE files SET width = ?, height = ? WHERE id = ?');
  const filesWithoutSize = db.prepare<[number, number], FileRow>(
    'SELECT * FROM files WHERE id > ? AND width IS NULL ORDER BY id LIMIT ?',
  );
  const getFile = db.prepare<[number], FileRow>('SELECT * FROM files WHERE id = ? AND hidden_at IS NULL');
  const getFileByName = db.prepare<[string], FileRow>(
    'SELECT * FROM files WHERE name = ? AND hidden_at IS NULL',
  );
  const insertCrash = db.prepare('INSERT INTO crash_reports (body) VALUES (?)');
  const countCrash = db.prepare('SELECT count(*) FROM crash_reports').pluck();
  // Ids only grow, so everything at or below the newest id less the cap is the oldest beyond it.
  const dropOldCrash = db.prepare('DELETE FROM crash_reports WHERE id <= ?');
  const attachFile = db.prepare('UPDATE files SET attached = 1 WHERE id = ?');

  const getRating = db.prepare('SELECT body FROM ratings WHERE id = ? AND hidden_at IS NULL').pluck();
  const insertProblem = db.prepare('INSERT INTO problem_reports (location_id, body) VALUES (?, ?)');
  const getProblem = db.prepare('SELECT body FROM problem_reports WHERE id = ?').pluck();
  type ProblemRow = { id: number; location_id: number; body: string; created_at: string };
  const problemsFirst = db.prepare<[number], ProblemRow>(
    'SELECT id, location_id, body, created_at FROM problem_reports ORDER BY id DESC LIMIT ?',
  );
  const problemsBelow = db.prepare<[number, number], ProblemRow>(
    'SELECT id, location_id, body, created_at FROM problem_reports WHERE id < ? ORDER BY id DESC LIMIT ?',
  );
  const markKey = sqliteKeyMarker(db);
  const addRateHit = db
    .prepare(
      `INSERT INTO rate_limit_hits (key, window_start, hits) VALUES (?, ?, ?)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = hits + excluded.hits RETURNING hits`,
    )
    .pluck();
  const addRateHits = db.transaction((hits: RateHits[]) =>
    hits.map((hit) => ({ ...hit, hits: Number(addRateHit.get(hit.key, hit.windowStart, hit.hits)) })),
  );
  const pruneRateHits = db.prepare('DELETE FROM rate_limit_hits WHERE window_start < ?');

  const createLocation = db.transaction((body: string, fileIds: number[], key?: KeyMark) => {
    for (const fileId of fileIds) {
      if (fileExists.get(fileId) === undefined) return { missingFile: fileId };
    }
    const id = Number(insertLocation.run(body, nextVersion.get()).lastInsertRowid);
    for (const fileId of fileIds) attachFile.run(fileId);
    if (key) markKey(key, { kind: 'location', id });
    return { id, json: withId(id, body) };
  });

  const update = db.transaction((id: number, change: (body: string) => string, key?: KeyMark) => {
    const body = getLocation.get(id) as string | undefined;
    if (body === undefined) return undefined;
    const next = change(body);
    updateLocation.run(next, nextVersion.get(), id);
    if (key) markKey(key, { kind: 'location', id });
    return withId(id, next);
  });

  const createRating = db.transaction((locationId: number, body: string, key?: KeyMark) => {
    if (getLocation.get(locationId) === undefined) return undefined;
    const id = Number(insertRating.run(locationId, body).lastInsertRowid);
    // The toilet's average changes, so its marker counts as changed.
    touchLocation.run(nextVersion.get(), locationId);
    if (key) markKey(key, { kind: 'rating', id });
    return withId(id, body);
  });

  // A report moves no marker: the toilet's record and averages stay as they were.
  const createProblem = db.transaction((locationId: number, body: string, key?: KeyMark) => {
    if (getLocation.get(locationId) === undefined) return undefined;
    const id = Number(insertProblem.run(locationId, body).lastInsertRowid);
    if (key) markKey(key, { kind: 'problem-report', id });
    return withId(id, body);
  });

  const reports = sqliteReports(db);
  return {
    reports,
    imports: sqliteImports(db),
    listLocations(batchSize = 5000) {
      return locationBatches(
        batchSize,
        async (after, limit) => listBatch.all(after, limit) as [number, string][],
      );
    },
    changedLocations(since, batchSize = 1000) {
      return changedBatches(since, batchSize, async (after, limit) =>
        (changedBatch.all(after, limit) as Array<[number, number, string]>).map(
          ([seq, id, body]): [number, number, string] => [Number(seq), Number(id), body],
        ),
      );
    },
    async dataVersion() {
      return Number(currentVersion.get());
    },
    async removedSince(since) {
      return (removedSince.all(since) as number[]).map(Number);
    },
    markerRows(since, batchSize = 1000) {
      const statement = since === null ? markersById : markersBySeq;
      return markerBatches(since ?? 0, batchSize, async (after, limit) =>
        (statement.all(after, limit) as unknown[][]).map(([key, ...row]) => [Number(key), row as MarkerRow]),
      );
    },
    async getLocation(id) {
      const body = getLocation.get(id) as string | undefined;
      return body === undefined ? undefined : withId(id, body);
    },
    async createLocation(body, fileIds, key) {
      return createLocation.immediate(body, fileIds, key);
    },
    async updateLocation(id, change, key) {
      return update.immediate(id, change, key);
    },
    async listRatings(locationId) {
      if (getLocation.get(locationId) === undefined) return undefined;
      return (listRatings.all(locationId) as [number, string][]).map(([id, body]) => withId(id, body));
    },
    async createRating(locationId, body, key) {
      return createRating.immediate(locationId, body, key);
    },
    async getRating(id) {
      const body = getRating.get(id) as string | undefined;
      return body === undefined ? undefined : withId(id, body);
    },
    async createProblemReport(locationId, body, key) {
      return createProblem.immediate(locationId, body, key);
    },
    async getProblemReport(id) {
      const body = getProblem.get(id) as string | undefined;
      return body === undefined ? undefined : withId(id, body);
    },
    async problemReports({ limit, before }) {
      const rows = before === undefined ? problemsFirst.all(limit) : problemsBelow.all(before, limit);
      return rows.map(problemEntryFromRow);
    },
    async createFile(file: NewFile, key) {
      const id = randomFileId();
      db.transaction(() => {
        insertFile.run({ id, ...file });
        if (key) markKey(key, { kind: 'file', id });
      }).immediate();
      return { id, ...file };
    },
    async getFile(id) {
      const row = getFile.get(id);
      return row && fileFromRow(row);
    },
    async getFileByName(name) {
      const row = getFileByName.get(name);
      return row && fileFromRow(row);
    },
    async setFileSize(id, width, height) {
      db.transaction(() => setFileSize.run(width, height, id)).immediate();
    },
    async filesWithoutSize(afterId, limit) {
      return filesWithoutSize.all(afterId, limit).map(fileFromRow);
    },
    async addRateHits(hits) {
      return addRateHits.immediate(hits);
    },
    async pruneRateHits(before) {
      pruneRateHits.run(before);
    },
    idempotency: sqliteIdempotencyStore(db),
    async addCrashReport(body, maxRows, key) {
      return db
        .transaction(() => {
          const id = Number(insertCrash.run(body).lastInsertRowid);
          dropOldCrash.run(id - maxRows);
          if (key) markKey(key, { kind: 'crash-report', id });
          return id;
        })
        .immediate();
    },
    async countCrashReports() {
      return Number(countCrash.get());
    },
    ...sqliteUpkeep(db),
    async close() {
      await reports.close?.();
      if (db.open) db.close();
    },
  };
}

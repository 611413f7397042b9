import type pg from 'pg';
import {
  freshKeyParams,
  freshKeySql,
  keyParams,
  keySql,
  markPostgresKey,
  postgresIdempotencyStore,
} from '../idempotency/postgres-store';
import { KeyLost, type KeyMark, KeySeen } from '../idempotency/store';
import { randomFileId } from './file-ids';
import { postgresImports } from './imports';
import { migrations } from './migrations';
import { PatientPool } from './patient-pool';
import { inTransaction, UNNUMBERED } from './pg-transaction';
import { postgresUpkeep } from './postgres-upkeep';
import { postgresReports } from './reports-postgres';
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
  type Repository,
  reviewMeanSql,
  withId,
} from './repository';

// Any constant key works; it only has to be the same for every server sharing the database.
const MIGRATION_LOCK = 7_310_422;

async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // The schema name is checked by the settings (lower-case letters, digits, _), so quoting it is safe.
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = rows.map((row) => row.version);
    for (const step of pendingMigrations(migrations, applied)) {
      await client.query(step.postgres);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
    }
  });
}

/** PostgreSQL, selected by DATABASE_URL; the tables live in `schema`. */
export async function openPostgres(databaseUrl: string, schema: string, poolSize = 10): Promise<Repository> {
  const pool = new PatientPool({
    connectionString: databaseUrl,
    options: `-c search_path="${schema}"`,
    max: poolSize,
  });
  // An idle client losing its connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  try {
    await migrate(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Keys get connections of their own, so taking one is never queued behind other requests' work.
  // Their commits do not wait for the disk: a key taken, renewed or given back says only who is at
  // work on it, and the write that finishes a key commits on the main sessions, waiting for the
  // disk, which writes every earlier commit of the database with it. A database crash can lose
  // only such marks of work that then never committed either.
  const keys = postgresIdempotencyStore(
    new PatientPool({
      connectionString: databaseUrl,
      options: `-c search_path="${schema}" -c synchronous_commit=off`,
      max: Math.max(2, Math.ceil(poolSize / 2)),
    }),
    pool,
  );

  const locationBody = async (client: pg.Pool | pg.PoolClient, id: number, lock = false) => {
    const result = await client.query<{ body: string }>(
      `SELECT body FROM locations WHERE id = $1 AND hidden_at IS NULL${lock ? ' FOR UPDATE' : ''}`,
      [id],
    );
    return result.rows[0]?.body;
  };

  // Versions follow commit order (a reader that sees version V sees every write up to V) without
  // any write waiting for the counter: a write leaves its toilet's seq empty (counting itself in
  // writes_unnumbered, its place in written_order), and a read of the data version that finds such
  // toilets numbers them in write order, each write its own version, in one statement committed as
  // it ends. Numberings queue on the counter's row (a numbering waiting for it reads the counter
  // again and skips rows numbered meanwhile) and no write ever takes it, so only readers wait; a
  // toilet written after a numbering began is left to the next, and a client reading after its
  // write (on any process) always finds it. Readers (the feed, the list) are a few of every
  // hundred requests, and each process runs one numbering at a time.
  const numberWrites = async () => {
    const { rows } = await pool.query<{ value: string }>(
      `WITH pending AS (SELECT id, greatest(writes_unnumbered, 1) AS writes, written_order FROM locations
             WHERE seq IS NULL ORDER BY written_order, id FOR UPDATE),
           numbered AS (SELECT id, sum(writes) OVER (ORDER BY written_order, id) AS k FROM pending),
           total AS (SELECT coalesce(sum(writes), 0) AS writes FROM pending),
           moved AS (UPDATE change_counter SET value = value + (SELECT writes FROM total) WHERE id = 1
             RETURNING value),
           stamped AS (UPDATE locations l SET seq = moved.value - (SELECT writes FROM total) + numbered.k,
               writes_unnumbered = 0
             FROM moved, numbered WHERE l.id = numbered.id)
         SELECT value FROM moved`,
      // No parameters, but named all the same (see NamingClient): planned once per session.
      [],
    );
    return Number(rows[0]!.value);
  };
  let numbering: Promise<number> | null = null;
  let nextNumbering: Promise<number> | null = null;
  // A caller joins only a numbering that starts after it asked, which sees its writes.
  const numberSoon = (): Promise<number> => {
    if (!numbering) {
      numbering = numberWrites().finally(() => {
        numbering = null;
      });
      return numbering;
    }
    nextNumbering ??= numbering
      .catch(() => {})
      .then(() => {
        nextNumbering = null;
        return numberSoon();
      });
    return nextNumbering;
  };
  /** Marks a toilet's row as written and not yet numbered (see numberWrites). */
  const unnumbered = UNNUMBERED;
  // A rating in one statement, committed as it ends: the key checked and finished, the toilet
  // checked and locked, the rating stored, in one trip and no transaction left open meanwhile. The
  // toilet's average changes, so its marker counts as changed (left to be numbered).
  const rateKey = keySql(3);
  const rateStatement = `WITH held AS (${rateKey.held}),
    found AS (SELECT id FROM locations WHERE id = $1 AND hidden_at IS NULL
      AND (${rateKey.unkeyed} OR EXISTS (SELECT 1 FROM held)) FOR UPDATE),
    made AS (INSERT INTO ratings (location_id, body) SELECT id, $2 FROM found RETURNING id),
    finished AS (${rateKey.finished('made')}),
    changed AS (UPDATE locations SET ${unnumbered} WHERE id = $1 AND EXISTS (SELECT 1 FROM made))
    SELECT (SELECT id FROM made) AS id, EXISTS (SELECT 1 FROM held) AS held`;
  // A new toilet's row and its key's answer in one trip of the write's transaction.
  const insertKey = keySql(2);
  const insertStatement = `WITH held AS (${insertKey.held}),
    made AS (INSERT INTO locations (body, seq, writes_unnumbered, written_order)
      SELECT $1, NULL, 1, nextval('write_order')
      WHERE ${insertKey.unkeyed} OR EXISTS (SELECT 1 FROM held) RETURNING id),
    finished AS (${insertKey.finished('made')})
    SELECT id FROM made`;
  // A survey's new text and its key's answer in one trip, the row already locked by the read.
  const updateKey = keySql(3);
  const updateStatement = `WITH held AS (${updateKey.held}),
    made AS (UPDATE locations SET body = $2, updated_at = now(), ${unnumbered}
      WHERE id = $1 AND (${updateKey.unkeyed} OR EXISTS (SELECT 1 FROM held)) RETURNING id),
    finished AS (${updateKey.finished('made')})
    SELECT id FROM made`;

  // A survey without a transaction: the new text is stored only over the text it was made from, so
  // a write in between (another survey, or a hide) makes it read again and start over.
  const surveyKey = keySql(4);
  const surveyStatement = `WITH held AS (${surveyKey.held}),
    made AS (UPDATE locations SET body = $2, updated_at = now(), ${unnumbered}
      WHERE id = $1 AND hidden_at IS NULL AND body = $3
        AND (${surveyKey.unkeyed} OR EXISTS (SELECT 1 FROM held)) RETURNING id),
    finished AS (${surveyKey.finished('made')})
    SELECT (SELECT id FROM made) AS id, EXISTS (SELECT 1 FROM held) AS held`;

  // The same writes for a key nobody has taken yet (see KeyMark.fresh): the key is inserted already
  // finished by the statement that writes, which takes its rows from that insert, so a key found
  // taken writes nothing (KeySeen), and the request goes the usual way. The new row's id is drawn
  // from its table's sequence first, for the key to name it. A fresh write that would be refused
  // (no such toilet, a photo gone) also goes the usual way, so the key keeps the refusal, or a
  // repeat hears the answer its key already has.
  const rateFresh = freshKeySql(3);
  const rateFreshStatement = `WITH found AS (SELECT id FROM locations WHERE id = $1 AND hidden_at IS NULL FOR UPDATE),
    claimed AS (${rateFresh.claim("nextval('ratings_id_seq')", 'found')}),
    made AS (INSERT INTO ratings (id, location_id, body) SELECT resource_id, $1, $2 FROM claimed RETURNING id),
    changed AS (UPDATE locations SET ${unnumbered} WHERE id = $1 AND EXISTS (SELECT 1 FROM made))
    SELECT id FROM made`;
  const insertFresh = freshKeySql(2);
  const insertFreshStatement = `WITH claimed AS (${insertFresh.claim("nextval('locations_id_seq')")}),
    made AS (INSERT INTO locations (id, body, seq, writes_unnumbered, written_order)
      SELECT resource_id, $1, NULL, 1, nextval('write_order') FROM claimed RETURNING id)
    SELECT id FROM made`;
  // Over the text it was made from, as surveyStatement: the row is locked by the check, so the
  // update that follows in the same statement finds it as checked.
  const surveyFresh = freshKeySql(4);
  const surveyFreshStatement = `WITH found AS (SELECT id FROM locations
        WHERE id = $1 AND hidden_at IS NULL AND body = $3 FOR UPDATE),
    claimed AS (${surveyFresh.claim('found.id', 'found')}),
    made AS (UPDATE locations SET body = $2, updated_at = now(), ${unnumbered}
      WHERE id = $1 AND EXISTS (SELECT 1 FROM claimed) RETURNING id)
    SELECT (SELECT id FROM made) AS id, EXISTS (SELECT 1 FROM found) AS found`;
  // In updateLocation's transaction, the row already locked by the read.
  const updateFresh = freshKeySql(3);
  const updateFreshStatement = `WITH claimed AS (${updateFresh.claim('$1::bigint')}),
    made AS (UPDATE locations SET body = $2, updated_at = now(), ${unnumbered}
      WHERE id = $1 AND EXISTS (SELECT 1 FROM claimed) RETURNING id)
    SELECT id FROM made`;
  /** A new toilet's row with its key's answer: its id, or KeySeen / KeyLost when the key was taken. */
  const insertLocation = async (client: pg.Pool | pg.PoolClient, body: string, key?: KeyMark) => {
    const { rows } = key?.fresh
      ? await client.query<{ id: string }>(insertFreshStatement, [body, ...freshKeyParams(key, 'location')])
      : await client.query<{ id: string }>(insertStatement, [body, ...keyParams(key, 'location')]);
    // Taken over by another request meanwhile: nothing of this one may stay.
    if (rows.length === 0) throw key?.fresh ? new KeySeen() : new KeyLost();
    return Number(rows[0]!.id);
  };

  const fileKey = keySql(8);
  const fileStatement = `WITH held AS (${fileKey.held}),
    made AS (INSERT INTO files (id, name, original_name, content_type, size, width, height)
      SELECT $1::bigint, $2::text, $3::text, $4::text, $5::bigint, $6::int, $7::int
      WHERE ${fileKey.unkeyed} OR EXISTS (SELECT 1 FROM held) RETURNING id),
    finished AS (${fileKey.finished('made')})
    SELECT id FROM made`;

  const markerColumns = `l.id,
      (l.b->>'latitude')::float8, (l.b->>'longitude')::float8,
      CASE WHEN jsonb_typeof(l.b->'data') = 'array' THEN jsonb_array_length(l.b->'data') ELSE 0 END,
      l.b->'info'->>'toiletType', l.b->'info'->>'functionalStatus', l.b->'info'->>'toiletCategory',
      l.b->'info'->>'openingAt', l.b->'info'->>'closesAt',
      (l.b->'info'->'toiletRatings'->>'accessibility')::float8,
      l.b->'data'->-1->'toilet_infra'->>'ramp', l.b->'data'->-1->'toilet_infra'->>'grabRail',
      (SELECT avg(${reviewMeanSql((c) => `(r.body::jsonb->>'${c}')::float8`)})
        FROM ratings r WHERE r.location_id = l.id AND r.hidden_at IS NULL),
      l.seq`;
  const markerPage = (key: 'id' | 'seq') =>
    `SELECT l.${key} AS key, ${markerColumns}
     FROM (SELECT id, seq, body::jsonb AS b FROM locations
       WHERE ${key} > $1 AND hidden_at IS NULL ORDER BY ${key} LIMIT $2) l
     ORDER BY l.${key}`;
  const markersById = markerPage('id');
  const markersBySeq = markerPage('seq');

  return {
    reports: postgresReports(pool),
    imports: postgresImports(pool, inTransaction),
    async dataVersion() {
      const { rows } = await pool.query<{ value: string; pending: boolean }>(
        `SELECT value, EXISTS (SELECT 1 FROM locations WHERE seq IS NULL) AS pending
         FROM change_counter WHERE id = 1`,
        [],
      );
      return rows[0]!.pending ? numberSoon() : Number(rows[0]!.value);
    },
    async removedSince(since) {
      const { rows } = await pool.query<{ id: string }>(
        'SELECT id FROM locations WHERE seq > $1 AND hidden_at IS NOT NULL ORDER BY id',
        [since],
      );
      return rows.map((row) => Number(row.id));
    },
    markerRows(since, batchSize = 1000) {
      const text = since === null ? markersById : markersBySeq;
      return markerBatches(since ?? 0, batchSize, async (after, limit) => {
        const { rows } = await pool.query<unknown[]>({ text, values: [after, limit], rowMode: 'array' });
        return rows.map(([key, id, ...rest]): [number, MarkerRow] => [
          Number(key),
          [Number(id), ...rest] as MarkerRow,
        ]);
      });
    },
    changedLocations(since, batchSize = 1000) {
      return changedBatches(since, batchSize, async (after, limit) => {
        const { rows } = await pool.query<{ seq: string; id: string; body: string }>(
          'SELECT seq, id, body FROM locations WHERE seq > $1 AND hidden_at IS NULL ORDER BY seq LIMIT $2',
          [after, limit],
        );
        return rows.map((row): [number, number, string] => [Number(row.seq), Number(row.id), row.body]);
      });
    },
    listLocations(batchSize = 5000) {
      return locationBatches(batchSize, async (after, limit) => {
        const { rows } = await pool.query<{ id: string; body: string }>(
          'SELECT id, body FROM locations WHERE id > $1 AND hidden_at IS NULL ORDER BY id LIMIT $2',
          [after, limit],
        );
        return rows.map((row): [number, string] => [Number(row.id), row.body]);
      });
    },
    async getLocation(id) {
      const body = await locationBody(pool, id);
      return body === undefined ? undefined : withId(id, body);
    },
    async createLocation(body, fileIds, key) {
      if (fileIds.length === 0) {
        // Nothing to check first: the row and its key's answer in one statement, committed as it ends.
        const id = await insertLocation(pool, body, key);
        return { id, json: withId(id, body) };
      }
      return inTransaction(pool, async (client) => {
        if (fileIds.length > 0) {
          const found = await client.query<{ id: string }>(
            'SELECT id FROM files WHERE id = ANY($1::bigint[]) AND hidden_at IS NULL FOR UPDATE',
            [fileIds],
          );
          const known = new Set(found.rows.map((row) => Number(row.id)));
          const missing = fileIds.find((fileId) => !known.has(fileId));
          if (missing !== undefined) {
            if (key?.fresh) throw new KeySeen();
            return { missingFile: missing };
          }
        }
        const id = await insertLocation(client, body, key);
        if (fileIds.length > 0) {
          await client.query('UPDATE files SET attached = true WHERE id = ANY($1::bigint[])', [fileIds]);
        }
        return { id, json: withId(id, body) };
      });
    },
    async updateLocation(id, change, key) {
      // Two trips and no transaction held open meanwhile; after a few writes in between, the row
      // is locked for the read instead, so a busy toilet's survey is not starved.
      for (let attempt = 0; attempt < 3; attempt++) {
        const body = await locationBody(pool, id);
        if (body === undefined) {
          if (key?.fresh) throw new KeySeen();
          return undefined;
        }
        const next = change(body);
        if (key?.fresh) {
          const { rows } = await pool.query<{ id: string | null; found: boolean }>(surveyFreshStatement, [
            id,
            next,
            body,
            ...freshKeyParams(key, 'location'),
          ]);
          const { id: written, found } = rows[0]!;
          if (written !== null) return withId(id, next);
          // Checked and not written: the key was there; else the text changed meanwhile (read again).
          if (found) throw new KeySeen();
          continue;
        }
        const { rows } = await pool.query<{ id: string | null; held: boolean }>(surveyStatement, [
          id,
          next,
          body,
          ...keyParams(key, 'location'),
        ]);
        if (key && !rows[0]!.held) throw new KeyLost();
        if (rows[0]!.id !== null) return withId(id, next);
      }
      return inTransaction(pool, async (client) => {
        const body = await locationBody(client, id, true);
        if (body === undefined) {
          if (key?.fresh) throw new KeySeen();
          return undefined;
        }
        const next = change(body);
        const { rows } = key?.fresh
          ? await client.query(updateFreshStatement, [id, next, ...freshKeyParams(key, 'location')])
          : await client.query(updateStatement, [id, next, ...keyParams(key, 'location')]);
        if (rows.length === 0) throw key?.fresh ? new KeySeen() : new KeyLost();
        return withId(id, next);
      });
    },
    async listRatings(locationId) {
      // One trip: no row for an unknown toilet, one without a rating for a toilet with none.
      const { rows } = await pool.query<{ id: string | null; body: string | null }>(
        `SELECT r.id, r.body FROM locations l
         LEFT JOIN ratings r ON r.location_id = l.id AND r.hidden_at IS NULL
         WHERE l.id = $1 AND l.hidden_at IS NULL ORDER BY r.id`,
        [locationId],
      );
      if (rows.length === 0) return undefined;
      return rows.flatMap((row) => (row.id === null ? [] : [withId(Number(row.id), row.body ?? '{}')]));
    },
    async createRating(locationId, body, key) {
      if (key?.fresh) {
        const { rows } = await pool.query<{ id: string }>(rateFreshStatement, [
          locationId,
          body,
          ...freshKeyParams(key, 'rating'),
        ]);
        if (rows.length === 0) throw new KeySeen();
        const id = Number(rows[0]!.id);
        return withId(id, body);
      }
      const { rows } = await pool.query<{ id: string | null; held: boolean }>(rateStatement, [
        locationId,
        body,
        ...keyParams(key, 'rating'),
      ]);
      const { id, held } = rows[0]!;
      if (key && !held) throw new KeyLost();
      return id === null ? undefined : withId(Number(id), body);
    },
    async getRating(id) {
      const { rows } = await pool.query<{ body: string }>(
        'SELECT body FROM ratings WHERE id = $1 AND hidden_at IS NULL',
        [id],
      );
      return rows[0] && withId(id, rows[0].body);
    },
    async createProblemReport(locationId, body, key) {
      return inTransaction(pool, async (client) => {
        // Shared lock: a toilet being hidden meanwhile waits, and many reports go side by side.
        const found = await client.query(
          'SELECT 1 FROM locations WHERE id = $1 AND hidden_at IS NULL FOR SHARE',
          [locationId],
        );
        if (found.rowCount === 0) return undefined;
        const { rows } = await client.query<{ id: string }>(
          'INSERT INTO problem_reports (location_id, body) VALUES ($1, $2) RETURNING id',
          [locationId, body],
        );
        const id = Number(rows[0]!.id);
        if (key) await markPostgresKey(client, key, { kind: 'problem-report', id });
        return withId(id, body);
      });
    },
    async getProblemReport(id) {
      const { rows } = await pool.query<{ body: string }>('SELECT body FROM problem_reports WHERE id = $1', [
        id,
      ]);
      return rows[0] && withId(id, rows[0].body);
    },
    async problemReports({ limit, before }) {
      const { rows } = await pool.query<{ id: string; location_id: string; body: string; created_at: Date }>(
        `SELECT id, location_id, body, created_at FROM problem_reports
         WHERE ($1::bigint IS NULL OR id < $1) ORDER BY id DESC LIMIT $2`,
        [before ?? null, limit],
      );
      return rows.map(problemEntryFromRow);
    },
    async createFile(file: NewFile, key) {
      const id = randomFileId();
      const insert = async (client: pg.Pool | pg.PoolClient) => {
        await client.query(
          'INSERT INTO files (id, name, original_name, content_type, size, width, height) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [id, file.name, file.originalName, file.contentType, file.size, file.width, file.height],
        );
      };
      if (key) {
        // The row and its key's answer in one statement, committed as it ends.
        const { rows } = await pool.query(fileStatement, [
          id,
          file.name,
          file.originalName,
          file.contentType,
          file.size,
          file.width,
          file.height,
          ...keyParams(key, 'file'),
        ]);
        if (rows.length === 0) throw new KeyLost();
      } else {
        await insert(pool);
      }
      return { id, ...file };
    },
    async getFile(id) {
      const { rows } = await pool.query<FileRow>('SELECT * FROM files WHERE id = $1 AND hidden_at IS NULL', [
        id,
      ]);
      return rows[0] && fileFromRow(rows[0]);
    },
    async getFileByName(name) {
      const { rows } = await pool.query<FileRow>(
        'SELECT * FROM files WHERE name = $1 AND hidden_at IS NULL',
        [name],
      );
      return rows[0] && fileFromRow(rows[0]);
    },
    async setFileSize(id, width, height) {
      await pool.query('UPDATE files SET width = $1, height = $2 WHERE id = $3', [width, height, id]);
    },
    async filesWithoutSize(afterId, limit) {
      const { rows } = await pool.query<FileRow>(
        'SELECT * FROM files WHERE id > $1 AND width IS NULL ORDER BY id LIMIT $2',
        [afterId, limit],
      );
      return rows.map(fileFromRow);
    },
    async addRateHits(hits) {
      if (hits.length === 0) return [];
      const { rows } = await pool.query<{ key: string; window_start: string; hits: number }>(
        `INSERT INTO rate_limit_hits (key, window_start, hits)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::int[])
         ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_limit_hits.hits + excluded.hits
         RETURNING key, window_start, hits`,
        [hits.map((hit) => hit.key), hits.map((hit) => hit.windowStart), hits.map((hit) => hit.hits)],
      );
      return rows.map((row) => ({ key: row.key, windowStart: Number(row.window_start), hits: row.hits }));
    },
    async pruneRateHits(before) {
      await pool.query('DELETE FROM rate_limit_hits WHERE window_start < $1', [before]);
    },
    idempotency: keys,
    async addCrashReport(body, maxRows, key) {
      const insert = async (client: pg.Pool | pg.PoolClient) => {
        const { rows } = await client.query<{ id: string }>(
          'INSERT INTO crash_reports (body) VALUES ($1) RETURNING id',
          [body],
        );
        const id = Number(rows[0]!.id);
        // Ids only grow, so everything at or below the newest id less the cap is the oldest beyond it.
        await client.query('DELETE FROM crash_reports WHERE id <= $1', [id - maxRows]);
        return id;
      };
      if (!key) return insert(pool);
      return inTransaction(pool, async (client) => {
        const id = await insert(client);
        await markPostgresKey(client, key, { kind: 'crash-report', id });
        return id;
      });
    },
    async countCrashReports() {
      const { rows } = await pool.query<{ count: string }>('SELECT count(*) AS count FROM crash_reports');
      return Number(rows[0]!.count);
    },
    ...postgresUpkeep(pool),
    async close() {
      await Promise.all([pool.end(), keys.close()]);
    },
  };
}

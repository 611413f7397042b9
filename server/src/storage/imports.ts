import type Database from 'better-sqlite3';
import type pg from 'pg';
import { keysetPages } from './reports';

/** One toilet to bring in: its record text, and the id of the element it came from. */
export interface ImportRow {
  body: string;
  /** e.g. "osm:node/123"; null when the source has no lasting id. */
  source: string | null;
}

/** What the import tool needs of a store. */
export interface ImportStore {
  /** Which of these source ids some earlier import already brought in. */
  knownSources(sources: string[]): Promise<Set<string>>;
  /** Every stored toilet's position and name, a batch at a time, for finding likely duplicates. */
  places(batchSize?: number): AsyncIterable<Place[]>;
  /**
   * Stores the rows in one transaction, each taking a change number like any write; a row whose
   * source another import stored meanwhile is left out. Answers each row's new id, or null.
   */
  insert(rows: ImportRow[]): Promise<Array<number | null>>;
}

export interface Place {
  id: number;
  latitude: number;
  longitude: number;
  name: string;
}

const place = (row: { id: unknown; latitude: unknown; longitude: unknown; name: unknown }): Place => ({
  id: Number(row.id),
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
  name: typeof row.name === 'string' ? row.name : '',
});

export function sqliteImports(db: Database.Database): ImportStore {
  const known = db.prepare('SELECT 1 FROM import_sources WHERE source = ?').pluck();
  // Hidden toilets count too: a toilet a moderator took down is not brought back by an import.
  const places = db.prepare(
    `SELECT id, json_extract(body, '$.latitude') AS latitude, json_extract(body, '$.longitude') AS longitude,
      json_extract(body, '$.info.toiletName') AS name FROM locations WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const nextVersion = db
    .prepare('UPDATE change_counter SET value = value + 1 WHERE id = 1 RETURNING value')
    .pluck();
  const insertLocation = db.prepare('INSERT INTO locations (body, seq) VALUES (?, ?)');
  const insertSource = db.prepare(
    'INSERT INTO import_sources (source, location_id) VALUES (?, ?) ON CONFLICT (source) DO NOTHING',
  );
  const insert = db.transaction((rows: ImportRow[]) =>
    rows.map(({ body, source }) => {
      if (source !== null && known.get(source) !== undefined) return null;
      const id = Number(insertLocation.run(body, nextVersion.get()).lastInsertRowid);
      if (source !== null) insertSource.run(source, id);
      return id;
    }),
  );
  return {
    async knownSources(sources) {
      return new Set(sources.filter((source) => known.get(source) !== undefined));
    },
    places(batchSize = 5000) {
      return keysetPages(batchSize, async (after, limit) =>
        (places.all(after, limit) as Array<Parameters<typeof place>[0]>).map(place),
      );
    },
    async insert(rows) {
      return insert.immediate(rows);
    },
  };
}

// Any constant key works; it only has to be the same for every process sharing the database.
const IMPORT_LOCK = 7_310_423;

export function postgresImports(
  pool: pg.Pool,
  inTransaction: <T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
): ImportStore {
  return {
    async knownSources(sources) {
      if (sources.length === 0) return new Set();
      const { rows } = await pool.query<{ source: string }>(
        'SELECT source FROM import_sources WHERE source = ANY($1::text[])',
        [sources],
      );
      return new Set(rows.map((row) => row.source));
    },
    places(batchSize = 5000) {
      return keysetPages(batchSize, async (after, limit) => {
        const { rows } = await pool.query(
          `SELECT id, (body::jsonb->>'latitude')::float8 AS latitude, (body::jsonb->>'longitude')::float8 AS longitude,
            body::jsonb->'info'->>'toiletName' AS name FROM locations WHERE id > $1 ORDER BY id LIMIT $2`,
          [after, limit],
        );
        return rows.map(place);
      });
    },
    async insert(rows) {
      return inTransaction(pool, async (client) => {
        // Imports take turns, so a source checked here is not stored by another import meanwhile.
        await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
        const sources = rows.flatMap((row) => (row.source === null ? [] : [row.source]));
        const { rows: taken } = await client.query<{ source: string }>(
          'SELECT source FROM import_sources WHERE source = ANY($1::text[])',
          [sources],
        );
        const known = new Set(taken.map((row) => row.source));
        const fresh = rows.filter((row) => row.source === null || !known.has(row.source));
        if (fresh.length === 0) return rows.map(() => null);
        // One change number each, in the batch's order, from one move of the counter.
        const { rows: made } = await client.query<{ id: string; k: string }>(
          `WITH c AS (UPDATE change_counter SET value = value + $2 WHERE id = 1 RETURNING value)
           INSERT INTO locations (body, seq)
           SELECT t.body, c.value - $2 + t.k FROM unnest($1::text[]) WITH ORDINALITY AS t(body, k), c ORDER BY t.k
           RETURNING id, seq - (SELECT value FROM c) + $2 AS k`,
          [fresh.map((row) => row.body), fresh.length],
        );
        const idOf = new Map(made.map((row) => [Number(row.k), Number(row.id)]));
        const ids = fresh.map((_, k) => idOf.get(k + 1)!);
        const linked = fresh.flatMap((row, k) =>
          row.source === null ? [] : [[row.source, ids[k]!] as const],
        );
        await client.query(
          'INSERT INTO import_sources (source, location_id) SELECT * FROM unnest($1::text[], $2::bigint[])',
          [linked.map(([source]) => source), linked.map(([, id]) => id)],
        );
        let next = 0;
        return rows.map((row) => (row.source !== null && known.has(row.source) ? null : ids[next++]!));
      });
    },
  };
}

import { factsDecodedOnceMigration, reportFactsMigration } from './facts-migration';
import type { Migration } from './migration';

/** Numbered schema steps, applied in order and recorded in schema_migrations. Never edit a released step. */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'records',
    sqlite: `
      CREATE TABLE locations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE ratings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        location_id INTEGER NOT NULL REFERENCES locations(id),
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX ratings_location ON ratings(location_id, id);
      CREATE TABLE files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE crash_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        body TEXT NOT NULL,
        received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `,
    postgres: `
      CREATE TABLE locations (
        id BIGSERIAL PRIMARY KEY,
        body TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
        updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE TABLE ratings (
        id BIGSERIAL PRIMARY KEY,
        location_id BIGINT NOT NULL REFERENCES locations(id),
        body TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE INDEX ratings_location ON ratings(location_id, id);
      CREATE TABLE files (
        id BIGSERIAL PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size BIGINT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE TABLE crash_reports (
        id BIGSERIAL PRIMARY KEY,
        body TEXT NOT NULL,
        received_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
    `,
  },
  {
    // Every write to a toilet (new, surveyed, rated) takes the next value of one counter, so the map
    // can ask for what changed after the version it holds. Existing rows count as written in id order.
    version: 2,
    name: 'change sequence',
    sqlite: `
      ALTER TABLE locations ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE locations SET seq = id;
      CREATE INDEX locations_seq ON locations(seq);
      CREATE TABLE change_counter (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
      INSERT INTO change_counter (id, value) SELECT 1, coalesce(max(seq), 0) FROM locations;
    `,
    postgres: `
      ALTER TABLE locations ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
      UPDATE locations SET seq = id;
      CREATE INDEX locations_seq ON locations(seq);
      CREATE TABLE change_counter (id INTEGER PRIMARY KEY CHECK (id = 1), value BIGINT NOT NULL);
      INSERT INTO change_counter (id, value) SELECT 1, coalesce(max(seq), 0) FROM locations;
    `,
  },
  {
    version: 3,
    name: 'idempotency keys and photo bytes',
    // Keys of retried writes with the answer each got, shared by every server on the database.
    // PostgreSQL can also hold the photo bytes (MEDIA_STORE=postgres), uncompressed out of line so a
    // slice of a photo is read without the rest.
    sqlite: `
      CREATE TABLE idempotency_keys (
        key TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        fingerprint TEXT,
        status INTEGER,
        headers TEXT,
        body BLOB,
        created_at INTEGER NOT NULL,
        claimed_at INTEGER NOT NULL
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
    postgres: `
      CREATE TABLE idempotency_keys (
        key TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        fingerprint TEXT,
        status INTEGER,
        headers TEXT,
        body BYTEA,
        created_at BIGINT NOT NULL,
        claimed_at BIGINT NOT NULL
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
      CREATE TABLE media_bytes (
        name TEXT PRIMARY KEY,
        bytes BYTEA NOT NULL
      );
      ALTER TABLE media_bytes ALTER COLUMN bytes SET STORAGE EXTERNAL;
    `,
  },
  {
    version: 4,
    name: 'moderation and retention',
    sqlite: `
      ALTER TABLE files ADD COLUMN attached INTEGER NOT NULL DEFAULT 0;
      -- Files from before this step may be named by any record: never treat them as unattached.
      UPDATE files SET attached = 1;
      CREATE INDEX files_unattached ON files(created_at) WHERE attached = 0;
      CREATE INDEX crash_reports_received ON crash_reports(received_at);
      ALTER TABLE locations ADD COLUMN hidden_at TEXT;
      ALTER TABLE ratings ADD COLUMN hidden_at TEXT;
      ALTER TABLE files ADD COLUMN hidden_at TEXT;
      CREATE INDEX locations_hidden ON locations(hidden_at) WHERE hidden_at IS NOT NULL;
      CREATE TABLE moderation_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        kind TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        action TEXT NOT NULL,
        reason TEXT NOT NULL
      );
    `,
    postgres: `
      ALTER TABLE files ADD COLUMN attached BOOLEAN NOT NULL DEFAULT false;
      UPDATE files SET attached = true;
      CREATE INDEX files_unattached ON files(created_at) WHERE NOT attached;
      CREATE INDEX crash_reports_received ON crash_reports(received_at);
      ALTER TABLE locations ADD COLUMN hidden_at TIMESTAMPTZ;
      ALTER TABLE ratings ADD COLUMN hidden_at TIMESTAMPTZ;
      ALTER TABLE files ADD COLUMN hidden_at TIMESTAMPTZ;
      CREATE INDEX locations_hidden ON locations(hidden_at) WHERE hidden_at IS NOT NULL;
      CREATE TABLE moderation_log (
        id BIGSERIAL PRIMARY KEY,
        at TIMESTAMPTZ NOT NULL DEFAULT now(),
        kind TEXT NOT NULL,
        target_id BIGINT NOT NULL,
        action TEXT NOT NULL,
        reason TEXT NOT NULL
      );
    `,
  },
  reportFactsMigration,
  {
    // A write's key is finished in the write's own transaction, with what it made instead of a
    // second copy of its answer: the answer is read again from the record when a repeat comes.
    version: 6,
    name: 'idempotency keys name what they made',
    sqlite: `
      ALTER TABLE idempotency_keys ADD COLUMN resource TEXT;
      ALTER TABLE idempotency_keys ADD COLUMN resource_id INTEGER;
    `,
    postgres: `
      ALTER TABLE idempotency_keys ADD COLUMN resource TEXT;
      ALTER TABLE idempotency_keys ADD COLUMN resource_id BIGINT;
    `,
  },
  {
    // Per-client request counts per rate-limit window, shared by every server process on the database.
    version: 7,
    name: 'shared rate-limit counts',
    sqlite: `
      CREATE TABLE rate_limit_hits (
        key TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
    `,
    postgres: `
      CREATE TABLE rate_limit_hits (
        key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
      CREATE INDEX rate_limit_hits_window ON rate_limit_hits(window_start);
    `,
  },
  {
    version: 8,
    name: 'import sources and dashboard indexes',
    // Which toilet each imported source element became, so a second import adds nothing. The
    // dashboard tells hidden ratings, as hidden toilets, from a partial index of the few there are,
    // and counts toilets by zone, category and survey from an index alone.
    sqlite: `
      CREATE TABLE import_sources (
        source TEXT PRIMARY KEY,
        location_id INTEGER NOT NULL REFERENCES locations(id),
        imported_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX ratings_hidden ON ratings(hidden_at) WHERE hidden_at IS NOT NULL;
      CREATE INDEX location_facts_groups ON location_facts(zone, category, surveyed);
    `,
    postgres: `
      CREATE TABLE import_sources (
        source TEXT PRIMARY KEY,
        location_id BIGINT NOT NULL REFERENCES locations(id),
        imported_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE INDEX ratings_hidden ON ratings(hidden_at) WHERE hidden_at IS NOT NULL;
      CREATE INDEX location_facts_groups ON location_facts(zone, category, surveyed);
    `,
  },
  {
    version: 9,
    name: 'moderator in the moderation log',
    // Entries from before this step name nobody.
    sqlite: "ALTER TABLE moderation_log ADD COLUMN moderator TEXT NOT NULL DEFAULT '';",
    postgres: "ALTER TABLE moderation_log ADD COLUMN moderator TEXT NOT NULL DEFAULT '';",
  },
  {
    version: 10,
    name: 'photo sizes',
    sqlite: `
      ALTER TABLE files ADD COLUMN width INTEGER;
      ALTER TABLE files ADD COLUMN height INTEGER;
    `,
    postgres: `
      ALTER TABLE files ADD COLUMN width INTEGER;
      ALTER TABLE files ADD COLUMN height INTEGER;
    `,
  },
  {
    // Problems people report at a toilet (closed, locked, no water, wrong place), kept apart from the
    // ratings so they never move a star average; moderators read them newest first.
    version: 11,
    name: 'problem reports',
    sqlite: `
      CREATE TABLE problem_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        location_id INTEGER NOT NULL REFERENCES locations(id),
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX problem_reports_location ON problem_reports(location_id, id);
    `,
    postgres: `
      CREATE TABLE problem_reports (
        id BIGSERIAL PRIMARY KEY,
        location_id BIGINT NOT NULL REFERENCES locations(id),
        body TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE INDEX problem_reports_location ON problem_reports(location_id, id);
    `,
  },
  {
    version: 12,
    name: 'changes numbered when read',
    // SQLite numbers each write as it commits (it has one writer at a time): nothing to change.
    sqlite: '',
    // A write leaves its toilet's number empty and counts itself there, with its place in write
    // order; the next read of the data version numbers every such toilet at once, under the
    // counter's lock, so writes never queue for that lock themselves.
    postgres: `
      ALTER TABLE locations ALTER COLUMN seq DROP NOT NULL;
      ALTER TABLE locations ADD COLUMN writes_unnumbered INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE locations ADD COLUMN written_order BIGINT;
      CREATE SEQUENCE write_order;
      CREATE INDEX locations_unnumbered ON locations(id) WHERE seq IS NULL;
    `,
  },
  factsDecodedOnceMigration,
  {
    version: 14,
    name: 'hidden files index',
    // Every build of the full list reads which photos are hidden, a few among many: without an
    // index of just those, each build read the whole files table.
    sqlite: 'CREATE INDEX files_hidden ON files(hidden_at) WHERE hidden_at IS NOT NULL;',
    postgres: 'CREATE INDEX files_hidden ON files(hidden_at) WHERE hidden_at IS NOT NULL;',
  },
];

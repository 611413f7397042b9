import type Database from 'better-sqlite3';
import {
  type FileRow,
  fileFromRow,
  type ModerationAction,
  type ModerationItem,
  type ModerationKind,
  type ModerationLogEntry,
  type ModerationOutcome,
  moderationTables,
  type RepositoryUpkeep,
} from './repository';

const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** Retention and moderation on SQLite: times are stored as ISO texts, so they compare as texts. */
export function sqliteUpkeep(db: Database.Database): RepositoryUpkeep {
  const pruneCrash = db.prepare('DELETE FROM crash_reports WHERE received_at < ?');
  const unattached = db.prepare<[string, number], FileRow>(
    'SELECT * FROM files WHERE attached = 0 AND created_at < ? ORDER BY created_at LIMIT ?',
  );
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ? AND attached = 0');
  const logAction = db.prepare(
    'INSERT INTO moderation_log (kind, target_id, action, reason, moderator) VALUES (?, ?, ?, ?, ?)',
  );
  // Only a row not already in the asked state changes: a repeated hide keeps its first time.
  const setHidden = Object.fromEntries(
    Object.entries(moderationTables).map(([kind, table]) => [
      kind,
      {
        hide: db.prepare(
          // A toilet's change time moves too, so whatever follows changes sees it go and come back.
          `UPDATE ${table} SET hidden_at = ${now}${table === 'locations' ? `, updated_at = ${now}` : ''} WHERE id = ? AND hidden_at IS NULL`,
        ),
        restore: db.prepare(
          `UPDATE ${table} SET hidden_at = NULL${table === 'locations' ? `, updated_at = ${now}` : ''} WHERE id = ? AND hidden_at IS NOT NULL`,
        ),
        exists: db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).pluck(),
      },
    ]),
  ) as Record<
    ModerationKind,
    { hide: Database.Statement; restore: Database.Statement; exists: Database.Statement<[number]> }
  >;
  type ItemRow = { id: number; created_at: string; hidden_at: string | null; content: string };
  const itemSql = (kind: ModerationKind, below: boolean) =>
    `SELECT id, created_at, hidden_at, ${kind === 'photo' ? 'name' : 'body'} AS content FROM ${moderationTables[kind]}${below ? ' WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`;
  const items = Object.fromEntries(
    (Object.keys(moderationTables) as ModerationKind[]).map((kind) => [
      kind,
      { first: db.prepare(itemSql(kind, false)), below: db.prepare(itemSql(kind, true)) },
    ]),
  ) as Record<ModerationKind, { first: Database.Statement; below: Database.Statement }>;
  type LogRow = {
    id: number;
    at: string;
    kind: ModerationKind;
    target_id: number;
    action: 'hide' | 'restore';
    reason: string;
    moderator: string;
  };
  const log = {
    first: db.prepare<[number], LogRow>('SELECT * FROM moderation_log ORDER BY id DESC LIMIT ?'),
    below: db.prepare<[number, number], LogRow>(
      'SELECT * FROM moderation_log WHERE id < ? ORDER BY id DESC LIMIT ?',
    ),
  };
  const hidden = db.prepare<[], { id: number; hidden_at: string }>(
    'SELECT id, hidden_at FROM locations WHERE hidden_at IS NOT NULL ORDER BY hidden_at',
  );

  const hiddenFile = db.prepare('SELECT 1 FROM files WHERE id = ? AND hidden_at IS NOT NULL').pluck();
  const allHidden = db.prepare('SELECT id FROM files WHERE hidden_at IS NOT NULL').pluck();

  // A hidden or restored toilet, or a rating that no longer counts, is a change of its toilet: the
  // map's feed and the prepared lists follow the change counter.
  const touchToilet = db.prepare(
    `UPDATE locations SET seq = (SELECT value FROM change_counter WHERE id = 1) WHERE id = ?`,
  );
  const bumpVersion = db.prepare('UPDATE change_counter SET value = value + 1 WHERE id = 1');
  const ratingToilet = db.prepare('SELECT location_id FROM ratings WHERE id = ?').pluck();
  const moderate = db.transaction((action: ModerationAction): ModerationOutcome => {
    const statements = setHidden[action.kind];
    if (statements[action.hide ? 'hide' : 'restore'].run(action.id).changes === 0) {
      return statements.exists.get(action.id) === undefined ? 'unknown' : 'unchanged';
    }
    const toilet =
      action.kind === 'toilet' ? action.id : action.kind === 'rating' ? ratingToilet.get(action.id) : null;
    bumpVersion.run();
    if (toilet !== null && toilet !== undefined) touchToilet.run(toilet);
    logAction.run(action.kind, action.id, action.hide ? 'hide' : 'restore', action.reason, action.moderator);
    return 'done';
  });

  return {
    async pruneCrashReports(before) {
      return pruneCrash.run(before.toISOString()).changes;
    },
    async unattachedFiles(before, limit) {
      return unattached.all(before.toISOString(), limit).map(fileFromRow);
    },
    async deleteUnattachedFile(id) {
      return deleteFile.run(id).changes > 0;
    },
    async moderate(action) {
      return moderate.immediate(action);
    },
    async moderationItems(kind, { limit, before }) {
      const rows = (
        before === undefined ? items[kind].first.all(limit) : items[kind].below.all(before, limit)
      ) as ItemRow[];
      return rows.map(
        (row): ModerationItem => ({
          kind,
          id: row.id,
          createdAt: row.created_at,
          hiddenAt: row.hidden_at,
          content: row.content,
        }),
      );
    },
    async moderationLog({ limit, before }) {
      const rows = before === undefined ? log.first.all(limit) : log.below.all(before, limit);
      return rows.map(
        (row): ModerationLogEntry => ({
          id: row.id,
          at: row.at,
          kind: row.kind,
          targetId: row.target_id,
          action: row.action,
          reason: row.reason,
          moderator: row.moderator,
        }),
      );
    },
    async hiddenFiles(fileIds) {
      const found = new Set<number>();
      for (const id of fileIds) if (hiddenFile.get(id) !== undefined) found.add(id);
      return found;
    },
    async allHiddenFiles() {
      return new Set((allHidden.all() as number[]).map(Number));
    },
    async hiddenLocations() {
      return hidden.all().map((row) => ({ id: row.id, hiddenAt: row.hidden_at }));
    },
  };
}

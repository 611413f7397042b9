import type pg from 'pg';
import { inTransaction, UNNUMBERED } from './pg-transaction';
import {
  type FileRow,
  fileFromRow,
  type ModerationItem,
  type ModerationKind,
  type ModerationLogEntry,
  type ModerationOutcome,
  moderationTables,
  type RepositoryUpkeep,
} from './repository';

const iso = (value: Date | string) => (value instanceof Date ? value.toISOString() : value);

/** Retention and moderation on PostgreSQL. */
export function postgresUpkeep(pool: pg.Pool): RepositoryUpkeep {
  return {
    async pruneCrashReports(before) {
      const result = await pool.query('DELETE FROM crash_reports WHERE received_at < $1', [before]);
      return result.rowCount ?? 0;
    },
    async unattachedFiles(before, limit) {
      const { rows } = await pool.query<FileRow>(
        'SELECT * FROM files WHERE NOT attached AND created_at < $1 ORDER BY created_at LIMIT $2',
        [before, limit],
      );
      return rows.map(fileFromRow);
    },
    async deleteUnattachedFile(id) {
      const result = await pool.query('DELETE FROM files WHERE id = $1 AND NOT attached', [id]);
      return (result.rowCount ?? 0) > 0;
    },
    async moderate(action) {
      const table = moderationTables[action.kind];
      // A toilet's change time moves too, so whatever follows changes sees it go and come back.
      const touch = table === 'locations' ? ', updated_at = now()' : '';
      return inTransaction(pool, async (client): Promise<ModerationOutcome> => {
        // Only a row not already in the asked state changes: a repeated hide keeps its first time.
        const result = await client.query(
          `UPDATE ${table} SET hidden_at = ${action.hide ? 'now()' : 'NULL'}${touch} WHERE id = $1 AND hidden_at IS ${action.hide ? '' : 'NOT '}NULL`,
          [action.id],
        );
        if (result.rowCount === 0) {
          const found = await client.query(`SELECT 1 FROM ${table} WHERE id = $1`, [action.id]);
          return found.rowCount === 0 ? 'unknown' : 'unchanged';
        }
        // A hidden or restored toilet, or a rating that no longer counts, is a change of its toilet:
        // left to be numbered by the next read of the data version, as every write is.
        const toilet =
          action.kind === 'toilet'
            ? action.id
            : action.kind === 'rating'
              ? (
                  await client.query<{ id: string }>('SELECT location_id AS id FROM ratings WHERE id = $1', [
                    action.id,
                  ])
                ).rows[0]?.id
              : undefined;
        if (toilet !== undefined) {
          await client.query(`UPDATE locations SET ${UNNUMBERED} WHERE id = $1`, [toilet]);
        } else {
          // A photo is no toilet's row, but the prepared lists that show it follow the version.
          await client.query('UPDATE change_counter SET value = value + 1 WHERE id = 1');
        }
        await client.query(
          'INSERT INTO moderation_log (kind, target_id, action, reason, moderator) VALUES ($1, $2, $3, $4, $5)',
          [action.kind, action.id, action.hide ? 'hide' : 'restore', action.reason, action.moderator],
        );
        return 'done';
      });
    },
    async moderationItems(kind: ModerationKind, { limit, before }) {
      const content = kind === 'photo' ? 'name' : 'body';
      const { rows } = await pool.query<{
        id: string;
        created_at: Date;
        hidden_at: Date | null;
        content: string;
      }>(
        `SELECT id, created_at, hidden_at, ${content} AS content FROM ${moderationTables[kind]} WHERE $2::bigint IS NULL OR id < $2 ORDER BY id DESC LIMIT $1`,
        [limit, before ?? null],
      );
      return rows.map(
        (row): ModerationItem => ({
          kind,
          id: Number(row.id),
          createdAt: iso(row.created_at),
          hiddenAt: row.hidden_at === null ? null : iso(row.hidden_at),
          content: row.content,
        }),
      );
    },
    async moderationLog({ limit, before }) {
      const { rows } = await pool.query<{
        id: string;
        at: Date;
        kind: ModerationKind;
        target_id: string;
        action: 'hide' | 'restore';
        reason: string;
        moderator: string;
      }>('SELECT * FROM moderation_log WHERE $2::bigint IS NULL OR id < $2 ORDER BY id DESC LIMIT $1', [
        limit,
        before ?? null,
      ]);
      return rows.map(
        (row): ModerationLogEntry => ({
          id: Number(row.id),
          at: iso(row.at),
          kind: row.kind,
          targetId: Number(row.target_id),
          action: row.action,
          reason: row.reason,
          moderator: row.moderator,
        }),
      );
    },
    async hiddenFiles(fileIds) {
      if (fileIds.length === 0) return new Set<number>();
      const { rows } = await pool.query<{ id: string }>(
        'SELECT id FROM files WHERE id = ANY($1::bigint[]) AND hidden_at IS NOT NULL',
        [fileIds],
      );
      return new Set(rows.map((row) => Number(row.id)));
    },
    async allHiddenFiles() {
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM files WHERE hidden_at IS NOT NULL');
      return new Set(rows.map((row) => Number(row.id)));
    },
    async hiddenLocations() {
      const { rows } = await pool.query<{ id: string; hidden_at: Date }>(
        'SELECT id, hidden_at FROM locations WHERE hidden_at IS NOT NULL ORDER BY hidden_at',
      );
      return rows.map((row) => ({ id: Number(row.id), hiddenAt: iso(row.hidden_at) }));
    },
  };
}

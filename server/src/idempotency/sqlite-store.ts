import type Database from 'better-sqlite3';
import {
  claimOf,
  type IdempotencyStore,
  KeyLost,
  type KeyMark,
  type KeyRow,
  type StoredResource,
} from './store';

/**
 * Finishes a held key with what its write made; call inside the write's transaction. Throws KeyLost
 * (so the transaction is rolled back) when another request has taken the key over meanwhile.
 */
export function sqliteKeyMarker(db: Database.Database): (mark: KeyMark, resource: StoredResource) => void {
  const mark = db.prepare(
    `UPDATE idempotency_keys SET fingerprint = ?, status = ?, headers = ?, resource = ?, resource_id = ?
     WHERE key = ? AND holder = ? AND status IS NULL`,
  );
  return (key, resource) => {
    const { changes } = mark.run(
      key.fingerprint,
      key.status,
      JSON.stringify(key.headers),
      resource.kind,
      resource.id,
      key.key,
      key.holder,
    );
    if (changes !== 1) throw new KeyLost();
  };
}

export function sqliteIdempotencyStore(db: Database.Database): IdempotencyStore {
  const find = db.prepare<[string], KeyRow>('SELECT * FROM idempotency_keys WHERE key = ?');
  const take = db.prepare(
    `INSERT INTO idempotency_keys (key, holder, created_at, claimed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET fingerprint = NULL, status = NULL, headers = NULL, body = NULL,
       resource = NULL, resource_id = NULL,
       holder = excluded.holder, created_at = excluded.created_at, claimed_at = excluded.claimed_at`,
  );
  const finish = db.prepare(
    `UPDATE idempotency_keys SET fingerprint = ?, status = ?, headers = ?, body = ?
     WHERE key = ? AND holder = ? AND status IS NULL`,
  );
  const touch = db.prepare(
    'UPDATE idempotency_keys SET claimed_at = ? WHERE key = ? AND holder = ? AND status IS NULL',
  );
  const release = db.prepare('DELETE FROM idempotency_keys WHERE key = ? AND holder = ? AND status IS NULL');
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');

  // One immediate transaction: reading the row and taking the key cannot interleave with another claim.
  const claim = db.transaction(
    (key: string, holder: string, now: number, leaseMs: number, keepMs: number) => {
      const row = find.get(key);
      const found = row && claimOf(row, now, leaseMs, keepMs);
      if (found) return found;
      take.run(key, holder, now, now);
      return { state: 'claimed' } as const;
    },
  );

  return {
    async claim(key, holder, now, leaseMs, keepMs) {
      return claim.immediate(key, holder, now, leaseMs, keepMs);
    },
    async finish(key, holder, fingerprint, answer) {
      finish.run(
        fingerprint,
        answer.status,
        JSON.stringify(answer.headers),
        answer.body ?? null,
        key,
        holder,
      );
    },
    async touch(key, holder, now) {
      touch.run(now, key, holder);
    },
    async release(key, holder) {
      release.run(key, holder);
    },
    async purge(before) {
      return purge.run(before).changes;
    },
  };
}

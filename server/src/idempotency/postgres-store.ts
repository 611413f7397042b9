import type pg from 'pg';
import {
  claimOf,
  type IdempotencyStore,
  KeyLost,
  type KeyMark,
  type KeyRow,
  type StoredResource,
} from './store';

/**
 * Finishes a held key with what its write made, on the write's own transaction. Throws KeyLost (so
 * the transaction is rolled back) when another request has taken the key over meanwhile; the row
 * stays locked until the commit, so a take-over waits for it and then finds the key done.
 */
export async function markPostgresKey(
  client: pg.PoolClient,
  mark: KeyMark,
  resource: StoredResource,
): Promise<void> {
  const { rowCount } = await client.query(
    `UPDATE idempotency_keys SET fingerprint = $3, status = $4, headers = $5, resource = $6, resource_id = $7
     WHERE key = $1 AND holder = $2 AND status IS NULL`,
    [
      mark.key,
      mark.holder,
      mark.fingerprint,
      mark.status,
      JSON.stringify(mark.headers),
      resource.kind,
      resource.id,
    ],
  );
  if (rowCount !== 1) throw new KeyLost();
}

/**
 * `pool` takes, renews and gives back keys (its commits may skip waiting for the disk); `durable`
 * keeps answers, which a client may have seen, so its commits must wait for it.
 */
/**
 * The same, as parts of the statement that does the write, so no trip is spent on it: `held`
 * selects (and locks) the key while this request holds it, `finished(made)` finishes it with the id
 * the CTE named `made` returns. Their parameters are `keyParams(mark, kind)`, from `$first` on.
 * Without a mark every parameter is null: `held` finds nothing, and `unkeyed` is true.
 */
export function keySql(first: number) {
  const [key, holder, fingerprint, status, headers, kind] = [0, 1, 2, 3, 4, 5].map((i) => `$${first + i}`);
  return {
    unkeyed: `${key}::text IS NULL`,
    held: `SELECT 1 FROM idempotency_keys WHERE key = ${key} AND holder = ${holder} AND status IS NULL FOR UPDATE`,
    finished: (made: string) =>
      `UPDATE idempotency_keys SET fingerprint = ${fingerprint}, status = ${status}::int, headers = ${headers},
         resource = ${kind}, resource_id = (SELECT id FROM ${made})
       WHERE key = ${key} AND holder = ${holder} AND status IS NULL AND EXISTS (SELECT 1 FROM ${made})
       RETURNING 1`,
  };
}

export function keyParams(mark: KeyMark | undefined, kind: StoredResource['kind']): unknown[] {
  if (!mark) return [null, null, null, null, null, null];
  return [mark.key, mark.holder, mark.fingerprint, mark.status, JSON.stringify(mark.headers), kind];
}

/**
 * For a fresh mark (a key nobody has taken yet): `claim(id, from)` inserts the key already finished
 * with the record `id` names (an expression over the rows of `from`, if given), unless the key
 * exists, and returns resource_id: the write then takes its rows from it, so the key is taken and
 * finished in the write's own statement, or neither is done.
 * Their parameters are `freshKeyParams(mark, kind)`, from `$first` on.
 */
export function freshKeySql(first: number) {
  const [key, holder, fingerprint, status, headers, kind, at] = [0, 1, 2, 3, 4, 5, 6].map(
    (i) => `$${first + i}`,
  );
  return {
    claim: (id: string, from?: string) =>
      `INSERT INTO idempotency_keys
         (key, holder, fingerprint, status, headers, resource, resource_id, created_at, claimed_at)
       SELECT ${key}::text, ${holder}::text, ${fingerprint}::text, ${status}::int, ${headers}::text,
         ${kind}::text, ${id}, ${at}::bigint, ${at}::bigint${from ? ` FROM ${from}` : ''}
       ON CONFLICT (key) DO NOTHING RETURNING resource_id`,
  };
}

export function freshKeyParams(mark: KeyMark, kind: StoredResource['kind']): unknown[] {
  return [
    mark.key,
    mark.holder,
    mark.fingerprint,
    mark.status,
    JSON.stringify(mark.headers),
    kind,
    mark.fresh?.at ?? Date.now(),
  ];
}

export function postgresIdempotencyStore(
  pool: pg.Pool,
  durable: pg.Pool = pool,
): IdempotencyStore & { close(): Promise<void> } {
  pool.on('error', () => {});
  return {
    claimsInWrite: true,
    async claim(key, holder, now, leaseMs, keepMs) {
      for (;;) {
        // The primary key decides between two servers taking the same key at once.
        const inserted = await pool.query(
          `INSERT INTO idempotency_keys (key, holder, created_at, claimed_at) VALUES ($1, $2, $3, $3)
           ON CONFLICT (key) DO NOTHING`,
          [key, holder, now],
        );
        if (inserted.rowCount === 1) return { state: 'claimed' };
        const { rows } = await pool.query<KeyRow>('SELECT * FROM idempotency_keys WHERE key = $1', [key]);
        const row = rows[0];
        if (!row) continue; // Released or purged in between: try to take it again.
        const found = claimOf(row, now, leaseMs, keepMs);
        if (found) return found;
        // Expired or abandoned: take it over, unless another request did so first, or its holder
        // finished it meanwhile (its write's transaction held the row; the condition is read again).
        const taken = await pool.query(
          `UPDATE idempotency_keys SET fingerprint = NULL, status = NULL, headers = NULL, body = NULL,
             resource = NULL, resource_id = NULL, holder = $2, created_at = $3, claimed_at = $3
           WHERE key = $1 AND holder = $4
             AND (created_at < $3::bigint - $6::bigint OR (status IS NULL AND claimed_at < $3::bigint - $5::bigint))`,
          [key, holder, now, row.holder, leaseMs, keepMs],
        );
        if (taken.rowCount === 1) return { state: 'claimed' };
      }
    },
    async finish(key, holder, fingerprint, answer) {
      await durable.query(
        `UPDATE idempotency_keys SET fingerprint = $3, status = $4, headers = $5, body = $6
         WHERE key = $1 AND holder = $2 AND status IS NULL`,
        [key, holder, fingerprint, answer.status, JSON.stringify(answer.headers), answer.body ?? null],
      );
    },
    async touch(key, holder, now) {
      await pool.query(
        'UPDATE idempotency_keys SET claimed_at = $3 WHERE key = $1 AND holder = $2 AND status IS NULL',
        [key, holder, now],
      );
    },
    async release(key, holder) {
      await pool.query('DELETE FROM idempotency_keys WHERE key = $1 AND holder = $2 AND status IS NULL', [
        key,
        holder,
      ]);
    },
    async close() {
      await pool.end();
    },
    async purge(before) {
      const result = await pool.query('DELETE FROM idempotency_keys WHERE created_at < $1', [before]);
      return result.rowCount ?? 0;
    },
  };
}

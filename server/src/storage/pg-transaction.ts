import type pg from 'pg';

/** Clients whose transaction `commitWith` has already ended. */
const committed = new WeakSet<pg.PoolClient>();

/** Runs `work` on one pooled client inside BEGIN … COMMIT; any failure rolls the whole of it back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    if (!committed.has(client)) await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    committed.delete(client);
    client.release();
  }
}

/**
 * Sends `statement` and COMMIT in one message, as the transaction's end: a lock the statement takes
 * is then held for the database's own time only, not also for a trip back to this process and its
 * busy event loop before COMMIT is sent. Without parameters (the simple protocol runs several
 * statements only so): `statement` must hold no outside text. Call as the last step of `work`.
 */
export async function commitWith(client: pg.PoolClient, statement: string): Promise<void> {
  await client.query(`${statement}; COMMIT`);
  committed.add(client);
}

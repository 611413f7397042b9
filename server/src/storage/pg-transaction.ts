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
export async function commitWith<R extends pg.QueryResultRow = pg.QueryResultRow>(
  client: pg.PoolClient,
  statement: string,
): Promise<R[]> {
  // Two statements in one message answer with one result each: the statement's, then COMMIT's.
  const results = (await client.query(`${statement}; COMMIT`)) as unknown as Array<pg.QueryResult<R>>;
  committed.add(client);
  return results[0]?.rows ?? [];
}

/**
 * The columns a write to a toilet sets on PostgreSQL: its number left empty for the next read of
 * the data version to fill, the write counted, and its place in write order.
 */
export const UNNUMBERED =
  "seq = NULL, writes_unnumbered = writes_unnumbered + 1, written_order = nextval('write_order')";

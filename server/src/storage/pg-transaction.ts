import type pg from 'pg';

/** Runs `work` on one pooled client inside BEGIN … COMMIT; any failure rolls the whole of it back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The columns a write to a toilet sets on PostgreSQL: its number left empty for the next read of
 * the data version to fill, the write counted, and its place in write order.
 */
export const UNNUMBERED =
  "seq = NULL, writes_unnumbered = writes_unnumbered + 1, written_order = nextval('write_order')";

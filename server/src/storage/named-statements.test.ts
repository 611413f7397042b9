import { afterAll, describe, expect, it } from 'vitest';
import { PatientPool } from './patient-pool';

const databaseUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!databaseUrl)('queries on the pool, on PostgreSQL', () => {
  // One session, so what it has prepared can be read back on it.
  const pool = new PatientPool({ connectionString: databaseUrl, max: 1 });
  afterAll(() => pool.end());

  const prepared = async () =>
    (await pool.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements')).rows.map(
      (row) => row.statement,
    );

  it('prepares a query with values once per session, in every form the pool is called', async () => {
    const text = 'SELECT $1::int + 1 AS n';
    for (let i = 0; i < 3; i++) expect((await pool.query(text, [i])).rows).toEqual([{ n: i + 1 }]);
    const asArrays = await pool.query({
      text: 'SELECT $1::text AS a, $2::int AS b',
      values: ['x', 2],
      rowMode: 'array',
    });
    expect(asArrays.rows).toEqual([['x', 2]]);
    // Values given beside a config, and a callback in place of them.
    expect((await pool.query({ text }, [41])).rows).toEqual([{ n: 42 }]);
    const called = await new Promise((resolve, reject) =>
      pool.query(text, [9], (error, result) => (error ? reject(error) : resolve(result.rows))),
    );
    expect(called).toEqual([{ n: 10 }]);
    const statements = await prepared();
    expect(statements.filter((statement) => statement === text)).toHaveLength(1);
    expect(statements).toContain('SELECT $1::text AS a, $2::int AS b');
  });

  it('runs a text given no values as it is: several statements in one, unprepared', async () => {
    const results = (await pool.query('SELECT 1 AS one; SELECT 2 AS two')) as unknown as Array<{
      rows: unknown[];
    }>;
    expect(results.map((result) => result.rows)).toEqual([[{ one: 1 }], [{ two: 2 }]]);
    expect(await prepared()).not.toContain('SELECT 1 AS one; SELECT 2 AS two');
  });
});

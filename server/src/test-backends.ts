import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Settings } from './config/settings';

/** A storage backend the shared suite runs against. */
export interface TestBackend {
  name: string;
  /** Settings that select this backend for one test (a fresh schema for PostgreSQL). */
  settings(): Partial<Settings>;
  /** Drops what the suite created. */
  cleanup(): Promise<void>;
}

const sqlite: TestBackend = { name: 'sqlite', settings: () => ({}), cleanup: async () => {} };

function postgres(url: string): TestBackend {
  const schemas: string[] = [];
  return {
    name: 'postgres',
    settings() {
      // Each test gets its own schema, so parallel runs and files never see each other's rows.
      const schema = `pexaro_test_${randomBytes(6).toString('hex')}`;
      schemas.push(schema);
      return { databaseUrl: url, databaseSchema: schema };
    },
    async cleanup() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const schema of schemas.splice(0))
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database. */
export const testBackends: TestBackend[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

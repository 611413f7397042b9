import { postgresFactsDecodedOnce, postgresFactsMigration, sqliteFactsMigration } from './facts';
import type { Migration } from './migration';
import { postgresPages, postgresScan } from './reports-postgres';
import { sqliteDialect } from './reports-sqlite';

/** Plain-column figures per toilet and per rating, kept by triggers, for the dashboard. */
export const reportFactsMigration: Migration = {
  version: 5,
  name: 'report facts',
  sqlite: sqliteFactsMigration(sqliteDialect),
  postgres: postgresFactsMigration(postgresScan, postgresPages),
};

/** The figures' triggers on PostgreSQL decode a record once per write, not once per figure. */
export const factsDecodedOnceMigration: Migration = {
  version: 13,
  name: 'report facts decoded once',
  // SQLite's triggers are unchanged.
  sqlite: '',
  postgres: postgresFactsDecodedOnce(postgresScan, postgresPages),
};

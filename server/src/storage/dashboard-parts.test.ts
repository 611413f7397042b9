import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildRating,
  buildToilet,
  buildToiletInfo,
  seedReportFixture,
  startTestServer,
  type TestServer,
} from '../testing';
import { type KeyRange, runDashboard } from './reports';
import { sqliteDialect } from './reports-sqlite';

describe('dashboard figures read in parts', () => {
  let server: TestServer;
  let db: Database.Database;

  beforeAll(async () => {
    server = await startTestServer();
    await seedReportFixture(server.url);
    // More toilets far off, some in a zone of their own, each rated, so every part holds some.
    for (let i = 0; i < 9; i++) {
      const response = await fetch(`${server.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          buildToilet({
            latitude: 12 + i * 0.3,
            longitude: 79 + i * 0.2,
            info: buildToiletInfo({
              zone: i % 2 === 0 ? 'Zone 9' : 'Zone 1',
              toiletType: i % 3 === 0 ? 'paid' : 'free',
            }),
          }),
        ),
      });
      const { id } = (await response.json()) as { id: number };
      await fetch(`${server.url}/ratings/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...buildRating(id), hygiene: (i % 5) + 1, smell: i % 2 }),
      });
    }
    db = new Database(path.join(server.dataDir, 'pexaro.sqlite'), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  const all = async ({ sql, params }: { sql: string; params: unknown[] }) =>
    db.prepare(sql).all(...params) as Record<string, unknown>[];

  it.each([{}, { zone: 'Zone 1' }, { category: 'Market' as const }, { zone: 'Nowhere' }])(
    'add up to the same figures as one whole read, narrowed by %j',
    async (filter) => {
      const whole = await runDashboard(sqliteDialect, filter, all);
      // Uneven parts, one of them empty and one past the last key.
      const parts: KeyRange[] = [
        [0, 3],
        [3, 4],
        [4, 4],
        [4, 9],
        [9, 1000],
      ];
      const cells = new Map<string, number>();
      const split = async () => parts;
      expect(await runDashboard(sqliteDialect, filter, all, split, cells)).toEqual(whole);
      // Again with the coverage cell remembered, and with a wrong one remembered.
      expect(await runDashboard(sqliteDialect, filter, all, split, cells)).toEqual(whole);
      for (const key of cells.keys()) cells.set(key, 5);
      expect(await runDashboard(sqliteDialect, filter, all, split, cells)).toEqual(whole);
    },
  );
});

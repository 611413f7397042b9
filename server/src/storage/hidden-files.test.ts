import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { testBackends } from '../test-backends';
import { tinyPng } from '../test-images';
import { startTestServer, type TestServer } from '../testing';

const token = 'moderator-token-0123456789';
const HIDDEN_IDS = 'SELECT id FROM files WHERE hidden_at IS NOT NULL';

async function upload(server: TestServer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([tinyPng]), 'a.png');
  const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
  return ((await response.json()) as { id: number }).id;
}

async function moderate(server: TestServer, id: number, action: 'hide' | 'restore'): Promise<void> {
  const response = await fetch(`${server.url}/admin/photos/${id}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'a face in it', moderator: 'Asha' }),
  });
  expect(response.status).toBe(200);
}

/** How the store plans the read of every hidden photo's id, as its own EXPLAIN prints it. */
async function planOfHiddenIds(server: TestServer): Promise<string> {
  const { databaseUrl, databaseSchema } = server.settings;
  if (!databaseUrl) {
    const db = new Database(path.join(server.dataDir, 'pexaro.sqlite'), { readonly: true });
    try {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${HIDDEN_IDS}`).all() as Array<{ detail: string }>;
      return rows.map((row) => row.detail).join('\n');
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`SET search_path TO "${databaseSchema}"`);
    // A table this small is read whole whatever its indexes: ask whether one can be used at all.
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${HIDDEN_IDS}`);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

describe.each(testBackends)('hidden photos ($name)', (backend) => {
  afterAll(() => backend.cleanup());

  it('are read from an index of just those, and follow hiding and restoring', async () => {
    const server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    try {
      const photos = [await upload(server), await upload(server), await upload(server)];
      expect(await server.repo.allHiddenFiles()).toEqual(new Set());
      await moderate(server, photos[0]!, 'hide');
      await moderate(server, photos[2]!, 'hide');
      expect(await server.repo.allHiddenFiles()).toEqual(new Set([photos[0], photos[2]]));
      await moderate(server, photos[0]!, 'restore');
      expect(await server.repo.allHiddenFiles()).toEqual(new Set([photos[2]]));
      expect(await planOfHiddenIds(server)).toMatch(/files_hidden/);
    } finally {
      await server.close();
    }
  });
});

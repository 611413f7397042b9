import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyPng } from './test-images';
import { type ServerProcess, startServerProcess } from './test-process';
import { buildToilet } from './testing';

const databaseUrl = process.env.TEST_DATABASE_URL;

/** A photo larger than one streamed piece, with bytes that differ all along. */
function bigPhoto(): Buffer {
  const tail = Buffer.alloc(700 * 1024);
  for (let i = 0; i < tail.length; i++) tail[i] = (i * 7 + (i >> 10)) & 0xff;
  return Buffer.concat([tinyPng, tail]);
}

describe.skipIf(!databaseUrl)('two server processes on one PostgreSQL with MEDIA_STORE=postgres', () => {
  const schema = `pexaro_test_multi_${process.pid}`;
  const dirs: string[] = [];
  let one: ServerProcess;
  let two: ServerProcess;

  beforeAll(async () => {
    const env = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-multi-'));
      dirs.push(dir);
      return {
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: schema,
        MEDIA_STORE: 'postgres',
        DATA_DIR: dir,
        APP_DIST: path.join(dir, 'no-app'),
      };
    };
    // One after the other: the second finds the schema migrated by the first.
    one = await startServerProcess(env());
    two = await startServerProcess(env());
  }, 60_000);

  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  it('serves a photo uploaded through one from the other, streamed, with its ETag', async () => {
    const photo = bigPhoto();
    const form = new FormData();
    form.append('file', new Blob([photo]), 'big.png');
    const uploaded = await fetch(`${one.url}/uploads/`, { method: 'POST', body: form });
    expect(uploaded.status).toBe(201);
    const { id } = (await uploaded.json()) as { id: number };

    const record = (await (await fetch(`${two.url}/uploads/${id}/`)).json()) as { file: string };
    expect(record.file.startsWith(two.url)).toBe(true);
    const served = await fetch(record.file);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toMatch(/max-age=31536000/);
    const etag = served.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f-]{36}\.png"$/);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    const again = await fetch(record.file, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // Nothing went to either machine's disk.
    for (const dir of dirs) expect(fs.existsSync(path.join(dir, 'media'))).toBe(false);
  });

  it('stores once a write repeated through the other server with the same key', async () => {
    const post = (url: string) =>
      fetch(`${url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'multi-server-toilet' },
        body: JSON.stringify(buildToilet({ latitude: 11.11 })),
      });
    const first = await post(one.url);
    const repeat = await post(two.url);
    expect([first.status, repeat.status]).toEqual([201, 201]);
    expect(await repeat.text()).toBe(await first.text());
    const both = await Promise.all([post(one.url), post(two.url)]);
    expect(both.map((answer) => answer.status)).toEqual([201, 201]);

    const list = (await (await fetch(`${one.url}/locations/`)).json()) as Array<{ latitude: number }>;
    expect(list.filter((toilet) => toilet.latitude === 11.11)).toHaveLength(1);
  });
});

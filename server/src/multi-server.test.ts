import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './test-process';
import { buildToilet } from './testing';

const databaseUrl = process.env.TEST_DATABASE_URL;

/** A photo of noise: its re-encoded JPEG is larger than one streamed piece (256 KiB). */
function bigPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 800,
      height: 800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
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
    const photo = await bigPhoto();
    const form = new FormData();
    form.append('file', new Blob([photo]), 'big.png');
    const uploaded = await fetch(`${one.url}/uploads/`, { method: 'POST', body: form });
    expect(uploaded.status).toBe(201);
    const { id } = (await uploaded.json()) as { id: number };

    const record = (await (await fetch(`${two.url}/uploads/${id}/`)).json()) as { file: string };
    expect(record.file.startsWith(two.url)).toBe(true);
    const served = await fetch(record.file);
    expect(served.status).toBe(200);
    // Stored re-encoded as a JPEG.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toMatch(/max-age=86400, must-revalidate/);
    const etag = served.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f-]{36}\.jpg"$/);
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(256 * 1024);
    expect(
      (await sharp(bytes, { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true })).info.width,
    ).toBe(800);
    // The server it went through serves the very same bytes.
    const own = await fetch(record.file.replace(two.url, one.url));
    expect(Buffer.from(await own.arrayBuffer()).equals(bytes)).toBe(true);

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

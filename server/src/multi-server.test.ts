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

  it('puts every write, taken by either process at once, in the changes both answer, each its own version', async () => {
    type Feed = { version: number; id: number[] };
    const feed = async (url: string, since: number) =>
      (await (await fetch(`${url}/markers/?since=${since}`)).json()) as Feed;
    const other = (url: string) => (url === one.url ? two.url : one.url);
    const start = (await (await fetch(`${one.url}/markers/`)).json()) as Feed;

    // A map following the changes through both processes in turn while the writes go on.
    const followed = new Set<number>();
    let version = start.version;
    let writing = true;
    const follow = (async () => {
      for (let turn = 0; writing; turn++) {
        const changes = await feed(turn % 2 === 0 ? one.url : two.url, version);
        for (const id of changes.id) followed.add(id);
        version = changes.version;
      }
    })();
    const made = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const url = i % 2 === 0 ? one.url : two.url;
        const answer = await fetch(`${url}/locations/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(buildToilet({ latitude: 10 + i / 100 })),
        });
        expect(answer.status).toBe(201);
        const { id } = (await answer.json()) as { id: number };
        const rated = await fetch(`${other(url)}/ratings/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            hygiene: 4,
            cleanliness: 4,
            smell: 4,
            privacy: 4,
            accessibility: 4,
            location: id,
          }),
        });
        expect(rated.status).toBe(201);
        return id;
      }),
    ).finally(() => {
      writing = false;
    });
    await follow;
    for (const url of [one.url, two.url]) {
      const last = await feed(url, version);
      for (const id of last.id) followed.add(id);
      // 24 new toilets and 24 ratings of them.
      expect(last.version).toBe(start.version + 48);
      expect((await feed(url, start.version)).id.toSorted((a, b) => a - b)).toEqual(
        made.toSorted((a, b) => a - b),
      );
    }
    expect([...followed]).toEqual(expect.arrayContaining(made));
  });
});

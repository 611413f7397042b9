import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type MarkerFeed, MarkerFlag, type Toilet } from '@pexaro/contract';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { loadSettings } from './config/settings';
import { buildFeed, FeedColumns, feedJson, WholeFeed } from './markers/feed';
import { prepareBeforeListening } from './markers/prepared';
import { migrations } from './storage/migrations';
import type { MarkerRow } from './storage/repository';
import { openSqlite } from './storage/sqlite';
import { testBackends } from './test-backends';
import { buildSurveyEntry, buildToilet, buildToiletInfo, startTestServer, type TestServer } from './testing';

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

async function post(server: TestServer, url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${url}`, {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

async function feed(server: TestServer, query = '', headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/markers/${query}`, { headers });
  return { response, body: response.status === 200 ? ((await response.json()) as MarkerFeed) : null };
}

const stars = (all: number) => ({
  hygiene: all,
  cleanliness: all,
  smell: all,
  privacy: all,
  accessibility: all,
});

/** The feed's columns as one object per toilet, for comparing by eye. */
function rows(body: MarkerFeed) {
  return body.id.map((id, i) => ({
    id,
    lat: body.lat[i],
    lng: body.lng[i],
    surveyed: body.surveyed[i],
    flags: body.flags[i],
    category: body.category[i],
    opens: body.opens[i],
    closes: body.closes[i],
    rating: body.rating[i],
  }));
}

describe.each(testBackends)('marker feed on $name', (backend) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer(backend.settings());
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  it('gives each toilet its position, survey state, filter columns and average review', async () => {
    const plain = (await post(
      server,
      '/locations/',
      buildToilet({ latitude: 13.12345678, longitude: 80.1 }),
    )) as Toilet;
    const paid = (await post(
      server,
      '/locations/',
      buildToilet({
        latitude: -12.5,
        longitude: 179.9999996,
        info: buildToiletInfo({
          toiletType: 'paid',
          functionalStatus: 'notWorking',
          toiletCategory: 'Hotel',
          openingAt: '',
          closesAt: '21:30',
          toiletRatings: { hygiene: 1, cleanliness: 1, smell: 1, privacy: 1, accessibility: 3 },
        }),
      }),
    )) as Toilet;
    const survey = buildSurveyEntry();
    survey.toilet_infra.ramp = 'Available';
    survey.toilet_infra.grabRail = 'Available';
    const surveyed = (await post(
      server,
      '/locations/',
      buildToilet({ latitude: 9, longitude: 78, data: [survey] }),
    )) as Toilet;
    await post(server, '/ratings/', { ...stars(5), location: plain.id });
    await post(server, '/ratings/', {
      hygiene: 3.5,
      cleanliness: 0,
      smell: 4,
      privacy: 2.5,
      accessibility: 5,
      location: plain.id,
    });

    const { response, body } = await feed(server);
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe(`"m${body!.version}"`);
    expect(body!.since).toBeNull();
    expect(body!.removed).toEqual([]);
    expect(rows(body!)).toEqual([
      // 0 is "no stars given": the second review is 15 / 4 = 3.75, so (5 + 3.75) / 2 = 4.375 → 44
      {
        id: plain.id,
        lat: 13.123457,
        lng: 80.1,
        surveyed: 0,
        flags: 0,
        category: 0,
        opens: 360,
        closes: 1350,
        rating: 44,
      },
      {
        id: paid.id,
        lat: -12.5,
        lng: 180,
        surveyed: 0,
        flags: MarkerFlag.paid | MarkerFlag.notWorking | MarkerFlag.accessible,
        category: 1,
        opens: -1,
        closes: 1290,
        rating: -1,
      },
      {
        id: surveyed.id,
        lat: 9,
        lng: 78,
        surveyed: 1,
        flags: MarkerFlag.accessible,
        category: 0,
        opens: 360,
        closes: 1350,
        rating: -1,
      },
    ]);
  });

  it('sends after version V only what was written after it: new toilets, surveys and ratings', async () => {
    const a = (await post(server, '/locations/', buildToilet())) as Toilet;
    const b = (await post(server, '/locations/', buildToilet({ latitude: 12 }))) as Toilet;
    const c = (await post(server, '/locations/', buildToilet({ latitude: 11 }))) as Toilet;
    const { body: before } = await feed(server);
    const v = before!.version;

    const d = (await post(server, '/locations/', buildToilet({ latitude: 10 }))) as Toilet;
    const patched = await fetch(`${server.url}/locations/${b.id}/`, {
      method: 'PATCH',
      headers: jsonHeaders,
      body: JSON.stringify({ data: [buildSurveyEntry()] }),
    });
    expect(patched.status).toBe(200);
    await post(server, '/ratings/', { ...stars(2), location: c.id });

    const { response, body } = await feed(server, `?since=${v}`);
    expect(response.status).toBe(200);
    expect(body!.since).toBe(v);
    expect(body!.version).toBe(v + 3);
    expect(body!.id).toEqual([d.id, b.id, c.id]);
    expect(body!.surveyed).toEqual([0, 1, 0]);
    expect(body!.rating).toEqual([-1, -1, 20]);
    expect(body!.id).not.toContain(a.id);

    const { body: nothing } = await feed(server, `?since=${body!.version}`);
    expect(nothing).toMatchObject({
      version: body!.version,
      since: body!.version,
      id: [],
      lat: [],
      removed: [],
    });

    const whole = await feed(server);
    expect(new Set(whole.body!.id)).toEqual(new Set([a.id, b.id, c.id, d.id]));
  });

  it('keeps the whole feed as a fresh read of every toilet would give it, through every kind of write', async () => {
    // Every toilet read afresh from the store (the served changes come from the kept feed too).
    const fresh = async () => ({
      version: await server.repo.dataVersion(),
      all: rows(JSON.parse([...feedJson(await buildFeed(server.repo, 0))].join('')) as MarkerFeed),
    });
    const same = async () => {
      const { body } = await feed(server);
      const expected = await fresh();
      expect(body!.version).toBe(expected.version);
      expect(rows(body!)).toEqual(expected.all.sort((a, b) => a.id - b.id));
    };
    const toilets: Toilet[] = [];
    for (let i = 0; i < 4; i++) toilets.push((await post(server, '/locations/', buildToilet())) as Toilet);
    await same();
    const [first, second, third] = toilets as [Toilet, Toilet, Toilet];
    await post(server, '/ratings/', { ...stars(4), location: second.id });
    await same();
    await fetch(`${server.url}/locations/${first.id}/`, {
      method: 'PATCH',
      headers: jsonHeaders,
      body: JSON.stringify({ data: [buildSurveyEntry()] }),
    });
    toilets.push((await post(server, '/locations/', buildToilet({ latitude: 12.5 }))) as Toilet);
    await same();
    // Taken off the map (the kept feed is read anew), then put back (in its place among the rest).
    await server.repo.moderate({
      kind: 'toilet',
      id: third.id,
      hide: true,
      reason: 'duplicate',
      moderator: 'Asha',
    });
    await same();
    await server.repo.moderate({
      kind: 'toilet',
      id: third.id,
      hide: false,
      reason: 'not a duplicate',
      moderator: 'Asha',
    });
    await same();
    expect((await feed(server)).body!.id).toContain(third.id);
  });

  it('answers 304 while the version is unchanged, and a new ETag after a write', async () => {
    await post(server, '/locations/', buildToilet());
    const first = await feed(server);
    const etag = first.response.headers.get('etag')!;
    const again = await feed(server, '', { 'if-none-match': etag });
    expect(again.response.status).toBe(304);
    const delta = await feed(server, `?since=${first.body!.version}`, { 'if-none-match': etag });
    expect(delta.response.status).toBe(304);

    await post(server, '/locations/', buildToilet({ latitude: 10 }));
    const changed = await feed(server, '', { 'if-none-match': etag });
    expect(changed.response.status).toBe(200);
    expect(changed.response.headers.get('etag')).not.toBe(etag);
    expect(changed.body!.id).toHaveLength(2);
  });

  it('answers a version ahead of the data with the whole feed, and a malformed one with 400', async () => {
    await post(server, '/locations/', buildToilet());
    const ahead = await feed(server, '?since=999');
    expect(ahead.body).toMatchObject({ since: null, id: [expect.any(Number)] });
    for (const since of ['-1', 'abc', '1.5', '']) {
      const response = await fetch(`${server.url}/markers/?since=${since}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        code: 'invalid_data_version',
        message: expect.stringMatching(/since/),
      });
    }
  });

  it('keeps the toilet list prepared per version: compressed, validated, renewed by a write', async () => {
    const a = (await post(server, '/locations/', buildToilet())) as Toilet;
    const response = await fetch(`${server.url}/locations/`, { headers: { 'accept-encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    const etag = response.headers.get('etag')!;
    const raw = Buffer.from(await response.arrayBuffer());
    // fetch decodes br itself in some runtimes; accept either form.
    const text = raw[0] === 0x5b ? raw.toString() : zlib.brotliDecompressSync(raw).toString();
    expect(JSON.parse(text)).toEqual([a]);
    const unchanged = await fetch(`${server.url}/locations/`, { headers: { 'if-none-match': etag } });
    expect(unchanged.status).toBe(304);

    const b = (await post(server, '/locations/', buildToilet({ latitude: 10 }))) as Toilet;
    const renewed = await fetch(`${server.url}/locations/`, { headers: { 'if-none-match': etag } });
    expect(renewed.status).toBe(200);
    expect(await renewed.json()).toEqual([a, b]);
  });

  it('sends the list gzipped, as it is kept, to a client taking both codings; other codings as asked', async () => {
    const toilets = [(await post(server, '/locations/', buildToilet())) as Toilet];
    for (const [accept, coding] of [
      ['br, gzip', 'gzip'],
      ['gzip;q=0.5, br', 'gzip'],
      ['br', 'br'],
      ['gzip;q=0, br', 'br'],
      ['identity', null],
    ] as const) {
      toilets.push((await post(server, '/locations/', buildToilet({ latitude: 10 }))) as Toilet);
      const response = await fetch(`${server.url}/locations/`, { headers: { 'accept-encoding': accept } });
      expect(response.headers.get('content-encoding'), accept).toBe(coding);
      expect(await response.json(), accept).toEqual(toilets);
    }
  });

  it('misses no write in the changes answered while writes and other requests for changes run', async () => {
    await post(server, '/locations/', buildToilet());
    const { body: start } = await feed(server);
    const since = start!.version;
    const answers: MarkerFeed[] = [];
    const reads = async () => {
      for (let i = 0; i < 6; i++) answers.push((await feed(server, `?since=${since}`)).body!);
    };
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => post(server, '/locations/', buildToilet({ latitude: 10 + i }))),
      reads(),
      reads(),
      reads(),
    ]);
    // Each toilet's version, as the store holds it: only created here, so the version of its creation.
    const versions = new Map<number, number>();
    for await (const batch of server.repo.markerRows(since)) {
      for (const row of batch) versions.set(row[0], Number(row[13]));
    }
    expect(versions.size).toBe(12);
    for (const answer of answers) {
      const due = [...versions].filter(([, version]) => version <= answer.version).map(([id]) => id);
      expect(answer.since).toBe(since);
      expect(answer.id).toEqual(expect.arrayContaining(due));
    }
    const { body: last } = await feed(server, `?since=${since}`);
    expect(last!.id).toEqual([...versions.keys()]);
  });

  it('gives concurrent writes to one toilet each their own version', async () => {
    const a = (await post(server, '/locations/', buildToilet())) as Toilet;
    const { body: before } = await feed(server);
    await Promise.all(
      Array.from({ length: 8 }, () => post(server, '/ratings/', { ...stars(4), location: a.id })),
    );
    const { body } = await feed(server, `?since=${before!.version}`);
    expect(body!.version).toBe(before!.version + 8);
    expect(body!.id).toEqual([a.id]);
    expect(body!.rating).toEqual([40]);
  });
});

describe('change sequence migration', () => {
  it('numbers the toilets stored before it in id order and starts the counter after them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-migrate-'));
    try {
      const db = new Database(path.join(dir, 'pexaro.sqlite'));
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      db.exec(migrations[0]!.sqlite);
      db.prepare('INSERT INTO schema_migrations VALUES (1, ?)').run(migrations[0]!.name);
      const body = JSON.stringify(buildToilet());
      for (const id of [3, 7]) db.prepare('INSERT INTO locations (id, body) VALUES (?, ?)').run(id, body);
      db.close();

      const repo = openSqlite(dir);
      expect(await repo.dataVersion()).toBe(7);
      const all: number[] = [];
      for await (const batch of repo.markerRows(null)) all.push(...batch.map((row) => row[0]));
      expect(all).toEqual([3, 7]);
      const after3: number[] = [];
      for await (const batch of repo.markerRows(3)) after3.push(...batch.map((row) => row[0]));
      expect(after3).toEqual([7]);
      await repo.createLocation(body, []);
      expect(await repo.dataVersion()).toBe(8);
      await repo.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('prepared answers at start', () => {
  it('builds the feed and the list before the server listens, and closes after them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-warm-'));
    const defaults = loadSettings({});
    const settings = {
      ...defaults,
      dataDir,
      host: '127.0.0.1',
      port: 0,
      limits: { ...defaults.limits, maxEventLoopDelayMs: 0, maxRssBytes: 0, retentionSweepMinutes: 0 },
    };
    // A toilet stored by an earlier run of the server.
    const before = await buildServer(settings);
    const created = await before.inject({
      method: 'POST',
      url: '/locations/',
      headers: jsonHeaders,
      payload: JSON.stringify(buildToilet()),
    });
    expect(created.statusCode).toBe(201);
    await before.close();

    const app = await buildServer(settings);
    try {
      // Each read noted once it has been read to its end.
      const read: string[] = [];
      const { repo } = app;
      const markerRows = repo.markerRows.bind(repo);
      const listLocations = repo.listLocations.bind(repo);
      vi.spyOn(repo, 'markerRows').mockImplementation(async function* (since, size) {
        yield* markerRows(since, size);
        read.push(`markers since ${since}`);
      });
      vi.spyOn(repo, 'listLocations').mockImplementation(async function* (size) {
        yield* listLocations(size);
        read.push('list');
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Read through by the time the first request can arrive, and not again for it.
      expect(read.sort()).toEqual(['list', 'markers since null']);
      const { port } = app.server.address() as { port: number };
      const feed = (await (await fetch(`http://127.0.0.1:${port}/markers/`)).json()) as { id: number[] };
      expect(feed.id).toHaveLength(1);
      expect(read).toHaveLength(2);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('listens without waiting past its limit for a slow first build, and closes after it', async () => {
    const app = Fastify();
    let finished = false;
    prepareBeforeListening(
      app,
      () =>
        new Promise<void>((resolve) => setTimeout(() => resolve(), 300)).then(() => {
          finished = true;
        }),
      20,
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    expect(finished).toBe(false);
    await app.close();
    expect(finished).toBe(true);
  });
});

describe('the kept feed', () => {
  it('answers changes from its last state while an update reads the store, and waits when asked to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-kept-'));
    const repo = openSqlite(dir);
    try {
      const created = async () => {
        const result = await repo.createLocation(JSON.stringify(buildToilet()), []);
        return 'id' in result ? result.id : Number.NaN;
      };
      const first = await created();
      const columns = new WholeFeed(repo);
      const start = await columns.hold(await repo.dataVersion());
      // The columns are brought up to date in place: keep the version they held.
      const startVersion = start.feed.version;
      start.release();
      const second = await created();
      const now = await repo.dataVersion();

      // The next read of the store waits at a gate, as a slow one would.
      let open = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      const read = repo.markerRows.bind(repo);
      vi.spyOn(repo, 'markerRows').mockImplementation(async function* (since, batchSize) {
        await gate;
        yield* read(since, batchSize);
      });
      const fresh = columns.hold(now);
      // Not for a client that already holds a later version than the kept feed: that one waits.
      const ahead = columns.hold(now, { ms: 1000, since: now });
      const late = await columns.hold(now, { ms: 1000, since: startVersion });
      expect(late.feed.version).toBe(startVersion);
      expect([...late.feed.changedSince(0).column('id')]).toEqual([first]);
      late.release();
      const waiting = columns.hold(now);
      open();
      for (const held of await Promise.all([fresh, ahead, waiting])) {
        expect(held.feed.version).toBe(now);
        expect([...held.feed.changedSince(startVersion).column('id')]).toEqual([second]);
        held.release();
      }
    } finally {
      await repo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept feed columns', () => {
  const row = (id: number, seq: number): MarkerRow => [
    id,
    12 + id / 1e4,
    80,
    0,
    'free',
    'working',
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    seq,
  ];

  it('puts toilets whose ids come before the last in their place, as concurrent writes bring them', () => {
    const kept = new FeedColumns(600, null);
    // Even ids stored first, past the columns' first size; odd ones come later, in any order.
    for (let id = 2; id <= 600; id += 2) kept.append(row(id, id));
    const rows = Array.from({ length: 300 }, (_, i) => row(599 - 2 * i, 601 + i));
    const changes = new FeedColumns(900, 600);
    for (const one of rows) changes.append(one);
    expect(kept.apply(changes, rows)).toBe(true);
    expect(kept.version).toBe(900);
    expect([...kept.column('id')]).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
    expect(kept.column('lat')[0]).toBe(12.0001);
    expect(kept.column('lat')[599]).toBe(12.06);
    // Changes come in write order, each toilet with its own version.
    expect([...kept.changedSince(898).column('id')]).toEqual([3, 1]);
  });
});

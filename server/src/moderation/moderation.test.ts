import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { headerKeys, toiletColumns } from '../routes/export-rows';
import { testBackends } from '../test-backends';
import { tinyPng } from '../test-images';
import { buildRating, buildSurveyEntry, buildToilet, startTestServer, type TestServer } from '../testing';

const token = 'moderator-token-0123456789';
const admin = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

function call(
  server: TestServer,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = admin,
) {
  return fetch(`${server.url}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function seed(server: TestServer) {
  const form = new FormData();
  form.append('file', new Blob([tinyPng]), 'a.png');
  const photo = (await (await fetch(`${server.url}/uploads/`, { method: 'POST', body: form })).json()) as {
    id: number;
    file: string;
  };
  const toilet = (await (
    await call(server, 'POST', '/locations/', buildToilet({ files: [photo.id] }))
  ).json()) as {
    id: number;
  };
  const other = (await (await call(server, 'POST', '/locations/', buildToilet())).json()) as { id: number };
  const review = (await (await call(server, 'POST', '/ratings/', buildRating(toilet.id))).json()) as {
    id: number;
  };
  return { photo, toilet, other, review };
}

async function seedReview(server: TestServer, location: number) {
  return (await (await call(server, 'POST', '/ratings/', buildRating(location))).json()) as { id: number };
}

const ids = async (response: Response) => ((await response.json()) as Array<{ id: number }>).map((r) => r.id);

describe('moderation without ADMIN_TOKEN', () => {
  it('is off: its endpoints do not exist', async () => {
    const server = await startTestServer();
    try {
      expect(
        (await call(server, 'POST', '/admin/toilets/1/hide', { reason: 'spam', moderator: 'Asha' })).status,
      ).toBe(404);
      expect((await call(server, 'GET', '/admin/log/')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe.each(testBackends)('moderation on $name', (backend) => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  it.each([
    ['bearer', 'bearer'],
    ['BEARER', 'BEARER'],
    ['Bearer', 'Bearer'],
  ])('accepts the scheme written %s', async (_case, scheme) => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const response = await call(server, 'GET', '/admin/log/', undefined, {
      authorization: `${scheme} ${token}`,
    });
    expect(response.status).toBe(200);
  });

  it.each([
    ['no token', { 'content-type': 'application/json' }],
    ['a wrong token', { authorization: `Bearer ${token}x`, 'content-type': 'application/json' }],
    ['the token without its scheme', { authorization: token, 'content-type': 'application/json' }],
  ])('refuses %s with 401 and changes nothing', async (_case, headers) => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet } = await seed(server);
    const response = await call(
      server,
      'POST',
      `/admin/toilets/${toilet.id}/hide`,
      { reason: 'spam', moderator: 'Asha' },
      headers,
    );
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      code: 'admin_token_invalid',
      message: 'The admin token is missing or wrong',
    });
    expect((await call(server, 'GET', `/locations/${toilet.id}/`)).status).toBe(200);
  });

  it('hides a toilet from every public read, logs it, and restores it as it was', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, other } = await seed(server);
    const before = await (await call(server, 'GET', `/locations/${toilet.id}/`)).text();

    const hide = await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, {
      reason: 'spam advert',
      moderator: 'Asha',
    });
    expect(await hide.json()).toEqual({ kind: 'toilet', id: toilet.id, hidden: true, changed: true });
    expect(await ids(await call(server, 'GET', '/locations/'))).toEqual([other.id]);
    for (const [method, url, body] of [
      ['GET', `/locations/${toilet.id}/`, undefined],
      ['PATCH', `/locations/${toilet.id}/`, { data: [buildSurveyEntry()] }],
      ['GET', `/ratings/?location=${toilet.id}`, undefined],
      ['POST', '/ratings/', buildRating(toilet.id)],
    ] as const) {
      expect((await call(server, method, url, body)).status, `${method} ${url}`).toBe(404);
    }
    expect((await server.repo.hiddenLocations()).map((h) => h.id)).toEqual([toilet.id]);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/restore`, {
      reason: 'reported by mistake',
      moderator: 'Asha',
    });
    expect(await (await call(server, 'GET', `/locations/${toilet.id}/`)).text()).toBe(before);
    expect(await server.repo.hiddenLocations()).toEqual([]);

    const log = (await (await call(server, 'GET', '/admin/log/')).json()) as Array<Record<string, unknown>>;
    expect(
      log.map(({ kind, targetId, action, reason, moderator }) => ({
        kind,
        targetId,
        action,
        reason,
        moderator,
      })),
    ).toEqual([
      {
        kind: 'toilet',
        targetId: toilet.id,
        action: 'restore',
        reason: 'reported by mistake',
        moderator: 'Asha',
      },
      { kind: 'toilet', targetId: toilet.id, action: 'hide', reason: 'spam advert', moderator: 'Asha' },
    ]);
    for (const entry of log) expect(Date.parse(String(entry.at))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('hides a rating from its toilet’s list and a photo from every address', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, review, photo } = await seed(server);
    await call(server, 'POST', `/admin/ratings/${review.id}/hide`, { reason: 'abuse', moderator: 'Asha' });
    expect(await ids(await call(server, 'GET', `/ratings/?location=${toilet.id}`))).toEqual([]);

    await call(server, 'POST', `/admin/photos/${photo.id}/hide`, {
      reason: 'private person shown',
      moderator: 'Asha',
    });
    expect((await call(server, 'GET', `/uploads/${photo.id}/`)).status).toBe(404);
    expect((await fetch(photo.file)).status).toBe(404);
    expect((await call(server, 'POST', '/locations/', buildToilet({ files: [photo.id] }))).status).toBe(400);
    const shown = (await (await call(server, 'GET', `/locations/${toilet.id}/`)).json()) as {
      files: number[];
    };
    expect(shown.files).toEqual([]);
    const listed = (await (await call(server, 'GET', '/locations/')).json()) as Array<{
      id: number;
      files: number[];
    }>;
    expect(listed.find((t) => t.id === toilet.id)!.files).toEqual([]);
    const patched = await call(server, 'PATCH', `/locations/${toilet.id}/`, { data: [buildSurveyEntry()] });
    expect(((await patched.json()) as { files: number[] }).files).toEqual([]);
    const geojson = (await (await call(server, 'GET', '/export/toilets.geojson')).json()) as {
      features: Array<{ id: number; properties: { photos: number } }>;
    };
    expect(geojson.features.find((f) => f.id === toilet.id)!.properties.photos).toBe(0);
    const csv = await (await call(server, 'GET', '/export/toilets.csv')).text();
    const [header, first] = csv.replace(/^\uFEFF/, '').split('\r\n');
    const keys = headerKeys(toiletColumns)(header!.split(','));
    expect(first!.split(',')[keys.indexOf('photos')]).toBe('0');

    const items = (await (await call(server, 'GET', '/admin/items/?kind=photos')).json()) as Array<{
      id: number;
      hiddenAt: string | null;
    }>;
    expect(items.map((i) => [i.id, i.hiddenAt !== null])).toEqual([[photo.id, true]]);

    await call(server, 'POST', `/admin/photos/${photo.id}/restore`, { reason: 'fine', moderator: 'Asha' });
    await call(server, 'POST', `/admin/ratings/${review.id}/restore`, { reason: 'fine', moderator: 'Asha' });
    const served = await fetch(photo.file);
    expect(served.status).toBe(200);
    // Revalidated daily, so a later hide reaches caches within a day.
    expect(served.headers.get('cache-control')).toBe('public, max-age=86400, must-revalidate');
    const again = (await (await call(server, 'GET', `/locations/${toilet.id}/`)).json()) as {
      files: number[];
    };
    expect(again.files).toEqual([photo.id]);
    expect(await ids(await call(server, 'GET', `/ratings/?location=${toilet.id}`))).toEqual([review.id]);
  });

  it('leaves hidden toilets and ratings out of the exports, the dashboard and the review summary', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, other, review } = await seed(server);
    // biome-ignore lint/suspicious/noExplicitAny: the answers' shapes are checked by their own tests.
    const get = async (url: string): Promise<any> => (await call(server, 'GET', url)).json();
    const exported = async () => {
      const geojson = await get('/export/toilets.geojson');
      const ratings = await (await call(server, 'GET', '/export/ratings.csv')).text();
      return {
        toilets: (geojson.features as Array<{ properties: { id: number } }>).map((f) => f.properties.id),
        ratingRows: ratings.trim().split(/\r?\n/).length - 1,
      };
    };
    expect(await exported()).toEqual({ toilets: [toilet.id, other.id], ratingRows: 1 });
    expect((await get('/stats/')).totals.toilets).toBe(2);

    await call(server, 'POST', `/admin/ratings/${review.id}/hide`, { reason: 'abuse', moderator: 'Asha' });
    expect((await get(`/ratings/summary/?location=${toilet.id}`)).count).toBe(0);
    expect((await get('/stats/')).ratings.count).toBe(0);
    expect((await exported()).ratingRows).toBe(0);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam', moderator: 'Asha' });
    expect(await exported()).toEqual({ toilets: [other.id], ratingRows: 0 });
    expect((await get('/stats/')).totals.toilets).toBe(1);
    expect((await call(server, 'GET', `/ratings/summary/?location=${toilet.id}`)).status).toBe(404);
  });

  it('takes a hidden toilet off the marker feed as a removal and puts it back when restored', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, other } = await seed(server);
    type Feed = { version: number; id: number[]; rating: number[]; removed: number[] };
    const feed = async (query = '') =>
      (await call(server, 'GET', `/markers/${query}`)).json() as Promise<Feed>;
    const first = await feed();
    expect(first.id).toEqual([toilet.id, other.id]);
    expect(first.rating[0]).toBeGreaterThan(0);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam', moderator: 'Asha' });
    const hidden = await feed(`?since=${first.version}`);
    expect([hidden.id, hidden.removed]).toEqual([[], [toilet.id]]);
    expect((await feed()).id).toEqual([other.id]);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/restore`, { reason: 'fine', moderator: 'Asha' });
    const back = await feed(`?since=${hidden.version}`);
    expect([back.id, back.removed]).toEqual([[toilet.id], []]);

    await call(server, 'POST', `/admin/ratings/${(await seedReview(server, toilet.id)).id}/hide`, {
      reason: 'x',
      moderator: 'Asha',
    });
    const rated = await feed(`?since=${back.version}`);
    expect(rated.id).toEqual([toilet.id]);
  });

  it('tells a removal to every client older than it, however many writes came after', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, other } = await seed(server);
    type Feed = { version: number; id: number[]; removed: number[] };
    const feed = async (query = '') =>
      (await call(server, 'GET', `/markers/${query}`)).json() as Promise<Feed>;
    const before = await feed();
    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam', moderator: 'Asha' });
    const after = await feed(`?since=${before.version}`);
    const added: number[] = [];
    for (let i = 0; i < 3; i++) {
      added.push(
        ((await (await call(server, 'POST', '/locations/', buildToilet())).json()) as { id: number }).id,
      );
      // A client from before the removal, and one from after it, each time the feed has moved on.
      const old = await feed(`?since=${before.version}`);
      expect([old.id, old.removed]).toEqual([added, [toilet.id]]);
      const recent = await feed(`?since=${after.version}`);
      expect([recent.id, recent.removed]).toEqual([added, []]);
    }
    expect((await feed()).id).toEqual([other.id, ...added]);
  });

  it.each([
    ['an unknown id', '/admin/toilets/999999/hide', { reason: 'x', moderator: 'Asha' }, 404],
    ['an unknown kind', '/admin/users/1/hide', { reason: 'x', moderator: 'Asha' }, 404],
    ['no reason', '/admin/toilets/1/hide', { moderator: 'Asha' }, 400],
    ['an empty reason', '/admin/toilets/1/hide', { reason: '', moderator: 'Asha' }, 400],
    ['a blank reason', '/admin/toilets/1/hide', { reason: ' \t\n ', moderator: 'Asha' }, 400],
    ['no moderator', '/admin/toilets/1/hide', { reason: 'spam' }, 400],
    ['a blank moderator', '/admin/toilets/1/restore', { reason: 'spam', moderator: '   ' }, 400],
    ['a page before no number', '/admin/log/?before=abc', undefined, 400],
  ])('answers %s with a message', async (_case, url, body, status) => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const response = await call(server, body === undefined ? 'GET' : 'POST', url, body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
  });

  it('changes and logs nothing for a hide of a hidden item or a restore of a shown one', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, photo } = await seed(server);
    const hide = { reason: 'spam', moderator: 'Asha' };
    const first = (await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, hide)).json();
    expect(await first).toMatchObject({ changed: true });
    const [hiddenAt] = (await server.repo.hiddenLocations()).map((h) => h.hiddenAt);
    const feed = (await (await call(server, 'GET', '/markers/')).json()) as { version: number };
    const again = await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, {
      ...hide,
      moderator: 'Ravi',
    });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ kind: 'toilet', id: toilet.id, hidden: true, changed: false });
    const shown = await call(server, 'POST', `/admin/photos/${photo.id}/restore`, hide);
    expect(await shown.json()).toEqual({ kind: 'photo', id: photo.id, hidden: false, changed: false });
    expect((await server.repo.hiddenLocations()).map((h) => h.hiddenAt)).toEqual([hiddenAt]);
    expect(((await (await call(server, 'GET', '/markers/')).json()) as { version: number }).version).toBe(
      feed.version,
    );
    const log = (await (await call(server, 'GET', '/admin/log/')).json()) as Array<{ moderator: string }>;
    expect(log.map((entry) => entry.moderator)).toEqual(['Asha']);
  });

  it('keeps the trimmed reason and moderator', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet } = await seed(server);
    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, {
      reason: '  spam \n',
      moderator: ' Asha ',
    });
    const [entry] = (await (await call(server, 'GET', '/admin/log/')).json()) as Array<
      Record<string, unknown>
    >;
    expect([entry?.reason, entry?.moderator]).toEqual(['spam', 'Asha']);
  });

  it('pages the log and the lists newest first with before=', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const made: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      made.push(
        ((await (await call(server, 'POST', '/locations/', buildToilet())).json()) as { id: number }).id,
      );
    }
    for (const id of made) {
      await call(server, 'POST', `/admin/toilets/${id}/hide`, { reason: `r${id}`, moderator: 'Asha' });
    }
    const newestFirst = [...made].reverse();
    const walk = async (first: string, next: (before: number) => string) => {
      const seen: number[][] = [];
      let url = first;
      for (;;) {
        const rows = (await (await call(server, 'GET', url)).json()) as Array<{
          id: number;
          targetId?: number;
        }>;
        if (rows.length === 0) return seen;
        seen.push(rows.map((row) => row.targetId ?? row.id));
        url = next(rows.at(-1)!.id);
      }
    };
    expect(
      await walk(
        '/admin/items/?kind=toilets&limit=2',
        (before) => `/admin/items/?kind=toilets&limit=2&before=${before}`,
      ),
    ).toEqual([newestFirst.slice(0, 2), newestFirst.slice(2, 4), newestFirst.slice(4)]);
    expect(await walk('/admin/log/?limit=3', (before) => `/admin/log/?limit=3&before=${before}`)).toEqual([
      newestFirst.slice(0, 3),
      newestFirst.slice(3),
    ]);
  });

  it('serves a photo to moderators for its thumbnail, hidden or not', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { photo } = await seed(server);
    await call(server, 'POST', `/admin/photos/${photo.id}/hide`, { reason: 'private', moderator: 'Asha' });
    const [item] = (await (await call(server, 'GET', '/admin/items/?kind=photos')).json()) as Array<{
      content: string;
    }>;
    const image = await call(server, 'GET', `/admin/media/${item?.content}`);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await image.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await fetch(photo.file)).status).toBe(404);
    const anonymous = await fetch(`${server.url}/admin/media/${item?.content}`);
    expect(anonymous.status).toBe(401);
    expect((await call(server, 'GET', '/admin/media/..%2Fdb.sqlite')).status).toBe(404);
  });

  describe('a replayed write of a record hidden since', () => {
    const keyed = (key: string) => ({ ...admin, 'idempotency-key': key });
    const hide = (path: string) =>
      call(server, 'POST', `/admin/${path}/hide`, { reason: 'spam', moderator: 'Asha' });

    it.each([
      ['a new toilet', 'toilets', async () => ({ url: '/locations/', method: 'POST', body: buildToilet() })],
      [
        'a survey of a toilet',
        'toilets',
        async (s: Awaited<ReturnType<typeof seed>>) => ({
          url: `/locations/${s.other.id}/`,
          method: 'PATCH',
          body: { data: [buildSurveyEntry()] },
        }),
      ],
      [
        'a rating',
        'ratings',
        async (s: Awaited<ReturnType<typeof seed>>) => ({
          url: '/ratings/',
          method: 'POST',
          body: buildRating(s.other.id),
        }),
      ],
    ] as const)('answers 404 for %s', async (_case, kind, request) => {
      server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
      const { url, method, body } = await request(await seed(server));
      const first = await call(server, method, url, body, keyed('k-1'));
      expect(first.status).toBeLessThan(300);
      const { id } = (await first.json()) as { id: number };
      await hide(`${kind}/${id}`);
      const again = await call(server, method, url, body, keyed('k-1'));
      expect(again.status).toBe(404);
      expect(await again.json()).toEqual({ code: 'stored_record_gone', message: expect.any(String) });
    });

    it('answers 404 for a rating of a toilet hidden since', async () => {
      server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
      const { other } = await seed(server);
      const body = buildRating(other.id);
      expect((await call(server, 'POST', '/ratings/', body, keyed('r-1'))).status).toBe(201);
      await hide(`toilets/${other.id}`);
      expect((await call(server, 'POST', '/ratings/', body, keyed('r-1'))).status).toBe(404);
    });

    it('answers 404 for a photo, and a toilet without its photos hidden since', async () => {
      server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
      const upload = () => {
        const form = new FormData();
        form.append('file', new Blob([tinyPng]), 'a.png');
        return fetch(`${server.url}/uploads/`, {
          method: 'POST',
          body: form,
          headers: { 'idempotency-key': 'p-1' },
        });
      };
      const photo = (await (await upload()).json()) as { id: number };
      const toilet = buildToilet({ files: [photo.id] });
      const made = (await (await call(server, 'POST', '/locations/', toilet, keyed('t-1'))).json()) as {
        files: number[];
      };
      expect(made.files).toEqual([photo.id]);
      await hide(`photos/${photo.id}`);
      expect((await upload()).status).toBe(404);
      const again = await call(server, 'POST', '/locations/', toilet, keyed('t-1'));
      expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
      expect(((await again.json()) as { files: number[] }).files).toEqual([]);
    });

    it('replays a record still shown as it was first answered', async () => {
      server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
      const body = buildToilet();
      const first = await (await call(server, 'POST', '/locations/', body, keyed('s-1'))).text();
      const again = await call(server, 'POST', '/locations/', body, keyed('s-1'));
      expect([again.status, await again.text()]).toEqual([201, first]);
    });
  });
});

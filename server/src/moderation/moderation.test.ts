import { afterAll, afterEach, describe, expect, it } from 'vitest';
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
      expect((await call(server, 'POST', '/admin/toilets/1/hide', { reason: 'spam' })).status).toBe(404);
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
      { reason: 'spam' },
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

    const hide = await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam advert' });
    expect(await hide.json()).toEqual({ kind: 'toilet', id: toilet.id, hidden: true });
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

    await call(server, 'POST', `/admin/toilets/${toilet.id}/restore`, { reason: 'reported by mistake' });
    expect(await (await call(server, 'GET', `/locations/${toilet.id}/`)).text()).toBe(before);
    expect(await server.repo.hiddenLocations()).toEqual([]);

    const log = (await (await call(server, 'GET', '/admin/log/')).json()) as Array<Record<string, unknown>>;
    expect(log.map(({ kind, targetId, action, reason }) => ({ kind, targetId, action, reason }))).toEqual([
      { kind: 'toilet', targetId: toilet.id, action: 'restore', reason: 'reported by mistake' },
      { kind: 'toilet', targetId: toilet.id, action: 'hide', reason: 'spam advert' },
    ]);
    for (const entry of log) expect(Date.parse(String(entry.at))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('hides a rating from its toilet’s list and a photo from every address', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const { toilet, review, photo } = await seed(server);
    await call(server, 'POST', `/admin/ratings/${review.id}/hide`, { reason: 'abuse' });
    expect(await ids(await call(server, 'GET', `/ratings/?location=${toilet.id}`))).toEqual([]);

    await call(server, 'POST', `/admin/photos/${photo.id}/hide`, { reason: 'private person shown' });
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
    expect(first!.split(',')[header!.split(',').indexOf('photos')]).toBe('0');

    const items = (await (await call(server, 'GET', '/admin/items/?kind=photos')).json()) as Array<{
      id: number;
      hiddenAt: string | null;
    }>;
    expect(items.map((i) => [i.id, i.hiddenAt !== null])).toEqual([[photo.id, true]]);

    await call(server, 'POST', `/admin/photos/${photo.id}/restore`, { reason: 'fine' });
    await call(server, 'POST', `/admin/ratings/${review.id}/restore`, { reason: 'fine' });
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

    await call(server, 'POST', `/admin/ratings/${review.id}/hide`, { reason: 'abuse' });
    expect((await get(`/ratings/summary/?location=${toilet.id}`)).count).toBe(0);
    expect((await get('/stats/')).ratings.count).toBe(0);
    expect((await exported()).ratingRows).toBe(0);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam' });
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

    await call(server, 'POST', `/admin/toilets/${toilet.id}/hide`, { reason: 'spam' });
    const hidden = await feed(`?since=${first.version}`);
    expect([hidden.id, hidden.removed]).toEqual([[], [toilet.id]]);
    expect((await feed()).id).toEqual([other.id]);

    await call(server, 'POST', `/admin/toilets/${toilet.id}/restore`, { reason: 'fine' });
    const back = await feed(`?since=${hidden.version}`);
    expect([back.id, back.removed]).toEqual([[toilet.id], []]);

    await call(server, 'POST', `/admin/ratings/${(await seedReview(server, toilet.id)).id}/hide`, {
      reason: 'x',
    });
    const rated = await feed(`?since=${back.version}`);
    expect(rated.id).toEqual([toilet.id]);
  });

  it.each([
    ['an unknown id', '/admin/toilets/999999/hide', { reason: 'x' }, 404, 'moderation_item_not_found'],
    ['an unknown kind', '/admin/users/1/hide', { reason: 'x' }, 404, 'moderation_kind_unknown'],
    ['no reason', '/admin/toilets/1/hide', {}, 400, 'invalid_request'],
    ['an empty reason', '/admin/toilets/1/hide', { reason: '' }, 400, 'invalid_request'],
  ])('answers %s with a message and its code', async (_case, url, body, status, code) => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const response = await call(server, 'POST', url, body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
    expect(answer.code).toBe(code);
  });
});

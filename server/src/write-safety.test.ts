import type { Toilet } from '@pexaro/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackends } from './test-backends';
import { tinyGif, tinyPng } from './test-images';
import { buildSurveyEntry, buildToilet, startTestServer, storedPhotos, type TestServer } from './testing';

function write(server: TestServer, method: string, url: string, body: unknown, key?: string) {
  return fetch(`${server.url}${url}`, {
    method,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
  });
}

function upload(server: TestServer, bytes: Buffer, key?: string, filename = 'img_01.jpg') {
  const form = new FormData();
  form.append('file', new Blob([bytes]), filename);
  return fetch(`${server.url}/uploads/`, {
    method: 'POST',
    body: form,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

async function readToilet(server: TestServer, id: number): Promise<Toilet> {
  return (await (await fetch(`${server.url}/locations/${id}/`)).json()) as Toilet;
}

async function message(response: Response): Promise<string> {
  const body = (await response.json()) as { message?: string };
  return body.message ?? '';
}

const surveyA = () => buildSurveyEntry();
const surveyB = () => {
  const entry = buildSurveyEntry();
  entry.toilet_info.urinal.male = 3;
  return entry;
};

describe.each(testBackends)('writes on $name', (backend) => {
  let server: TestServer;
  let toilet: Toilet;

  beforeEach(async () => {
    server = await startTestServer(backend.settings());
    toilet = (await (await write(server, 'POST', '/locations/', buildToilet())).json()) as Toilet;
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  describe('surveys are only appended', () => {
    it('keeps both of two surveys sent from the same read: one 200, one 409, then the re-read append', async () => {
      const url = `/locations/${toilet.id}/`;
      const [first, second] = await Promise.all([
        write(server, 'PATCH', url, { data: [surveyA()] }),
        write(server, 'PATCH', url, { data: [surveyB()] }),
      ]);
      expect([first.status, second.status].sort()).toEqual([200, 409]);
      const refused = first.status === 409 ? first : second;
      expect(await message(refused)).toMatch(/1 stored survey .*read the toilet again/);
      const late = first.status === 409 ? surveyA() : surveyB();

      const fresh = await readToilet(server, toilet.id);
      expect(fresh.data).toHaveLength(1);
      expect((await write(server, 'PATCH', url, { data: [...fresh.data, late] })).status).toBe(200);
      expect((await readToilet(server, toilet.id)).data).toEqual([...fresh.data, late]);
    });

    it.each([
      ['an empty list', () => ({ data: [] })],
      ['a changed stored survey', () => ({ data: [surveyB(), surveyA()] })],
      ['a list without the first survey', () => ({ data: [surveyB()] })],
    ])('refuses %s with 409 and keeps what was stored', async (_case, body) => {
      const url = `/locations/${toilet.id}/`;
      expect((await write(server, 'PATCH', url, { data: [surveyA()] })).status).toBe(200);
      const refused = await write(server, 'PATCH', url, body());
      expect(refused.status).toBe(409);
      expect(await message(refused)).toMatch(/must begin with, unchanged/);
      expect((await readToilet(server, toilet.id)).data).toEqual([surveyA()]);
    });

    it('accepts the stored list sent back unchanged, and members in another order', async () => {
      const url = `/locations/${toilet.id}/`;
      expect((await write(server, 'PATCH', url, { data: [surveyA()] })).status).toBe(200);
      expect((await write(server, 'PATCH', url, { data: [surveyA()] })).status).toBe(200);
      const reordered = Object.fromEntries(Object.entries(surveyA()).reverse());
      expect((await write(server, 'PATCH', url, { data: [reordered, surveyB()] })).status).toBe(200);
      expect((await readToilet(server, toilet.id)).data).toHaveLength(2);
    });
  });

  describe('a repeated Idempotency-Key', () => {
    const countToilets = async () =>
      ((await (await fetch(`${server.url}/locations/`)).json()) as unknown[]).length;
    const countRatings = async () =>
      ((await (await fetch(`${server.url}/ratings/?location=${toilet.id}`)).json()) as unknown[]).length;
    const rating = () => ({
      hygiene: 3,
      cleanliness: 4,
      smell: 2.5,
      privacy: 5,
      accessibility: 1,
      location: toilet.id,
    });

    it.each([
      ['a toilet', () => write(server, 'POST', '/locations/', buildToilet(), 'k-toilet'), countToilets],
      ['a rating', () => write(server, 'POST', '/ratings/', rating(), 'k-rating'), countRatings],
    ])('stores %s once and answers the repeat as the first', async (_what, send, count) => {
      const before = await count();
      const first = await send();
      const repeat = await send();
      expect(first.status).toBe(201);
      expect(repeat.status).toBe(201);
      expect(repeat.headers.get('content-type')).toBe(first.headers.get('content-type'));
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      expect(await repeat.text()).toBe(await first.text());
      expect(await count()).toBe(before + 1);
    });

    it('stores a photo once, whatever multipart boundary each try has', async () => {
      const first = await upload(server, tinyPng, 'k-photo');
      const repeat = await upload(server, tinyPng, 'k-photo');
      expect(first.status).toBe(201);
      expect(repeat.status).toBe(201);
      const record = (await first.json()) as { id: number };
      expect(await repeat.json()).toEqual(record);
      expect(storedPhotos(server)).toHaveLength(1);
    });

    it('stores a survey once: the repeat of an accepted PATCH is not a conflict', async () => {
      const url = `/locations/${toilet.id}/`;
      const first = await write(server, 'PATCH', url, { data: [surveyA()] }, 'k-survey');
      const repeat = await write(server, 'PATCH', url, { data: [surveyA()] }, 'k-survey');
      expect([first.status, repeat.status]).toEqual([200, 200]);
      expect((await readToilet(server, toilet.id)).data).toEqual([surveyA()]);
    });

    it.each([
      [
        'toilets',
        () => write(server, 'POST', '/locations/', buildToilet(), 'k-both'),
        async () => countToilets(),
        2,
      ],
      ['photos', () => upload(server, tinyGif, 'k-both'), async () => storedPhotos(server).length, 1],
      [
        'surveys',
        () => write(server, 'PATCH', `/locations/${toilet.id}/`, { data: [surveyA()] }, 'k-both'),
        async () => (await readToilet(server, toilet.id)).data.length,
        1,
      ],
    ])('does the work once for two %s sent at once with one key', async (_what, send, count, expected) => {
      const answers = await Promise.all([send(), send(), send()]);
      const texts = await Promise.all(answers.map((answer) => answer.text()));
      expect(answers.map((answer) => answer.status < 300)).toEqual([true, true, true]);
      expect(new Set(texts).size).toBe(1);
      expect(await count()).toBe(expected);
    });

    it.each([
      ['another toilet', () => write(server, 'POST', '/locations/', buildToilet({ latitude: 12.5 }), 'k-1')],
      ['a rating sent to another route', () => write(server, 'POST', '/ratings/', rating(), 'k-1')],
    ])('refuses the key with %s with 422 and stores nothing', async (_case, send) => {
      expect((await write(server, 'POST', '/locations/', buildToilet(), 'k-1')).status).toBe(201);
      const refused = await send();
      expect(refused.status).toBe(422);
      expect(await message(refused)).toMatch(/already used for another request/);
      expect(await countToilets()).toBe(2);
      expect(await countRatings()).toBe(0);
    });

    it('refuses the key of a photo sent with another photo with 422', async () => {
      expect((await upload(server, tinyPng, 'k-2')).status).toBe(201);
      const refused = await upload(server, tinyGif, 'k-2');
      expect(refused.status).toBe(422);
      expect(await message(refused)).toMatch(/already used/);
    });

    it('does the work again when the first answer was a 5xx, and never for a 4xx', async () => {
      const fail = await write(server, 'POST', '/ratings/', { ...rating(), location: 999_999 }, 'k-404');
      expect(fail.status).toBe(404);
      const again = await write(server, 'POST', '/ratings/', { ...rating(), location: 999_999 }, 'k-404');
      expect(again.status).toBe(404);
      expect(again.headers.get('idempotent-replayed')).toBe('true');

      const original = server.repo.createRating.bind(server.repo);
      server.repo.createRating = async () => {
        throw new Error('database gone');
      };
      const broken = await write(server, 'POST', '/ratings/', rating(), 'k-500');
      server.repo.createRating = original;
      expect(broken.status).toBe(500);
      const retried = await write(server, 'POST', '/ratings/', rating(), 'k-500');
      expect(retried.status).toBe(201);
      expect(await countRatings()).toBe(1);
    });

    it.each([
      ['empty', ''],
      ['too long', 'k'.repeat(256)],
      ['with a space', 'a b'],
    ])('refuses a key that is %s with 400', async (_case, key) => {
      const refused = await write(server, 'POST', '/locations/', buildToilet(), key);
      expect(refused.status).toBe(400);
      expect(await message(refused)).toMatch(/Idempotency-Key must be/);
      expect(await countToilets()).toBe(1);
    });

    it('stores every request without a key, as before', async () => {
      await write(server, 'POST', '/locations/', buildToilet());
      await write(server, 'POST', '/locations/', buildToilet());
      expect(await countToilets()).toBe(3);
    });

    it('lets a repeat take over a key whose holder never answered within the lease', async () => {
      const store = server.repo.idempotency;
      const lease = 60_000;
      const day = 24 * 60 * 60 * 1000;
      const now = Date.now();
      expect((await store.claim('k-dead', 'dead', now - 2 * lease, lease, day)).state).toBe('claimed');
      expect((await store.claim('k-dead', 'alive', now - 1.5 * lease, lease, day)).state).toBe('busy');
      await store.touch('k-dead', 'dead', now - 0.8 * lease);
      expect((await store.claim('k-dead', 'alive', now, lease, day)).state).toBe('busy');
      expect((await store.claim('k-dead', 'alive', now + 0.3 * lease, lease, day)).state).toBe('claimed');
      // The holder it replaced can no longer answer or give the key back.
      await store.finish('k-dead', 'dead', 'x', { status: 201, headers: {}, body: Buffer.from('{}') });
      await store.release('k-dead', 'dead');
      expect((await store.claim('k-dead', 'third', now, lease, day)).state).toBe('busy');
      await store.finish('k-dead', 'alive', 'fp', {
        status: 201,
        headers: { a: 'b' },
        body: Buffer.from('{"id":1}'),
      });
      expect(await store.claim('k-dead', 'third', now, lease, day)).toEqual({
        state: 'done',
        fingerprint: 'fp',
        answer: { status: 201, headers: { a: 'b' }, body: Buffer.from('{"id":1}') },
      });
    });

    // The key's row is still there, so a write that would take a new key in its own statement meets
    // it, and must go the long way: take it over, then write once.
    it.each([
      ['a holder that went away without answering', 60_000, 'k-gone'],
      ['a key kept past its time and not yet purged', 2 * 24 * 60 * 60 * 1000, 'k-stale'],
    ])('writes once over %s', async (_case, age, key) => {
      const day = 24 * 60 * 60 * 1000;
      const store = server.repo.idempotency;
      expect((await store.claim(key, 'gone', Date.now() - age, 30_000, day)).state).toBe('claimed');
      if (age > day) {
        await store.finish(key, 'gone', 'old', { status: 201, headers: {}, body: Buffer.from('{}') });
      }
      const rated = await write(server, 'POST', '/ratings/', rating(), key);
      expect(rated.status).toBe(201);
      expect(rated.headers.get('idempotent-replayed')).toBeNull();
      const repeat = await write(server, 'POST', '/ratings/', rating(), key);
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      expect(await repeat.text()).toBe(await rated.text());
      expect(await countRatings()).toBe(1);
    });

    it.each([
      ['a toilet', 'location', () => write(server, 'POST', '/locations/', buildToilet(), 'k-kept')],
      ['a rating', 'rating', () => write(server, 'POST', '/ratings/', rating(), 'k-kept')],
      ['a photo', 'file', () => upload(server, tinyPng, 'k-kept')],
      [
        'a survey',
        'location',
        () => write(server, 'PATCH', `/locations/${toilet.id}/`, { data: [surveyA()] }, 'k-kept'),
      ],
    ])(
      'keeps the key of %s with what it made, not a second copy of the answer',
      async (_what, kind, send) => {
        const first = await send();
        expect(first.status).toBeLessThan(300);
        const { id } = (await first.json()) as { id: number };
        const day = 24 * 60 * 60 * 1000;
        const claim = await server.repo.idempotency.claim('k-kept', 'probe', Date.now(), 60_000, day);
        expect(claim).toMatchObject({
          state: 'done',
          answer: { status: first.status, resource: { kind, id } },
        });
        expect(claim.state === 'done' && claim.answer.body).toBeUndefined();
      },
    );

    it('stores nothing when the key was taken over while the write was on its way', async () => {
      const day = 24 * 60 * 60 * 1000;
      const store = server.repo.idempotency;
      expect((await store.claim('k-lost', 'slow', Date.now() - 120_000, 60_000, day)).state).toBe('claimed');
      expect((await store.claim('k-lost', 'fresh', Date.now(), 60_000, day)).state).toBe('claimed');
      const mark = { key: 'k-lost', holder: 'slow', fingerprint: 'f', status: 201, headers: {} };
      await expect(server.repo.createLocation(JSON.stringify(buildToilet()), [], mark)).rejects.toThrow(
        /still being processed/,
      );
      await expect(server.repo.createRating(toilet.id, JSON.stringify(rating()), mark)).rejects.toThrow();
      expect(await countToilets()).toBe(1);
      expect(await countRatings()).toBe(0);
    });

    it('answers the repeat of a write whose record was hidden since with 404, as a read would', async () => {
      const first = await write(server, 'POST', '/ratings/', rating(), 'k-hidden');
      const { id } = (await first.json()) as { id: number };
      await server.repo.moderate({ kind: 'rating', id, hide: true, reason: 'spam', moderator: 'Asha' });
      const repeat = await write(server, 'POST', '/ratings/', rating(), 'k-hidden');
      expect(repeat.status).toBe(404);
      expect(await message(repeat)).toMatch(/since been removed/);
      expect(await countRatings()).toBe(0);
    });

    it('forgets a key after the time it is kept', async () => {
      expect((await write(server, 'POST', '/locations/', buildToilet(), 'k-old')).status).toBe(201);
      const day = 24 * 60 * 60 * 1000;
      const claim = await server.repo.idempotency.claim('k-old', 'probe', Date.now(), 60_000, day);
      expect(claim.state).toBe('done');
      expect(await server.repo.idempotency.purge(Date.now() - day)).toBe(0);
      expect(await server.repo.idempotency.purge(Date.now() + 1)).toBeGreaterThanOrEqual(1);
      expect((await write(server, 'POST', '/locations/', buildToilet(), 'k-old')).status).toBe(201);
      expect(await countToilets()).toBe(3);
    });
  });
});

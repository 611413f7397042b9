import zlib from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { locationsArray } from '../routes/locations';
import { testBackends } from '../test-backends';
import { tinyPng } from '../test-images';
import { buildRating, buildSurveyEntry, buildToilet, startTestServer, type TestServer } from '../testing';
import { KeptList } from './kept-list';

const token = 'moderator-token-0123456789';

async function text(chunks: AsyncIterable<string | Buffer>): Promise<string> {
  let all = '';
  for await (const chunk of chunks) all += chunk.toString();
  return all;
}

/** The kept list's answer at the store's version, as text. */
async function keptText(kept: KeptList, server: TestServer): Promise<string | null> {
  const gzipped = await kept.gzip(await server.repo.dataVersion());
  return gzipped && zlib.gunzipSync(gzipped).toString();
}

describe.each(testBackends)('the kept full list on $name', (backend) => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  const send = async (method: string, url: string, body?: unknown) => {
    const response = await fetch(`${server.url}${url}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status, url).toBeLessThan(300);
    return (await response.json()) as { id: number };
  };
  const photo = async () => {
    const form = new FormData();
    form.append('file', new Blob([tinyPng]), 'a.png');
    return (await (await fetch(`${server.url}/uploads/`, { method: 'POST', body: form })).json()) as {
      id: number;
    };
  };
  const moderate = (kind: string, id: number, action: 'hide' | 'restore') =>
    send('POST', `/admin/${kind}/${id}/${action}`, { reason: 'test', moderator: 'Asha' });

  it('reads only what changed, and always equals the whole list read anew', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const pictured = await photo();
    const a = await send('POST', '/locations/', buildToilet({ files: [pictured.id] }));
    const b = await send('POST', '/locations/', buildToilet());
    // Two ids a piece, so the changes fall in several pieces, new ones and old ones.
    const kept = new KeptList(server.repo, 1024 * 1024, 3, 2);
    const whole = vi.spyOn(server.repo, 'listLocations');
    const same = async () =>
      expect(await keptText(kept, server)).toBe(await text(locationsArray(server.repo)));

    await same();
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a new toilet', () => send('POST', '/locations/', buildToilet())],
      ['a survey', () => send('PATCH', `/locations/${b.id}/`, { data: [buildSurveyEntry()] })],
      ['a rating', () => send('POST', '/ratings/', buildRating(a.id))],
      ['a toilet hidden', () => moderate('toilets', b.id, 'hide')],
      ['the toilet restored', () => moderate('toilets', b.id, 'restore')],
    ];
    for (const [what, step] of steps) {
      await step();
      await same().catch((error: unknown) => {
        throw new Error(`after ${what}: ${String(error)}`);
      });
    }
    // One whole read for the kept list, one for each comparison: none more for the changes.
    expect(whole).toHaveBeenCalledTimes(1 + 1 + steps.length);

    for (const [what, step] of [
      ['a photo hidden', () => moderate('photos', pictured.id, 'hide')],
      [
        'more changes than are put in place',
        () => Promise.all([1, 2, 3, 4].map(() => send('POST', '/locations/', buildToilet()))),
      ],
    ] as const) {
      await step();
      const before = whole.mock.calls.length;
      await same().catch((error: unknown) => {
        throw new Error(`after ${what}: ${String(error)}`);
      });
      // Read whole again, besides the comparison's own read.
      expect(whole.mock.calls.length - before, what).toBe(2);
    }
  });

  it('keeps no list past its limit, and the route streams it whole', async () => {
    server = await startTestServer(backend.settings());
    for (let i = 0; i < 3; i++) await send('POST', '/locations/', buildToilet());
    const kept = new KeptList(server.repo, 100);
    expect(await keptText(kept, server)).toBeNull();
    await send('POST', '/locations/', buildToilet());
    expect(await keptText(kept, server)).toBeNull();
    const small = new KeptList(server.repo, 1024 * 1024);
    expect(JSON.parse((await keptText(small, server))!)).toHaveLength(4);
  });

  it('reads the store no more once the list is found too large, until a while has passed', async () => {
    server = await startTestServer(backend.settings());
    for (let i = 0; i < 3; i++) await send('POST', '/locations/', buildToilet());
    const reads = vi.spyOn(server.repo, 'listLocations');
    const kept = new KeptList(server.repo, 100, 2000, 32, 60_000);
    expect(await keptText(kept, server)).toBeNull();
    for (let i = 0; i < 3; i++) {
      await send('POST', '/locations/', buildToilet());
      expect(await keptText(kept, server)).toBeNull();
    }
    expect(reads).toHaveBeenCalledTimes(1);
    // Grown past the limit by a change put in place: dropped without a whole read.
    const fits = (await text(locationsArray(server.repo))).length + 200;
    const growing = new KeptList(server.repo, fits, 2000, 32, 60_000);
    reads.mockClear();
    expect(await keptText(growing, server)).not.toBeNull();
    for (let i = 0; i < 4; i++) await send('POST', '/locations/', buildToilet());
    expect(await keptText(growing, server)).toBeNull();
    expect(await keptText(growing, server)).toBeNull();
    expect(reads).toHaveBeenCalledTimes(1);
    // Once the while is over it looks again, and keeps the list when it fits.
    const retried = new KeptList(server.repo, 100, 2000, 32, 0);
    expect(await keptText(retried, server)).toBeNull();
    expect(await keptText(retried, server)).toBeNull();
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it.each([
    // Past the kept limit, the list compressed once per version fits under half of it.
    ['built once per version', 4000, true],
    // Past even that: streamed to each request.
    ['streamed to each request', 100, false],
  ])(
    'answers a list too large to keep, %s, whole and as the client takes it',
    async (_, keepBytes, shared) => {
      server = await startTestServer({
        ...backend.settings(),
        limits: { maxKeptListBytes: keepBytes, adminToken: token },
      });
      const shown = await photo();
      const hidden = await photo();
      for (let i = 0; i < 12; i++)
        await send('POST', '/locations/', buildToilet({ files: i === 0 ? [shown.id, hidden.id] : [] }));
      await moderate('photos', hidden.id, 'hide');
      const expected = async () =>
        JSON.parse(await text(locationsArray(server.repo))) as Array<{ id: number; files: number[] }>;
      expect((await expected())[0]!.files).toEqual([shown.id]);
      const get = async (headers: Record<string, string>) => {
        const response = await fetch(`${server.url}/locations/`, { headers });
        expect(response.status).toBe(200);
        // fetch decodes whatever coding was sent.
        return {
          etag: response.headers.get('etag'),
          coding: response.headers.get('content-encoding'),
          body: await response.json(),
        };
      };
      for (const accept of ['gzip, deflate, br', 'br', 'identity']) {
        const answer = await get({ 'accept-encoding': accept });
        expect(answer.body, accept).toEqual(await expected());
        expect(answer.etag !== null, accept).toBe(shared && accept !== 'br' && accept !== 'identity');
      }
      const first = await get({ 'accept-encoding': 'gzip' });
      expect(first.coding).toBe('gzip');
      if (shared) {
        expect(first.etag).toBe(`"l${await server.repo.dataVersion()}"`);
        const again = await fetch(`${server.url}/locations/`, {
          headers: { 'accept-encoding': 'gzip', 'if-none-match': first.etag! },
        });
        expect(again.status).toBe(304);
      }
      // One's own write is in the next answer.
      const added = await send('POST', '/locations/', buildToilet());
      const after = await get({ 'accept-encoding': 'gzip' });
      expect((after.body as Array<{ id: number }>).map((toilet) => toilet.id)).toContain(added.id);
      expect(after.body).toEqual(await expected());
      if (!shared) {
        const reads = vi.spyOn(server.repo, 'listLocations');
        await send('POST', '/locations/', buildToilet());
        await get({ 'accept-encoding': 'gzip' });
        // The request's own read alone: a build that found the list too large is not tried again at once.
        expect(reads).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('lays its pieces out as one list when the first ones empty and ids come out of order', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await send('POST', '/locations/', buildToilet())).id);
    const kept = new KeptList(server.repo, 1024 * 1024, 2000, 2);
    const same = async (what: string) =>
      expect(await keptText(kept, server), what).toBe(await text(locationsArray(server.repo)));
    await same('at first');
    // Every toilet of the first pieces taken off: the next piece begins the list, with no comma.
    for (const id of ids.slice(0, 3)) await moderate('toilets', id, 'hide');
    await same('the first pieces emptied');
    await moderate('toilets', ids[0]!, 'restore');
    await same('the first piece back');
    // A change to an older toilet after newer ones, as concurrent writes on PostgreSQL can come.
    await send('PATCH', `/locations/${ids[4]}/`, { data: [buildSurveyEntry()] });
    await send('PATCH', `/locations/${ids[3]}/`, { data: [buildSurveyEntry()] });
    await same('changes out of id order');
    // Writes landing here and there, a few at a time between builds: each piece refers back into
    // the one before, so a change anywhere must make the next piece again, and the list stays whole.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const hidden = new Set(ids.slice(1, 3));
    for (let round = 0; round < 8; round++) {
      for (let i = 0, n = 1 + next(3); i < n; i++) {
        const roll = next(4);
        const id = ids[next(ids.length)]!;
        if (roll === 0) ids.push((await send('POST', '/locations/', buildToilet())).id);
        else if (roll === 1) {
          await moderate('toilets', id, 'hide');
          hidden.add(id);
        } else if (roll === 2 || hidden.has(id)) {
          await moderate('toilets', id, 'restore');
          hidden.delete(id);
        } else {
          const stored = (await (await fetch(`${server.url}/locations/${id}/`)).json()) as {
            data?: unknown[];
          };
          await send('PATCH', `/locations/${id}/`, { data: [...(stored.data ?? []), buildSurveyEntry()] });
        }
      }
      await same(`round ${round}`);
    }
    for (const id of ids) await moderate('toilets', id, 'hide');
    await same('nothing shown');
    expect(JSON.parse((await keptText(kept, server))!)).toEqual([]);
  });
});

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
    const kept = new KeptList(server.repo, 1024 * 1024, 3);
    const whole = vi.spyOn(server.repo, 'listLocations');
    const same = async () => expect(await text(kept.json())).toBe(await text(locationsArray(server.repo)));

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

  it('reads a list past its limit whole each time, keeping none of it', async () => {
    server = await startTestServer(backend.settings());
    for (let i = 0; i < 3; i++) await send('POST', '/locations/', buildToilet());
    const kept = new KeptList(server.repo, 100);
    const first = await text(kept.json());
    expect(first).toBe(await text(locationsArray(server.repo)));
    await send('POST', '/locations/', buildToilet());
    expect(JSON.parse(await text(kept.json()))).toHaveLength(4);
  });
});

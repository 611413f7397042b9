import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../data/api/answers';
import { ApiProvider } from '../data/api/api.provider';
import { NAME_FETCHES_AT_ONCE, ToiletNames } from './toilet_names';

async function settled(names: ToiletNames, ids: number[]): Promise<void> {
  await expect.poll(() => ids.every((id) => names.nameOf(id) !== undefined)).toBe(true);
}

describe('ToiletNames with the real server', () => {
  let server: TestServer;
  let api: ApiProvider;
  const ids: number[] = [];

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin] });
    api = new ApiProvider(server.url);
    api.onInit();
    for (const toiletName of ['  Anna Salai  ', '', 'அண்ணா நகர்']) {
      const created = await api.addToilet(buildToilet({ info: buildToiletInfo({ toiletName }) }));
      ids.push((created.body as { id: number }).id);
    }
  });
  afterAll(() => server.close());

  it('fetches each name once; a blank name or a missing toilet gives none', async () => {
    const seen: number[] = [];
    const names = new ToiletNames(() => ({
      getOneToilet: (id: number) => {
        seen.push(id);
        return api.getOneToilet(id);
      },
    }));
    const missing = 999_999;
    names.want([...ids, missing]);
    names.want(ids);
    await settled(names, [...ids, missing]);
    expect(ids.map((id) => names.nameOf(id))).toEqual(['Anna Salai', null, 'அண்ணா நகர்']);
    expect(names.nameOf(missing)).toBeNull();
    expect(seen.sort()).toEqual([...ids, missing].sort());
  });
});

describe('ToiletNames', () => {
  it(`has at most ${NAME_FETCHES_AT_ONCE} fetches in flight, nearest first, and survives a throwing client`, async () => {
    const waiting: Array<{ id: number; answer: (r: ApiResponse) => void }> = [];
    let inFlight = 0;
    let most = 0;
    const names = new ToiletNames(() => ({
      getOneToilet: (id: number) => {
        if (id === 4) throw new Error('offline');
        inFlight++;
        most = Math.max(most, inFlight);
        return new Promise<ApiResponse>((resolve) => {
          waiting.push({
            id,
            answer: (r) => {
              inFlight--;
              resolve(r);
            },
          });
        });
      },
    }));
    names.want([1, 2, 3, 4, 5, 6, 7]);
    expect(waiting.map((w) => w.id)).toEqual([1, 2, 3]);
    const ok = (name: string): ApiResponse => ({
      statusCode: 200,
      statusText: 'OK',
      body: { info: { toiletName: name } },
      headers: {},
    });
    while (waiting.length > 0) {
      const next = waiting.shift()!;
      next.answer(ok(`T${next.id}`));
      await new Promise((r) => setTimeout(r, 0));
    }
    await settled(names, [1, 2, 3, 4, 5, 6, 7]);
    expect(most).toBe(NAME_FETCHES_AT_ONCE);
    expect([1, 2, 3, 4, 5, 6, 7].map((id) => names.nameOf(id))).toEqual([
      'T1',
      'T2',
      'T3',
      null,
      'T5',
      'T6',
      'T7',
    ]);
  });
});

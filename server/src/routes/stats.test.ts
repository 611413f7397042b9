import type { DashboardStats } from '@pexaro/contract';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../plugins/errors';
import type { RecordFilter } from '../storage/reports';
import { DashboardCache } from './stats';

/** A computation per call, left pending until the test settles it. */
function computations() {
  const calls: Array<{ filter: RecordFilter; settle(ok: boolean): void }> = [];
  const compute = (filter: RecordFilter) =>
    new Promise<DashboardStats>((resolve, reject) => {
      calls.push({
        filter,
        settle: (ok) =>
          ok ? resolve({ filter } as unknown as DashboardStats) : reject(new Error('store away')),
      });
    });
  return { calls, compute };
}

describe('the dashboard cache', () => {
  it('shares one computation per version and filter, and starts anew when the version moves', async () => {
    const { calls, compute } = computations();
    const cache = new DashboardCache(compute);
    const a = cache.get(1, {});
    const b = cache.get(1, {});
    expect(a).toBe(b);
    cache.get(1, { zone: 'Zone 1' });
    expect(calls).toHaveLength(2);
    for (const call of calls) call.settle(true);
    await a;
    expect(cache.get(1, {})).toBe(a);
    expect(calls).toHaveLength(2);
    const next = cache.get(2, {});
    expect(next).not.toBe(a);
    expect(calls).toHaveLength(3);
    calls[2]!.settle(true);
    await next;
  });

  it('refuses more distinct computations at once than a few with 503, and keeps no failure', async () => {
    const { calls, compute } = computations();
    const cache = new DashboardCache(compute);
    const zones = ['A', 'B', 'C', 'D'].map((zone) => cache.get(1, { zone }));
    let refused: unknown;
    try {
      cache.get(1, { zone: 'E' });
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).statusCode).toBe(503);
    // One already being worked out is still shared.
    expect(cache.get(1, { zone: 'A' })).toBe(zones[0]);

    calls[0]!.settle(false);
    await expect(zones[0]).rejects.toThrow('store away');
    const again = cache.get(1, { zone: 'A' });
    expect(again).not.toBe(zones[0]);
    for (const call of calls.slice(1)) call.settle(true);
    await Promise.all([...zones.slice(1), again]);
  });
});

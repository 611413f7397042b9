import { describe, expect, it } from 'vitest';
import { slices } from './slices';

describe('a build in slices', () => {
  it('lets other work run only once its slice of the loop is spent, then starts a new slice', async () => {
    let clock = 0;
    const breathe = slices(20, () => clock);
    const ran: number[] = [];
    const other = () => new Promise<void>((resolve) => setImmediate(() => resolve()));
    const waiting = other().then(() => ran.push(clock));

    for (const at of [0, 5, 19]) {
      clock = at;
      await breathe();
    }
    expect(ran).toEqual([]);
    clock = 20;
    await breathe();
    await waiting;
    expect(ran).toEqual([20]);

    // A new slice from there: the next turn comes 20 later again.
    const next = other().then(() => ran.push(clock));
    clock = 39;
    await breathe();
    expect(ran).toEqual([20]);
    clock = 40;
    await breathe();
    await next;
    expect(ran).toEqual([20, 40]);
  });
});

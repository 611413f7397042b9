import zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { PreparedSlot, STAND_IN_MS } from './prepared';

/** Builds that take a while to read their data, counting how many run at once. */
function builds() {
  let running = 0;
  let most = 0;
  let started = 0;
  const build = (text: string) =>
    async function* () {
      started++;
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      yield text;
      running--;
    };
  return { build, stats: () => ({ started, most }) };
}

describe('a prepared answer', () => {
  it('is built once for every request at its version, in every coding', async () => {
    const slot = new PreparedSlot('x');
    const { build, stats } = builds();
    const answers = Promise.all([
      slot.get(3, build('[1,2,3]')),
      slot.get(3, build('other')),
      slot.get(2, build('old')),
    ]);
    const [a, b, c] = await answers;
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(stats().started).toBe(1);
    expect(a!.etag).toBe('"x3"');
    expect((await a!.identity()).toString()).toBe('[1,2,3]');
    expect(zlib.brotliDecompressSync(await a!.coded('br')).toString()).toBe('[1,2,3]');
    expect(zlib.gunzipSync(await a!.coded('gzip')).toString()).toBe('[1,2,3]');
    expect(await a!.coded('gzip')).toBe(await a!.coded('gzip'));
  });

  it('under a stream of writes runs one build at a time, newer requests joining one queued build', async () => {
    const slot = new PreparedSlot('x');
    const { build, stats } = builds();
    const first = slot.get(1, build('v1'));
    // The first build is reading its data when the writes come: with nothing finished yet, they wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = [slot.get(2, build('v2')), slot.get(3, build('v3')), slot.get(4, build('v4'))];
    expect((await (await first)!.identity()).toString()).toBe('v1');
    const joined = await Promise.all(later);
    // The queued build reads the data when it starts, so it answers the newest version asked for.
    expect(new Set(joined).size).toBe(1);
    expect(joined[0]!.etag).toBe('"x4"');
    expect((await joined[0]!.identity()).toString()).toBe('v2');
    expect(stats()).toEqual({ started: 2, most: 1 });
  });

  it('answers from the last finished build while a newer one runs, and fresh when none runs', async () => {
    const slot = new PreparedSlot('x');
    const { build } = builds();
    expect((await slot.get(1, build('v1')))!.etag).toBe('"x1"');
    // Nothing building: a request after a write waits for its own fresh answer.
    const fresh = slot.get(2, build('v2'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // While that build runs, others are not held: they get the last finished answer at once.
    expect((await slot.get(3, build('v3')))!.etag).toBe('"x1"');
    expect((await fresh)!.etag).toBe('"x2"');
    // The request for 3 queued its own build, whose answer is served once it has finished
    // (until then a request still gets the last finished one, however slow the machine is).
    await expect.poll(async () => (await slot.get(3, build('v3')))!.etag).toBe('"x3"');
  });

  it('lets no answer older than a moment stand in while a newer one runs', async () => {
    const slot = new PreparedSlot('x');
    const { build } = builds();
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      // Built at start, before the day's writes.
      expect((await slot.get(1, build('v1')))!.etag).toBe('"x1"');
      clock.mockReturnValue(now + STAND_IN_MS + 1);
      const fresh = slot.get(2, build('v2'));
      await new Promise((resolve) => setTimeout(resolve, 5));
      const during = [slot.get(2, build('v2')), slot.get(3, build('v3'))];
      expect((await fresh)!.etag).toBe('"x2"');
      expect((await Promise.all(during)).map((answer) => answer!.etag)).toEqual(['"x2"', '"x3"']);
    } finally {
      clock.mockRestore();
    }
  });

  it("counts an answer's age from when its data was read, not from when its slow build ended", async () => {
    const slot = new PreparedSlot('x');
    const { build } = builds();
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      // The build reads its data now, and takes longer than an answer may stand in.
      const slow = slot.get(1, async function* () {
        clock.mockReturnValue(now + STAND_IN_MS + 1);
        yield 'v1';
      });
      expect((await slow)!.etag).toBe('"x1"');
      const fresh = slot.get(2, build('v2'));
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await slot.get(2, build('v2')))!.etag).toBe('"x2"');
      expect((await fresh)!.etag).toBe('"x2"');
    } finally {
      clock.mockRestore();
    }
  });

  it('keeps no answer over its size limit, and no failed build', async () => {
    expect(await new PreparedSlot('x', 4).get(1, () => ['12', '345'])).toBeNull();
    const slot = new PreparedSlot('x');
    await expect(
      slot.get(1, async function* () {
        yield 'a';
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    expect((await (await slot.get(1, () => ['again']))!.identity()).toString()).toBe('again');
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../test-process';
import { LAG_SAMPLE_MS } from './event-loop-lag';
import { collectGarbage, type MemoryReading, memoryCheck, overMemoryLimit } from './memory-pressure';

const MiB = 1024 * 1024;

describe('shedding on memory', () => {
  it.each<[string, MemoryReading, boolean]>([
    ['under the limit', { rss: 500 * MiB, heapUsed: 300 * MiB, external: 100 * MiB }, false],
    [
      'over it, requests holding much of it',
      { rss: 700 * MiB, heapUsed: 250 * MiB, external: 100 * MiB },
      true,
    ],
    ['over it, held in buffers', { rss: 700 * MiB, heapUsed: 60 * MiB, external: 300 * MiB }, true],
    // What a burst of photos leaves: pages the allocator keeps, which no refusal gives back.
    ['over it, with little held', { rss: 900 * MiB, heapUsed: 90 * MiB, external: 30 * MiB }, false],
  ])('at 640 MiB: %s', (_case, reading, refused) => {
    expect(overMemoryLimit(reading, 640 * MiB)).toBe(refused);
  });

  it('is off at 0', () => {
    expect(overMemoryLimit({ rss: 4096 * MiB, heapUsed: 4000 * MiB, external: 0 }, 0)).toBe(false);
  });

  describe('judged after a collection', () => {
    const garbage = { rss: 700 * MiB, heapUsed: 300 * MiB, external: 100 * MiB };
    const live = { rss: 700 * MiB, heapUsed: 100 * MiB, external: 20 * MiB };
    it.each<[string, MemoryReading[], boolean, number]>([
      ['under the limit: no collection', [{ ...live, rss: 500 * MiB }], false, 0],
      ['over it with garbage, under once collected', [garbage, live], false, 1],
      ['over it with what requests still hold', [garbage, garbage], true, 1],
    ])('%s', (_case, readings, over, collections) => {
      let collected = 0;
      const check = memoryCheck(
        640 * MiB,
        () => readings[Math.min(collected, readings.length - 1)]!,
        () => {
          collected += 1;
        },
      );
      expect(check().over).toBe(over);
      expect(collected).toBe(collections);
    });

    it('collects for real: the garbage a burst left is gone from the reading', () => {
      let held: unknown[] | undefined = Array.from({ length: 200_000 }, (_, i) => ({ i, text: `row ${i}` }));
      const before = process.memoryUsage().heapUsed;
      expect(held.length).toBe(200_000);
      held = undefined;
      collectGarbage();
      expect(process.memoryUsage().heapUsed).toBeLessThan(before - 5 * MiB);
    });
  });

  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('does not refuse a server whose resident memory passed the limit but whose requests hold little', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-memory-'));
    // A server process is resident well past this from its start (Node, its modules, libvips), as
    // one is after a burst of photos; its requests then hold a few tens of MiB.
    const limit = 112 * MiB;
    server = await startServerProcess({
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      MAX_RSS_BYTES: String(limit),
    });
    const resident =
      Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1]) *
      1024;
    expect(resident).toBeGreaterThan(limit);
    // Past a few of the checks' beats, none of which may have turned the server away.
    for (let beat = 0; beat < 4; beat++) {
      await delay(LAG_SAMPLE_MS);
      expect((await fetch(`${server.url}/locations/`)).status).toBe(200);
    }
  });
});

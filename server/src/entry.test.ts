import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const { threadPoolSize, allocatorEnv } = createRequire(import.meta.url)('./entry.cjs') as {
  threadPoolSize: (cores: number, workers: number) => number;
  allocatorEnv: (
    env: Record<string, string>,
    platform?: string,
    find?: () => string | undefined,
    cores?: number,
  ) => { add: Record<string, string>; missing?: boolean };
};

describe("the thread pool's size", () => {
  it.each([
    // Two photo decodes per core of the process's share, and two threads for the rest.
    [15, 1, 32],
    [15, 4, 10],
    [16, 4, 10],
    // Never under libuv's own 4.
    [1, 1, 4],
    [2, 8, 4],
  ])('on %i cores with %i processes: %i threads each', (cores, workers, size) => {
    expect(threadPoolSize(cores, workers)).toBe(size);
  });
});

describe('the memory allocator a server process is started with', () => {
  const library = '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2';
  const installed = () => library;
  const notInstalled = () => undefined;
  const tuned = (arenas: number) =>
    `narenas:${arenas},background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0`;

  it.each<[string, Record<string, string>, number, ReturnType<typeof allocatorEnv>]>([
    ['on 15 cores, 4 arenas', {}, 15, { add: { LD_PRELOAD: library, MALLOC_CONF: tuned(4) } }],
    ['on 64 cores, one arena per four', {}, 64, { add: { LD_PRELOAD: library, MALLOC_CONF: tuned(16) } }],
    [
      "on 64 cores shared by 4 processes, each on its share's",
      { WORKERS: '4' },
      64,
      { add: { LD_PRELOAD: library, MALLOC_CONF: tuned(4) } },
    ],
  ])('jemalloc by default, %s', (_case, env, cores, expected) => {
    expect(allocatorEnv(env, 'linux', installed, cores)).toEqual(expected);
  });

  it.each<
    [string, Record<string, string>, string, () => string | undefined, ReturnType<typeof allocatorEnv>]
  >([
    [
      "ahead of the environment's own preloads, with its own MALLOC_CONF",
      { LD_PRELOAD: '/opt/trace.so', MALLOC_CONF: 'narenas:4' },
      'linux',
      installed,
      { add: { LD_PRELOAD: `${library} /opt/trace.so`, MALLOC_CONF: 'narenas:4' } },
    ],
    // Already on it (a launcher set it, or this is the server started again): nothing more.
    ['nothing once preloaded', { LD_PRELOAD: library }, 'linux', installed, { add: {} }],
    ["the system's when told", { MEMORY_ALLOCATOR: 'system' }, 'linux', installed, { add: {} }],
    ["the system's off Linux", {}, 'darwin', installed, { add: {} }],
    ["the system's, said, when jemalloc is missing", {}, 'linux', notInstalled, { add: {}, missing: true }],
  ])('%s', (_case, env, platform, find, expected) => {
    expect(allocatorEnv(env, platform, find)).toEqual(expected);
  });

  it('refuses an allocator it does not know', () => {
    expect(() => allocatorEnv({ MEMORY_ALLOCATOR: 'tcmalloc' }, 'linux', installed)).toThrow(
      'MEMORY_ALLOCATOR must be jemalloc or system, got "tcmalloc"',
    );
  });
});

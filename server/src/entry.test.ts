import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const { threadPoolSize } = createRequire(import.meta.url)('./entry.cjs') as {
  threadPoolSize: (cores: number, workers: number) => number;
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

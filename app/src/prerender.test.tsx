import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from './core/registry';
import { prerenderFrame } from './prerender';

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe('the built frame', () => {
  it('leaves no request or timer behind once drawn, so the build process can end', async () => {
    vi.useFakeTimers();
    const realFetch = globalThis.fetch;
    const frame = prerenderFrame();
    expect(frame.html).toContain('Add New Toilet');
    expect(globalThis.fetch).toBe(realFetch);
    // The list request the map screen starts settles on the next turns, clearing its time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

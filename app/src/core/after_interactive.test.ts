import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterInteractive, INTERACTIVE_FALLBACK_MS } from './after_interactive';

afterEach(() => {
  vi.useRealTimers();
});

describe('work deferred until the first screen is interactive', () => {
  it.each(['pointerdown', 'keydown', 'touchstart', 'wheel'])('runs once, just after the first %s', (type) => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterInteractive(work);
    window.dispatchEvent(new Event(type));
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event(type));
    vi.advanceTimersByTime(INTERACTIVE_FALLBACK_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs a while after the load when nobody touches the page', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterInteractive(work);
    vi.advanceTimersByTime(INTERACTIVE_FALLBACK_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits for the load before counting down', () => {
    vi.useFakeTimers();
    const listeners: Record<string, () => void> = {};
    const clock = {
      document: { readyState: 'loading' as DocumentReadyState },
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = listener;
      },
      removeEventListener: () => {},
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    };
    const work = vi.fn();
    afterInteractive(work, clock, 100);
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    listeners.load?.();
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

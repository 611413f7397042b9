import { afterEach, describe, expect, it, vi } from 'vitest';
import { columnsOf } from '../../../data/markers/columns.test_support';
import type { MarkerColumns, MarkerPredicate } from '../../../data/markers/marker_columns';
import { LocalSettingsStore } from '../../../platform/settings';
import { FiltersStore } from './filters.store';
import { connectMarkerFilter } from './marker_filter.adapter';
import { MinuteClock } from './minute_clock';

// Open 8:00 to 20:00, free; and a paid one without hours.
const store = columnsOf([
  { id: 1, opens: '08:00', closes: '20:00' },
  { id: 2, paid: true },
]);

function passing(test: MarkerPredicate | null): number[] {
  const ids: number[] = [];
  for (let i = 0; i < store.size; i++) if (test === null || test(store, i)) ids.push(store.id[i]!);
  return ids;
}

class Target {
  filter: MarkerPredicate<MarkerColumns> | null = null;
  dimmed: MarkerPredicate<MarkerColumns> | null = null;
  handed = 0;
  setMarkerFilter(fn: MarkerPredicate<MarkerColumns> | null) {
    this.filter = fn;
    this.handed++;
  }
  setMarkerDimmed(fn: MarkerPredicate<MarkerColumns> | null) {
    this.dimmed = fn;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('connectMarkerFilter', () => {
  it('hands the target a new filter on each change and at each minute, and none with all off', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 19, 59, 30));
    const filters = new FiltersStore(new LocalSettingsStore(null));
    const clock = new MinuteClock();
    const target = new Target();
    const stop = connectMarkerFilter(target, filters, clock);
    clock.start();
    expect(target.filter).toBeNull();
    expect(passing(target.dimmed)).toEqual([]);

    filters.set({ openNow: true });
    expect(passing(target.filter)).toEqual([1, 2]);
    filters.set({ free: true });
    expect(passing(target.filter)).toEqual([1]);

    // 20:00: the first toilet closes; the map hears it without any user action.
    vi.advanceTimersByTime(31_000);
    expect(clock.minute).toBe(20 * 60);
    expect(passing(target.filter)).toEqual([]);
    expect(passing(target.dimmed)).toEqual([1]);

    filters.clear();
    expect(target.filter).toBeNull();
    const handed = target.handed;
    stop();
    clock.stop();
    filters.set({ free: true });
    vi.advanceTimersByTime(120_000);
    expect(target.handed).toBe(handed);
    expect(clock.minute).toBe(20 * 60);
  });
});

import { compareStructural, reaction } from 'mobx';
import type { MarkerColumns, MarkerPredicate } from '../../../data/markers/marker_columns';
import type { FiltersStore } from './filters.store';
import { dimmedPredicate, markerPredicate } from './marker_filters';
import type { MinuteClock } from './minute_clock';

/** Whatever draws the markers: it applies a filter and a dimmed test over its column store. */
export interface MarkerFilterTarget<S extends MarkerColumns> {
  setMarkerFilter(fn: MarkerPredicate<S> | null): void;
  setMarkerDimmed(fn: MarkerPredicate<S> | null): void;
}

/**
 * Keeps the target's filter and dimmed test in step with the chosen filters and the clock: a
 * new test is handed over on each change, never one per toilet. The filter follows the minute
 * only while "open now" is on, so the map does not pick its markers anew every minute for
 * nothing. Returns the disposer.
 */
export function connectMarkerFilter<S extends MarkerColumns>(
  target: MarkerFilterTarget<S>,
  filters: FiltersStore,
  clock: MinuteClock,
): () => void {
  const stopFilter = reaction(
    () => {
      const chosen = filters.filters;
      return { chosen, minute: chosen.openNow ? clock.minute : -1 };
    },
    ({ chosen, minute }) => target.setMarkerFilter(markerPredicate(chosen, minute)),
    { fireImmediately: true, equals: compareStructural },
  );
  const stopDimmed = reaction(
    () => clock.minute,
    (minute) => target.setMarkerDimmed(dimmedPredicate(minute)),
    { fireImmediately: true },
  );
  return () => {
    stopFilter();
    stopDimmed();
  };
}

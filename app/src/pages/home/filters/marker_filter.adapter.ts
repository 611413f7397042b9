import { type IReactionDisposer, reaction } from 'mobx';
import type { FiltersStore } from './filters.store';
import type { MarkerColumns, MarkerPredicate } from './marker_columns';
import { dimmedPredicate, markerPredicate } from './marker_filters';
import type { MinuteClock } from './minute_clock';

/** Whatever draws the markers: it applies a filter and a dimmed test over its column store. */
export interface MarkerFilterTarget<S extends MarkerColumns> {
  setMarkerFilter(fn: MarkerPredicate<S> | null): void;
  setMarkerDimmed(fn: MarkerPredicate<S> | null): void;
}

/**
 * Keeps the target's filter and dimmed test in step with the chosen filters and the clock: a
 * new test is handed over on each change, never one per toilet. Returns the disposer.
 */
export function connectMarkerFilter<S extends MarkerColumns>(
  target: MarkerFilterTarget<S>,
  filters: FiltersStore,
  clock: MinuteClock,
): IReactionDisposer {
  return reaction(
    () => ({ chosen: filters.filters, minute: clock.minute }),
    ({ chosen, minute }) => {
      target.setMarkerFilter(markerPredicate(chosen, minute));
      target.setMarkerDimmed(dimmedPredicate(minute));
    },
    { fireImmediately: true },
  );
}

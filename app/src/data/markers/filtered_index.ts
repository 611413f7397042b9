import type { MarkerPredicate } from './marker_columns';
import { MarkerIndex } from './marker_index';
import type { MarkerStore } from './marker_store';

/**
 * The spatial index over the store's markers that pass the current filter, kept here so the map's
 * drawing and the nearest list read one index. Made on first read after a change: the tree anew
 * when the store's revision moved, only the passing marks when just the filter changed. Reading
 * `index` inside a reaction or an observer follows the store's revision and the filter.
 */
export class FilteredMarkerIndex {
  private last: { revision: number; filter: MarkerPredicate<MarkerStore> | null; index: MarkerIndex } | null =
    null;

  constructor(
    readonly store: MarkerStore,
    private readonly filter: () => MarkerPredicate<MarkerStore> | null,
  ) {}

  get index(): MarkerIndex {
    const revision = this.store.revision;
    const filter = this.filter();
    const last = this.last;
    if (last?.revision === revision && last.filter === filter) return last.index;
    const index =
      last?.revision === revision ? last.index.withFilter(filter) : new MarkerIndex(this.store, filter);
    this.last = { revision, filter, index };
    return index;
  }
}

import { toiletCategoryValues } from '@pexaro/contract';
import {
  isAccessible,
  isNotWorking,
  isPaid,
  type MarkerColumns,
  type MarkerPredicate,
} from '../../../data/markers/marker_columns';
import { openState } from './open_now';

/** What the user chose to see on the map; all off shows every toilet. */
export interface ToiletFilters {
  /** Leaves out toilets known to be closed now; those without recorded hours stay. */
  openNow: boolean;
  free: boolean;
  working: boolean;
  accessible: boolean;
  surveyed: boolean;
  /** Index into `toiletCategoryValues`, or null for any category. */
  category: number | null;
  /** Least average review in stars (1…5), or null for any; toilets without reviews are left out. */
  minRating: number | null;
}

export const NO_FILTERS: Readonly<ToiletFilters> = Object.freeze({
  openNow: false,
  free: false,
  working: false,
  accessible: false,
  surveyed: false,
  category: null,
  minRating: null,
});

/** How many filters are on: each switch, the category and the rating count one. */
export function activeFilterCount(filters: ToiletFilters): number {
  let count = 0;
  for (const on of [filters.openNow, filters.free, filters.working, filters.accessible, filters.surveyed]) {
    if (on) count++;
  }
  if (filters.category !== null) count++;
  if (filters.minRating !== null) count++;
  return count;
}

/**
 * The test the map applies to every toilet for these filters at `minute` of the day, or null
 * when none is on (the map then draws all without calling anything). Built once per change, so
 * the per-toilet work is a few column reads and compares.
 */
export function markerPredicate(filters: ToiletFilters, minute: number): MarkerPredicate | null {
  if (activeFilterCount(filters) === 0) return null;
  const { openNow, free, working, accessible, surveyed, category } = filters;
  const minRating = filters.minRating === null ? -1 : Math.round(filters.minRating * 10);
  return (store: MarkerColumns, i: number): boolean => {
    if (free && isPaid(store, i)) return false;
    if (working && isNotWorking(store, i)) return false;
    if (accessible && !isAccessible(store, i)) return false;
    if (surveyed && store.surveyed[i] !== 1) return false;
    if (category !== null && store.category[i] !== category) return false;
    if (minRating >= 0 && (store.rating[i] ?? -1) < minRating) return false;
    if (openNow && openState(store.opens[i] ?? -1, store.closes[i] ?? -1, minute) === 'closed') return false;
    return true;
  };
}

/** A toilet drawn dimmed: known to be closed at `minute`, or not working. */
export function dimmedPredicate(minute: number): MarkerPredicate {
  return (store: MarkerColumns, i: number): boolean =>
    isNotWorking(store, i) || openState(store.opens[i] ?? -1, store.closes[i] ?? -1, minute) === 'closed';
}

/** Checks stored filters field by field; anything unreadable falls back to off. */
export function filtersFromJson(value: unknown): ToiletFilters {
  if (typeof value !== 'object' || value === null) return { ...NO_FILTERS };
  const v = value as Record<string, unknown>;
  const flag = (x: unknown) => x === true;
  const category =
    typeof v.category === 'number' &&
    Number.isInteger(v.category) &&
    v.category >= 0 &&
    v.category < toiletCategoryValues.length
      ? v.category
      : null;
  const minRating =
    typeof v.minRating === 'number' && v.minRating >= 1 && v.minRating <= 5 ? v.minRating : null;
  return {
    openNow: flag(v.openNow),
    free: flag(v.free),
    working: flag(v.working),
    accessible: flag(v.accessible),
    surveyed: flag(v.surveyed),
    category,
    minRating,
  };
}

import { MarkerFlag } from '@pexaro/contract';

/**
 * The toilets the map holds, as parallel columns (index i of every column is one toilet), with
 * the meaning of the marker feed's columns. Only what filtering and distance need; the map's
 * marker store has these members, so it can be handed in as it is.
 */
export interface MarkerColumns {
  /** How many toilets the columns hold; columns may be longer (spare capacity). */
  readonly size: number;
  readonly id: ArrayLike<number>;
  /** Degrees, latitude clamped and longitude wrapped. */
  readonly lat: ArrayLike<number>;
  readonly lng: ArrayLike<number>;
  /** 1 once surveyed, else 0. */
  readonly surveyed: ArrayLike<number>;
  /** Bits of `MarkerFlag`. */
  readonly flags: ArrayLike<number>;
  /** Index into `toiletCategoryValues`, -1 when none of them. */
  readonly category: ArrayLike<number>;
  /** Minutes after midnight, -1 when unknown. */
  readonly opens: ArrayLike<number>;
  readonly closes: ArrayLike<number>;
  /** Average review ×10 (0…50), -1 without reviews. */
  readonly rating: ArrayLike<number>;
}

/** A test of one toilet of a column store, as the map applies it. */
export type MarkerPredicate<S extends MarkerColumns = MarkerColumns> = (store: S, index: number) => boolean;

export function isPaid(store: MarkerColumns, index: number): boolean {
  return ((store.flags[index] ?? 0) & MarkerFlag.paid) !== 0;
}

export function isNotWorking(store: MarkerColumns, index: number): boolean {
  return ((store.flags[index] ?? 0) & MarkerFlag.notWorking) !== 0;
}

export function isAccessible(store: MarkerColumns, index: number): boolean {
  return ((store.flags[index] ?? 0) & MarkerFlag.accessible) !== 0;
}

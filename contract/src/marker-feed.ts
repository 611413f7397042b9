/**
 * The map's marker feed, `GET /markers/` (whole) and `GET /markers/?since=V` (changes after version V):
 * only what a pin and the map's filters need, as parallel columns (index i of every array is one
 * toilet), so a country's toilets fit in a few bytes each.
 */
export interface MarkerFeed {
  /** The data version this answer reflects; the next delta asks `?since=` this. */
  version: number;
  /** The version the delta starts after; null for the whole feed. */
  since: number | null;
  id: number[];
  /** Degrees, rounded to 6 decimals (0.1 m). */
  lat: number[];
  lng: number[];
  /** 1 once the toilet has at least one site survey, else 0. */
  surveyed: number[];
  /** Bits of `MarkerFlag`. */
  flags: number[];
  /** Index into `toiletCategoryValues`, -1 when not one of them. */
  category: number[];
  /** Opening and closing time in minutes after midnight (0…1439), -1 when empty or unreadable. */
  opens: number[];
  closes: number[];
  /** Average overall review (mean of the five criteria), ×10 and rounded (0…50); -1 with no reviews. */
  rating: number[];
  /** Ids taken off the public map since `since` (hidden by a moderator); always empty on a whole feed. */
  removed: number[];
}

/** Bits of `MarkerFeed.flags`. */
export const MarkerFlag = {
  /** `info.toiletType` is "paid". */
  paid: 1,
  /** `info.functionalStatus` is "notWorking". */
  notWorking: 2,
  /** Accessibility rating of 3 stars or more in the record, or the latest survey has both ramp and grab rail "Available". */
  accessible: 4,
} as const;

/** Minutes after midnight of a stored time of day ("9:05 PM", "21:30"), or -1. */
export function minutesOfDay(text: unknown): number {
  if (typeof text !== 'string') return -1;
  const twelve = /^(1[0-2]|[1-9]):([0-5][0-9])[ \u00a0\u202f](AM|PM)$/.exec(text);
  if (twelve) {
    const hour = (Number(twelve[1]) % 12) + (twelve[3] === 'PM' ? 12 : 0);
    return hour * 60 + Number(twelve[2]);
  }
  const day = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return day ? Number(day[1]) * 60 + Number(day[2]) : -1;
}

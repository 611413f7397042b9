import { MarkerFlag, minutesOfDay, toiletCategoryValues } from '@pexaro/contract';
import type { MarkerColumns } from './marker_columns';

export interface FixtureToilet {
  id: number;
  lat?: number;
  lng?: number;
  surveyed?: boolean;
  paid?: boolean;
  notWorking?: boolean;
  accessible?: boolean;
  category?: (typeof toiletCategoryValues)[number];
  /** Stored time-of-day texts, as records hold them. */
  opens?: string;
  closes?: string;
  /** Average review in stars, or none. */
  rating?: number;
}

/** A small column store, as the marker feed would give these toilets. */
export function columnsOf(toilets: readonly FixtureToilet[]): MarkerColumns {
  return {
    size: toilets.length,
    id: toilets.map((t) => t.id),
    lat: toilets.map((t) => t.lat ?? 13.08),
    lng: toilets.map((t) => t.lng ?? 80.27),
    surveyed: toilets.map((t) => (t.surveyed ? 1 : 0)),
    flags: toilets.map(
      (t) =>
        (t.paid ? MarkerFlag.paid : 0) |
        (t.notWorking ? MarkerFlag.notWorking : 0) |
        (t.accessible ? MarkerFlag.accessible : 0),
    ),
    category: toilets.map((t) => (t.category ? toiletCategoryValues.indexOf(t.category) : -1)),
    opens: toilets.map((t) => minutesOfDay(t.opens ?? '')),
    closes: toilets.map((t) => minutesOfDay(t.closes ?? '')),
    rating: toilets.map((t) => (t.rating === undefined ? -1 : Math.round(t.rating * 10))),
  };
}

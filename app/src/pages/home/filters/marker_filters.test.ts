import { describe, expect, it } from 'vitest';
import { columnsOf } from '../../../data/markers/columns.test_support';
import type { MarkerColumns, MarkerPredicate } from '../../../data/markers/marker_columns';
import {
  activeFilterCount,
  dimmedPredicate,
  filtersFromJson,
  markerPredicate,
  NO_FILTERS,
  type ToiletFilters,
} from './marker_filters';

// Five toilets that differ in one or two ways each.
const store = columnsOf([
  {
    id: 1,
    surveyed: true,
    accessible: true,
    category: 'Public',
    opens: '8:00 AM',
    closes: '8:00 PM',
    rating: 4.2,
  },
  { id: 2, paid: true, category: 'Hotel' },
  { id: 3, notWorking: true, surveyed: true, category: 'Public', opens: '22:00', closes: '06:00', rating: 3 },
  { id: 4, accessible: true, category: 'E-Toilet', opens: '08:00', closes: '20:00', rating: 2.5 },
  {
    id: 5,
    paid: true,
    surveyed: true,
    accessible: true,
    category: 'Public',
    opens: '6:00 AM',
    closes: '9:00 AM',
    rating: 5,
  },
]);

const NOON = 12 * 60;
const LATE = 23 * 60;

function passing(test: MarkerPredicate | null, columns: MarkerColumns = store): number[] {
  const ids: number[] = [];
  for (let i = 0; i < columns.size; i++) if (test === null || test(columns, i)) ids.push(columns.id[i]!);
  return ids;
}

const only = (change: Partial<ToiletFilters>) => ({ ...NO_FILTERS, ...change });

describe('markerPredicate', () => {
  it('is null with every filter off, so the map draws everything untested', () => {
    expect(markerPredicate(NO_FILTERS, NOON)).toBeNull();
  });

  it.each<[string, Partial<ToiletFilters>, number, number[]]>([
    ['open now at noon keeps the open and those without hours', { openNow: true }, NOON, [1, 2, 4]],
    ['open now late at night keeps the overnight one', { openNow: true }, LATE, [2, 3]],
    ['free', { free: true }, NOON, [1, 3, 4]],
    ['working', { working: true }, NOON, [1, 2, 4, 5]],
    ['accessible', { accessible: true }, NOON, [1, 4, 5]],
    ['surveyed', { surveyed: true }, NOON, [1, 3, 5]],
    ['category Public', { category: 0 }, NOON, [1, 3, 5]],
    ['category E-Toilet', { category: 2 }, NOON, [4]],
    ['at least 3 stars, none without reviews', { minRating: 3 }, NOON, [1, 3, 5]],
    ['at least 4.5 stars', { minRating: 4.5 }, NOON, [5]],
    ['open now and free', { openNow: true, free: true }, NOON, [1, 4]],
    ['free, accessible and surveyed', { free: true, accessible: true, surveyed: true }, NOON, [1]],
    ['working and open late', { working: true, openNow: true }, LATE, [2]],
    ['Public and at least 4 stars', { category: 0, minRating: 4 }, NOON, [1, 5]],
    ['free and Hotel: nothing', { free: true, category: 1 }, NOON, []],
  ])('%s', (_case, change, minute, ids) => {
    expect(passing(markerPredicate(only(change), minute))).toEqual(ids);
  });
});

describe('dimmedPredicate', () => {
  it('dims the not-working and those closed now, never those without hours', () => {
    expect(passing(dimmedPredicate(NOON))).toEqual([3, 5]);
    expect(passing(dimmedPredicate(LATE))).toEqual([1, 3, 4, 5]);
  });
});

describe('activeFilterCount', () => {
  it('counts each switch, the category and the rating once', () => {
    expect(activeFilterCount(NO_FILTERS)).toBe(0);
    expect(activeFilterCount(only({ openNow: true, free: true }))).toBe(2);
    expect(
      activeFilterCount({
        openNow: true,
        free: true,
        working: true,
        accessible: true,
        surveyed: true,
        category: 0,
        minRating: 1,
      }),
    ).toBe(7);
  });
});

describe('filtersFromJson', () => {
  it('keeps what it can read and turns the rest off', () => {
    expect(filtersFromJson({ openNow: true, free: 'yes', category: 3, minRating: 4 })).toEqual(
      only({ openNow: true, category: 3, minRating: 4 }),
    );
    expect(filtersFromJson({ category: 8, minRating: 9 })).toEqual(NO_FILTERS);
    expect(filtersFromJson({ category: -1, minRating: 0 })).toEqual(NO_FILTERS);
    expect(filtersFromJson({ category: 1.5 })).toEqual(NO_FILTERS);
    expect(filtersFromJson(null)).toEqual(NO_FILTERS);
    expect(filtersFromJson('openNow')).toEqual(NO_FILTERS);
  });
});

import { describe, expect, it } from 'vitest';
import { columnsOf } from '../../../data/markers/columns.test_support';
import { markerPredicate, NO_FILTERS } from './marker_filters';
import { bearingDegrees, compassPoint, distanceMetres, nearestToilets } from './nearest';

const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };

describe('distanceMetres and bearingDegrees', () => {
  // Hand-checked: 0.01° of latitude is 6,371,008.8 m × 0.01 × π/180 = 1,111.95 m; a degree of
  // longitude shrinks by cos(latitude); London to Paris is 343.5 km, setting off at 148°.
  it.each([
    ['0.01° north', CENTRAL, { latitude: 13.0927, longitude: 80.2707 }, 1111.95, 0],
    ['0.01° east', CENTRAL, { latitude: 13.0827, longitude: 80.2807 }, 1083.11, 90],
    ['0.01° south', CENTRAL, { latitude: 13.0727, longitude: 80.2707 }, 1111.95, 180],
    ['0.01° west', CENTRAL, { latitude: 13.0827, longitude: 80.2607 }, 1083.11, 270],
    [
      'London to Paris',
      { latitude: 51.5074, longitude: -0.1278 },
      { latitude: 48.8566, longitude: 2.3522 },
      343_560,
      148.1,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.99 },
      { latitude: 0, longitude: -179.99 },
      2223.9,
      90,
    ],
  ])('%s', (_case, from, to, metres, bearing) => {
    expect(distanceMetres(from, to)).toBeCloseTo(metres, metres > 10_000 ? -2 : 0);
    expect(bearingDegrees(from, to)).toBeCloseTo(bearing, 0);
  });

  it('is zero to the same place', () => {
    expect(distanceMetres(CENTRAL, CENTRAL)).toBe(0);
  });
});

describe('compassPoint', () => {
  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.5, 'north_east'],
    [90, 'east'],
    [148.1, 'south_east'],
    [180, 'south'],
    [225, 'south_west'],
    [270, 'west'],
    [315, 'north_west'],
    [337.4, 'north_west'],
    [337.5, 'north'],
    [359.9, 'north'],
    [-45, 'north_west'],
    [405, 'north_east'],
  ])('%f° is %s', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});

describe('nearestToilets', () => {
  // Around Chennai Central: ids by distance 3 (≈111 m N), 1 (≈542 m E), 4 (≈1,112 m S), 2 (≈2,166 m W), 5 (≈21.7 km, bearing 201°).
  const store = columnsOf([
    { id: 1, lat: 13.0827, lng: 80.2757 },
    { id: 2, lat: 13.0827, lng: 80.2507, paid: true },
    { id: 3, lat: 13.0837, lng: 80.2707, paid: true },
    { id: 4, lat: 13.0727, lng: 80.2707 },
    { id: 5, lat: 12.9, lng: 80.2 },
  ]);

  it('orders by distance and gives each its distance and bearing', () => {
    const near = nearestToilets(store, CENTRAL, 10);
    expect(near.map((n) => n.id)).toEqual([3, 1, 4, 2, 5]);
    expect(near.map((n) => Math.round(n.distance))).toEqual([111, 542, 1112, 2166, 21712]);
    expect(near.map((n) => compassPoint(n.bearing))).toEqual(['north', 'east', 'south', 'west', 'south']);
    expect(near.map((n) => n.index)).toEqual([2, 0, 3, 1, 4]);
  });

  it('keeps only the first few, and follows the filter', () => {
    expect(nearestToilets(store, CENTRAL, 2).map((n) => n.id)).toEqual([3, 1]);
    const free = markerPredicate({ ...NO_FILTERS, free: true }, 0);
    expect(nearestToilets(store, CENTRAL, 2, free).map((n) => n.id)).toEqual([1, 4]);
    expect(nearestToilets(store, CENTRAL, 0)).toEqual([]);
    expect(nearestToilets(columnsOf([]), CENTRAL, 5)).toEqual([]);
  });

  it('picks the same toilets as a full sort over many, ties and all', () => {
    const toilets = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      lat: 13 + ((i * 7919) % 1000) / 5000,
      lng: 80.2 + ((i * 104_729) % 1000) / 5000,
    }));
    const many = columnsOf([...toilets, ...toilets.slice(0, 50).map((t) => ({ ...t, id: t.id + 10_000 }))]);
    const sorted = Array.from({ length: many.size }, (_, i) => ({
      id: many.id[i]!,
      d: distanceMetres(CENTRAL, { latitude: many.lat[i]!, longitude: many.lng[i]! }),
    })).sort((a, b) => a.d - b.d);
    const near = nearestToilets(many, CENTRAL, 25);
    expect(near.map((n) => n.distance)).toEqual(sorted.slice(0, 25).map((s) => expect.closeTo(s.d, 6)));
  });
});

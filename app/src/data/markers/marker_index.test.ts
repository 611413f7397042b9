import { describe, expect, it } from 'vitest';
import { CLUSTER_MAX_ZOOM, ClusterIndex } from '../../pages/home/map/clusters';
import { MAX_PINS, planDrawing, STREET_ZOOM } from '../../pages/home/map/marker_drawing';
import { countLabel } from '../../pages/home/map/toilet_features';
import type { MapView } from '../../shared/geo';
import { MarkerIndex, padBounds } from './marker_index';
import { MarkerStore } from './marker_store';

function storeOf(
  points: Array<[id: number, lat: number, lng: number]>,
  surveyed: number[] = [],
): MarkerStore {
  const store = new MarkerStore();
  store.applyFeed({
    version: 1,
    since: null,
    id: points.map((p) => p[0]),
    lat: points.map((p) => p[1]),
    lng: points.map((p) => p[2]),
    surveyed: points.map((p) => (surveyed.includes(p[0]) ? 1 : 0)),
    removed: [],
  });
  return store;
}

const ids = (store: MarkerStore, indices: number[]) =>
  indices.map((i) => store.id[i]).sort((a, b) => a! - b!);

// Chennai, Delhi, both sides of the antimeridian, and the poles' edges.
const store = storeOf([
  [1, 13.08, 80.27],
  [2, 13.09, 80.28],
  [3, 28.61, 77.2],
  [4, -17.7, 179.5],
  [5, -17.8, -179.5],
  [6, 95, 10],
]);

describe('in-view selection', () => {
  it.each<[string, MapView['bounds'], number[]]>([
    ['a city', { west: 80.2, south: 13, east: 80.3, north: 13.1 }, [1, 2]],
    ['another city', { west: 77, south: 28.5, east: 77.5, north: 28.7 }, [3]],
    ['across the antimeridian', { west: 179, south: -18, east: -179, north: -17 }, [4, 5]],
    ['the same, written past 180', { west: 179, south: -18, east: 181, north: -17 }, [4, 5]],
    ['the whole world', { west: -200, south: -90, east: 200, north: 90 }, [1, 2, 3, 4, 5, 6]],
    ['a clamped latitude at the top edge', { west: 0, south: 89, east: 20, north: 91 }, [6]],
    ['empty sea', { west: 60, south: -40, east: 61, north: -39 }, []],
  ])('%s', (_name, bounds, expected) => {
    expect(ids(store, new MarkerIndex(store, null).within(bounds))).toEqual(expected);
  });

  it('applies the filter and orders the nearest first, at most the cap', () => {
    const index = new MarkerIndex(store, (s, i) => s.id[i] !== 2);
    const view: MapView = {
      center: { latitude: 13.09, longitude: 80.28 },
      bounds: { west: -180, south: -90, east: 180, north: 90 },
    };
    expect(index.size).toBe(5);
    expect(index.nearest(view, 3).map((i) => store.id[i])).toEqual([1, 3, 4]);
  });

  it('finds the nearest by rings around the centre as a full scan would, however many are in view', () => {
    const many = storeOf(
      Array.from({ length: 5000 }, (_, i) => [
        i + 1,
        12 + ((i * 7919) % 5000) / 2500,
        79 + ((i * 104_729) % 5000) / 2500,
      ]),
    );
    const index = new MarkerIndex(many, null);
    const views: MapView[] = [
      { center: { latitude: 13, longitude: 80 }, bounds: { west: 79, south: 12, east: 81, north: 14 } },
      {
        center: { latitude: 13.5, longitude: 79.2 },
        bounds: { west: 79.1, south: 13.4, east: 79.3, north: 13.6 },
      },
      {
        center: { latitude: 12.01, longitude: 80.9 },
        bounds: { west: 80.5, south: 12, east: 81, north: 12.5 },
      },
    ];
    for (const view of views) {
      const scan = index.within(view.bounds).sort((a, b) => {
        const cos = Math.cos((view.center.latitude * Math.PI) / 180);
        const d = (i: number) =>
          Math.hypot((many.lng[i]! - view.center.longitude) * cos, many.lat[i]! - view.center.latitude);
        return d(a) - d(b);
      });
      expect(index.nearest(view, 50)).toEqual(scan.slice(0, 50));
    }
  });

  it.each<[string, ((s: MarkerStore, i: number) => boolean) | null]>([
    ['no filter', null],
    ['half pass', (s, i) => s.id[i]! % 2 === 0],
    ['few pass (scanned)', (s, i) => s.id[i]! % 50 === 0],
    ['none pass', () => false],
  ])('a new filter on the same tree answers as a fresh index: %s', (_name, filter) => {
    const many = storeOf(
      Array.from({ length: 3000 }, (_, i) => [
        i + 1,
        12 + ((i * 7919) % 3000) / 1500,
        79 + ((i * 104_729) % 3000) / 1500,
      ]),
    );
    const fresh = new MarkerIndex(many, filter);
    const refiltered = new MarkerIndex(many, (s, i) => s.id[i]! % 3 === 0).withFilter(filter);
    const views: MapView[] = [
      { center: { latitude: 13, longitude: 80 }, bounds: { west: 79, south: 12, east: 81, north: 14 } },
      {
        center: { latitude: 12.3, longitude: 79.4 },
        bounds: { west: 79.2, south: 12.1, east: 79.6, north: 12.5 },
      },
    ];
    expect(Array.from(refiltered.indices)).toEqual(Array.from(fresh.indices));
    for (const view of views) {
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
      expect(sorted(refiltered.within(view.bounds))).toEqual(sorted(fresh.within(view.bounds)));
      const nearest = refiltered.nearest(view, 20);
      expect(nearest).toEqual(fresh.nearest(view, 20));
      const cos = Math.cos((view.center.latitude * Math.PI) / 180);
      const d = (i: number) =>
        Math.hypot((many.lng[i]! - view.center.longitude) * cos, many.lat[i]! - view.center.latitude);
      const byScan = fresh.within(view.bounds).sort((a, b) => d(a) - d(b));
      expect(nearest).toEqual(byScan.slice(0, 20));
    }
  });

  it('pads the view on every side by a share of its size', () => {
    expect(padBounds({ west: 10, south: 0, east: 12, north: 4 }, 0.5)).toEqual({
      west: 9,
      east: 13,
      south: -2,
      north: 6,
    });
    expect(padBounds({ west: 179, south: 80, east: -179, north: 89 }, 0.5)).toMatchObject({
      west: 178,
      east: 182,
      north: 90,
    });
  });
});

describe('pins or clusters', () => {
  const city: MapView['bounds'] = { west: 80.2, south: 13, east: 80.3, north: 13.1 };
  const grid = (n: number) =>
    storeOf(
      Array.from({ length: n }, (_, i) => [i + 1, 13 + (i % 100) / 1000, 80.2 + Math.floor(i / 100) / 1000]),
    );

  it.each<[string, MarkerStore, number, 'pins' | 'clusters', number]>([
    ['street zoom, a few toilets', store, STREET_ZOOM + 2, 'pins', 2],
    ['just at street zoom', store, STREET_ZOOM, 'pins', 2],
    ['zoomed out', store, STREET_ZOOM - 0.5, 'clusters', 0],
    ['street zoom, but too many near', grid(MAX_PINS + 1), STREET_ZOOM + 2, 'clusters', 0],
    ['street zoom, as many as may be drawn', grid(MAX_PINS), STREET_ZOOM + 2, 'pins', MAX_PINS],
  ])('%s', (_name, source, zoom, kind, pins) => {
    const plan = planDrawing(new MarkerIndex(source, null), {
      center: { latitude: 13.05, longitude: 80.25 },
      bounds: city,
      zoom,
    });
    expect(plan.kind).toBe(kind);
    expect(plan.kind === 'pins' ? plan.indices.length : 0).toBe(pins);
  });

  it('clusters with counts when zoomed out, single points past the last cluster zoom', () => {
    const many = grid(500);
    const index = new MarkerIndex(many, null);
    const clusters = new ClusterIndex(many.lat, many.lng, index.indices);
    const wide = clusters.query({ bounds: { west: 70, south: 5, east: 90, north: 20 }, zoom: 5 });
    expect(wide.points).toEqual([]);
    expect(wide.count.reduce((a, b) => a + b, 0)).toBe(500);
    const near = clusters.query({
      bounds: { west: 80.2, south: 13, east: 80.201, north: 13.01 },
      zoom: CLUSTER_MAX_ZOOM + 1,
    });
    expect(near.count).toEqual([]);
    expect(near.points.length).toBeGreaterThan(0);
  });

  it('clusters only the markers that pass the filter', () => {
    const index = new MarkerIndex(store, (s, i) => s.id[i]! <= 2);
    const clusters = new ClusterIndex(store.lat, store.lng, index.indices);
    const world = clusters.query({ bounds: { west: -180, south: -85, east: 180, north: 85 }, zoom: 2 });
    expect(world.count.reduce((a, b) => a + b, 0) + world.points.length).toBe(2);
  });

  it.each([
    [7, '7'],
    [950, '950'],
    [1234, '1.2k'],
    [15_600, '15k'],
  ])('labels %d as %s', (count, label) => {
    expect(countLabel(count)).toBe(label);
  });
});

import { MarkerFlag } from '@pexaro/contract';
import KDBush from 'kdbush';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilteredMarkerIndex } from '../../../data/markers/filtered_index';
import type { MarkerPredicate } from '../../../data/markers/marker_columns';
import { MarkerStore } from '../../../data/markers/marker_store';
import type { MapView } from '../../../shared/geo';
import { ClusterClient } from './cluster_client';
import type { MapHandle } from './map_handle';
import { MarkerDrawing, STREET_ZOOM } from './marker_drawing';
import type { ClusterFeatureCollection, ToiletFeatureCollection } from './toilet_features';

// A grid of 400 toilets over Chennai; every third is paid, every fifth not working.
function gridStore(): MarkerStore {
  const store = new MarkerStore();
  const n = 400;
  const range = Array.from({ length: n }, (_, i) => i);
  store.applyFeed({
    version: 1,
    since: null,
    id: range.map((i) => i + 1),
    lat: range.map((i) => 13 + (i % 20) / 200),
    lng: range.map((i) => 80.2 + Math.floor(i / 20) / 200),
    surveyed: range.map(() => 0),
    flags: range.map((i) => (i % 3 === 0 ? MarkerFlag.paid : 0) | (i % 5 === 0 ? MarkerFlag.notWorking : 0)),
    removed: [],
  });
  return store;
}

const free: MarkerPredicate = (s, i) => (s.flags[i]! & MarkerFlag.paid) === 0;
const broken: MarkerPredicate = (s, i) => (s.flags[i]! & MarkerFlag.notWorking) !== 0;

function setUp() {
  const store = gridStore();
  const controller = {
    markers: store,
    markerFilter: null as MarkerPredicate | null,
    markerDimmed: null as MarkerPredicate | null,
    spatial: null as unknown as FilteredMarkerIndex,
    get markerIndex() {
      return this.spatial.index;
    },
  };
  controller.spatial = new FilteredMarkerIndex(store, () => controller.markerFilter);
  const drawn: Array<{ pins: ToiletFeatureCollection; clusters?: ClusterFeatureCollection }> = [];
  const handle = {
    setToilets: (pins: ToiletFeatureCollection, clusters?: ClusterFeatureCollection) =>
      drawn.push({ pins, clusters }),
  } as unknown as MapHandle;
  const drawing = new MarkerDrawing(controller, handle, new ClusterClient(false));
  drawing.update({ hidden: false });
  return { store, controller, drawn, drawing };
}

const city = (zoom: number): MapView => ({
  center: { latitude: 13.05, longitude: 80.25 },
  bounds: { west: 80.19, south: 12.99, east: 80.31, north: 13.11 },
  zoom,
});

const passing = (store: MarkerStore, test: MarkerPredicate | null) =>
  Array.from({ length: store.size }, (_, i) => i).filter((i) => test === null || test(store, i));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the map drawing under a filter', () => {
  it('draws only the passing pins in view, dimmed ones marked, without building the index again', () => {
    const { store, controller, drawn, drawing } = setUp();
    drawing.setView(city(STREET_ZOOM + 1));
    expect(drawn.at(-1)?.pins.features).toHaveLength(400);

    const builds = vi.spyOn(KDBush.prototype, 'finish');
    controller.markerFilter = free;
    controller.markerDimmed = broken;
    drawing.update({ hidden: false });
    const pins = drawn.at(-1)!.pins.features;
    expect(pins.map((f) => Number(f.properties.id)).sort((a, b) => a - b)).toEqual(
      passing(store, free).map((i) => store.id[i]),
    );
    const dimmed = pins.filter((f) => f.properties.dim === 1).map((f) => Number(f.properties.id));
    expect(dimmed.sort((a, b) => a - b)).toEqual(
      passing(store, (s, i) => free(s, i) && broken(s, i)).map((i) => store.id[i]),
    );
    expect(builds).not.toHaveBeenCalled();

    controller.markerFilter = null;
    drawing.update({ hidden: false });
    expect(drawn.at(-1)?.pins.features).toHaveLength(400);
    expect(builds).not.toHaveBeenCalled();
  });

  it('counts only the passing toilets in the clusters, and the buttons read the same filtered index', async () => {
    const { store, controller, drawn, drawing } = setUp();
    controller.markerFilter = free;
    drawing.update({ hidden: false });
    drawing.setView({ ...city(5), bounds: { west: 70, south: 5, east: 90, north: 20 } });
    await vi.waitFor(() => expect(drawn.at(-1)?.clusters?.features.length ?? 0).toBeGreaterThan(0));
    const last = drawn.at(-1)!;
    const counted =
      last.clusters!.features.reduce((sum, f) => sum + f.properties.count, 0) + last.pins.features.length;
    expect(counted).toBe(passing(store, free).length);
    const buttons = drawing.index.nearest(city(STREET_ZOOM + 1), 50);
    expect(buttons).toHaveLength(50);
    expect(buttons.every((i) => free(store, i))).toBe(true);
  });

  it('builds the clusters again once the markers change, and hides every toilet while a list loads', async () => {
    const { store, drawn, drawing } = setUp();
    drawing.setView({ ...city(5), bounds: { west: 70, south: 5, east: 90, north: 20 } });
    const total = () => {
      const last = drawn.at(-1)!;
      return (
        (last.clusters?.features ?? []).reduce((sum, f) => sum + f.properties.count, 0) +
        last.pins.features.length
      );
    };
    await vi.waitFor(() => expect(total()).toBe(400));
    store.applyFeed({
      version: 1,
      since: null,
      id: [1001, 1002],
      lat: [13.5, 13.6],
      lng: [80.5, 80.6],
      surveyed: [0, 0],
      flags: [0, 0],
      removed: [],
    });
    drawing.update({ hidden: false });
    await vi.waitFor(() => expect(total()).toBe(402));
    drawing.update({ hidden: true });
    expect(drawn.at(-1)?.pins.features).toEqual([]);
    expect(drawn.at(-1)?.clusters?.features).toEqual([]);
  });
});

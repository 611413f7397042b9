/**
 * A filter change at 100,000 toilets on the device: the filter and dimmed tests built anew, run
 * over the marker store, and the map's in-view pins picked again from those that pass — the work
 * done on the main thread before MapLibre gets its `setData` (the worker's share is what the
 * map-markers module measures). Next to floors measured in the same run: the same loops with the
 * tests written inline over the same typed arrays. Also the nearest 20 under the same filters.
 * Standalone: node --import tsx bench/filters.ts
 */
import { pathToFileURL } from 'node:url';
import { MarkerFlag } from '@pexaro/contract';
import { MarkerIndex, padBounds } from '../app/src/data/markers/marker_index';
import { MarkerStore } from '../app/src/data/markers/marker_store';
import { dimmedPredicate, markerPredicate, NO_FILTERS } from '../app/src/pages/home/filters/marker_filters';
import { nearestToilets } from '../app/src/pages/home/filters/nearest';
import { type Drawing, planDrawing, VIEW_PAD } from '../app/src/pages/home/map/drawing_plan';
import { storeFeatures } from '../app/src/pages/home/map/toilet_features';
import type { MapView } from '../app/src/shared/geo';
import type { BenchResult } from './result';

const TOILETS = 100_000;
const RUNS = 25;
const FRAME_MS = 1000 / 60;
const NOON = 12 * 60;
const CENTRE = { latitude: 13.0827, longitude: 80.2707 };

/** A marker store filled as from the feed: spread over Chennai, a mix of fees, states, hours and ratings. */
function columns(n: number): MarkerStore {
  const feed = {
    version: 1,
    since: null,
    id: [] as number[],
    lat: [] as number[],
    lng: [] as number[],
    surveyed: [] as number[],
    flags: [] as number[],
    category: [] as number[],
    opens: [] as number[],
    closes: [] as number[],
    rating: [] as number[],
    removed: [],
  };
  for (let i = 0; i < n; i++) {
    feed.id.push(i + 1);
    feed.lat.push(12.8 + ((i * 7919) % 10_000) / 20_000);
    feed.lng.push(80.1 + ((i * 104_729) % 10_000) / 25_000);
    feed.surveyed.push(i % 3 === 0 ? 1 : 0);
    feed.flags.push(
      (i % 4 === 0 ? MarkerFlag.paid : 0) |
        (i % 11 === 0 ? MarkerFlag.notWorking : 0) |
        (i % 5 === 0 ? MarkerFlag.accessible : 0),
    );
    feed.category.push(i % 8);
    // A fifth without hours, a tenth overnight, the rest 6:00 to 20:00 or 9:00 to 11:00.
    const kind = i % 10;
    feed.opens.push(kind < 2 ? -1 : kind === 2 ? 22 * 60 : kind < 8 ? 6 * 60 : 9 * 60);
    feed.closes.push(kind < 2 ? -1 : kind === 2 ? 6 * 60 : kind < 8 ? 20 * 60 : 11 * 60);
    feed.rating.push(i % 7 === 0 ? -1 : (i * 13) % 51);
  }
  const store = new MarkerStore();
  store.applyFeed(feed);
  return store;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of `work` in ms over RUNS runs after a few to warm up; `sink` keeps results alive. */
function time(work: (run: number) => unknown): number {
  const sink: unknown[] = [];
  for (let i = 0; i < 5; i++) sink.push(work(i));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    sink[run % 5] = work(run);
    times.push(performance.now() - start);
  }
  if (sink.length === 0) throw new Error('unreachable');
  return median(times);
}

// "Free" and "Open now" on, as a user in a hurry sets them; each run alternates with one more filter,
// so every run is a change.
const chosen = (run: number) => ({ ...NO_FILTERS, free: true, openNow: true, working: run % 2 === 0 });

function openAt(opens: number, closes: number, minute: number): boolean {
  if (opens < 0 || closes < 0 || opens === closes) return true;
  return opens < closes ? minute >= opens && minute < closes : minute >= opens || minute < closes;
}

export async function run(): Promise<BenchResult[]> {
  const c = columns(TOILETS);
  const flags = c.flags as Uint8Array;
  const opens = c.opens as Int16Array;
  const closes = c.closes as Int16Array;
  const lat = c.lat as Float64Array;
  const lng = c.lng as Float64Array;

  const passCount = time((run) => {
    const pass = markerPredicate(chosen(run), NOON)!;
    let count = 0;
    for (let i = 0; i < c.size; i++) if (pass(c, i)) count++;
    return count;
  });
  const passFloor = time((run) => {
    const working = run % 2 === 0;
    let count = 0;
    for (let i = 0; i < TOILETS; i++) {
      const f = flags[i]!;
      if (f & MarkerFlag.paid) continue;
      if (working && f & MarkerFlag.notWorking) continue;
      if (!openAt(opens[i]!, closes[i]!, NOON)) continue;
      count++;
    }
    return count;
  });

  // The map at street zoom on a phone: the index over the store is built once per list; a filter
  // change marks which markers pass and picks the pins in and around the view from them.
  const index = new MarkerIndex(c, null);
  const view: MapView = {
    center: CENTRE,
    bounds: { west: 80.2585, south: 13.0567, east: 80.2829, north: 13.1087 },
    zoom: 13.47,
  };
  const drawn = (plan: Drawing) => (plan.kind === 'pins' ? plan.indices : []);
  const inView = drawn(planDrawing(index, view)).length;
  const rebuild = time((run) => {
    const filtered = index.withFilter(markerPredicate(chosen(run), NOON));
    return storeFeatures(c, drawn(planDrawing(filtered, view)), dimmedPredicate(NOON));
  });
  // The floor: the same tests inline over the pins in view, as plain objects from the same columns.
  const padded = padBounds(view.bounds, VIEW_PAD);
  const rebuildFloor = time((run) => {
    const working = run % 2 === 0;
    const features = [];
    for (let i = 0; i < TOILETS; i++) {
      const y = lat[i]!;
      const x = lng[i]!;
      if (y < padded.south || y > padded.north || x < padded.west || x > padded.east) continue;
      const f = flags[i]!;
      if (f & MarkerFlag.paid) continue;
      if (working && f & MarkerFlag.notWorking) continue;
      if (!openAt(opens[i]!, closes[i]!, NOON)) continue;
      const properties: { id: string; hue: number; dim?: 1 } = { id: String(c.id[i]), hue: c.hue(i) };
      if ((f & MarkerFlag.notWorking) !== 0) properties.dim = 1;
      features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties });
    }
    return { type: 'FeatureCollection', features };
  });

  const nearest = time((run) => nearestToilets(c, CENTRE, 20, markerPredicate(chosen(run), NOON)));
  // The floor: the same haversine term for every toilet, no filter, no selection.
  const nearestFloor = time(() => {
    const rad = Math.PI / 180;
    const phi1 = CENTRE.latitude * rad;
    const cos1 = Math.cos(phi1);
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < TOILETS; i++) {
      const phi2 = lat[i]! * rad;
      const a = Math.sin((phi2 - phi1) / 2);
      const b = Math.sin(((lng[i]! - CENTRE.longitude) * rad) / 2);
      const h = a * a + cos1 * Math.cos(phi2) * b * b;
      if (h < best) best = h;
    }
    return best;
  });

  const frame = `${FRAME_MS.toFixed(1)} ms is one frame at 60 Hz`;
  return [
    {
      name: 'filter change: tests over 100,000 columns',
      value: passCount,
      unit: 'ms',
      floor: passFloor,
      note: frame,
    },
    {
      name: 'filter change: 100,000 re-marked and the pins in view picked for the map source',
      value: rebuild,
      unit: 'ms',
      floor: rebuildFloor,
      note: `${(rebuild / FRAME_MS).toFixed(2)} of a frame; about ${inView} pins in view unfiltered; the worker's setData is not in this figure`,
    },
    {
      name: 'nearest 20 of 100,000 under the filters',
      value: nearest,
      unit: 'ms',
      floor: nearestFloor,
      note: frame,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { formatTable } = await import('./result');
  console.log(formatTable((await run()).map((r) => ({ module: 'filters', ...r }))));
}

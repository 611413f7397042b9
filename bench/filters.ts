/**
 * A filter change at 100,000 toilets on the device: the filter and dimmed tests built anew, run
 * over the marker columns, and the map source's pins rebuilt from those that pass — the work done
 * on the main thread before MapLibre gets its `setData` (the worker's share is what the
 * map-markers module measures). Next to floors measured in the same run: the same loops with the
 * tests written inline over the same typed arrays. Also the nearest 20 under the same filters.
 * Standalone: node --import tsx bench/filters.ts
 */
import { pathToFileURL } from 'node:url';
import { MarkerFlag } from '@pexaro/contract';
import { type DrawnMarker, drawnFeatures, PinCache } from '../app/src/pages/home/filters/drawn_features';
import type { MarkerColumns } from '../app/src/pages/home/filters/marker_columns';
import { dimmedPredicate, markerPredicate, NO_FILTERS } from '../app/src/pages/home/filters/marker_filters';
import { nearestToilets } from '../app/src/pages/home/filters/nearest';
import type { BenchResult } from './result';

const TOILETS = 100_000;
const RUNS = 25;
const FRAME_MS = 1000 / 60;
const NOON = 12 * 60;
const CENTRE = { latitude: 13.0827, longitude: 80.2707 };

/** Columns as the marker feed fills them: spread over Chennai, a mix of fees, states, hours and ratings. */
function columns(n: number): MarkerColumns {
  const c = {
    size: n,
    id: new Float64Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    surveyed: new Uint8Array(n),
    flags: new Uint8Array(n),
    category: new Int8Array(n),
    opens: new Int16Array(n),
    closes: new Int16Array(n),
    rating: new Int8Array(n),
  };
  for (let i = 0; i < n; i++) {
    c.id[i] = i + 1;
    c.lat[i] = 12.8 + ((i * 7919) % 10_000) / 20_000;
    c.lng[i] = 80.1 + ((i * 104_729) % 10_000) / 25_000;
    c.surveyed[i] = i % 3 === 0 ? 1 : 0;
    c.flags[i] =
      (i % 4 === 0 ? MarkerFlag.paid : 0) |
      (i % 11 === 0 ? MarkerFlag.notWorking : 0) |
      (i % 5 === 0 ? MarkerFlag.accessible : 0);
    c.category[i] = i % 8;
    // A fifth without hours, a tenth overnight, the rest 6:00 to 20:00 or 9:00 to 11:00.
    const kind = i % 10;
    c.opens[i] = kind < 2 ? -1 : kind === 2 ? 22 * 60 : kind < 8 ? 6 * 60 : 9 * 60;
    c.closes[i] = kind < 2 ? -1 : kind === 2 ? 6 * 60 : kind < 8 ? 20 * 60 : 11 * 60;
    c.rating[i] = i % 7 === 0 ? -1 : (i * 13) % 51;
  }
  return c;
}

function markers(c: MarkerColumns): DrawnMarker[] {
  return Array.from({ length: c.size }, (_, i) => ({
    id: String(c.id[i]),
    latitude: c.lat[i]!,
    longitude: c.lng[i]!,
    hue: c.surveyed[i] === 1 ? 30 : 0,
  }));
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
  const m = markers(c);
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

  // The pins are kept from the list's first drawing on, as on the map screen.
  const pins = new PinCache(m);
  drawnFeatures(c, pins, null, dimmedPredicate(NOON));
  const rebuild = time((run) =>
    drawnFeatures(c, pins, markerPredicate(chosen(run), NOON), dimmedPredicate(NOON)),
  );
  // The floor: the same tests inline, picking from plain arrays of ready pins.
  const plainPins = m.map((marker) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [marker.longitude, marker.latitude] },
    properties: { id: marker.id, hue: marker.hue },
  }));
  const fadedPins = plainPins.map((pin) => ({ ...pin, properties: { ...pin.properties, dim: 1 } }));
  const rebuildFloor = time((run) => {
    const working = run % 2 === 0;
    const features = [];
    for (let i = 0; i < TOILETS; i++) {
      const f = flags[i]!;
      if (f & MarkerFlag.paid) continue;
      if (working && f & MarkerFlag.notWorking) continue;
      const open = openAt(opens[i]!, closes[i]!, NOON);
      if (!open) continue;
      features.push((f & MarkerFlag.notWorking) !== 0 ? fadedPins[i]! : plainPins[i]!);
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
      name: 'filter change: pins rebuilt for the map source (100,000)',
      value: rebuild,
      unit: 'ms',
      floor: rebuildFloor,
      note: `${(rebuild / FRAME_MS).toFixed(2)} of a frame; the worker's setData is not in this figure`,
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

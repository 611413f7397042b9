import KDBush from 'kdbush';
import type { MarkerPredicate } from '../../controllers/home.controller';
import type { MarkerStore } from '../../controllers/marker_store';
import { type MapView, nearestInView, type ViewBounds } from './toilet_features';

/**
 * A static spatial index (kdbush) over the markers that pass the filter, answering "which toilets
 * are in this box" in time proportional to the answer, not to the country. Built anew when the
 * markers or the filter change; holds store indices, never records.
 */
export class MarkerIndex {
  /** Store index of each indexed point, in the order they were added. */
  readonly indices: Uint32Array;
  private readonly tree: KDBush | null;

  constructor(
    readonly store: MarkerStore,
    filter: MarkerPredicate | null,
  ) {
    const picked = new Uint32Array(store.size);
    let n = 0;
    for (let i = 0; i < store.size; i++) if (filter === null || filter(store, i)) picked[n++] = i;
    this.indices = picked.subarray(0, n);
    if (n === 0) {
      this.tree = null;
      return;
    }
    const tree = new KDBush(n, 64, Float64Array);
    const { lat, lng } = store;
    for (let k = 0; k < n; k++) tree.add(lng[picked[k]!]!, lat[picked[k]!]!);
    tree.finish();
    this.tree = tree;
  }

  get size(): number {
    return this.indices.length;
  }

  /** Store indices of the markers inside the box; a box across the antimeridian is split in two. */
  within(bounds: ViewBounds): number[] {
    if (!this.tree) return [];
    const out: number[] = [];
    const south = Math.max(-90, bounds.south);
    const north = Math.min(90, bounds.north);
    const pick = (west: number, east: number) => {
      for (const k of this.tree!.range(west, south, east, north)) out.push(this.indices[k]!);
    };
    if (bounds.east - bounds.west >= 360) {
      pick(-180, 180);
      return out;
    }
    const west = wrap(bounds.west);
    const east = wrap(bounds.east);
    if (west <= east) pick(west, east);
    else {
      pick(west, 180);
      pick(-180, east);
    }
    return out;
  }

  /**
   * Store indices of the markers in view, nearest its centre first, at most `cap`. Searches rings
   * of growing radius around the centre, so a country view costs the few near its middle, not all.
   */
  nearest(view: MapView, cap: number): number[] {
    const tree = this.tree;
    if (!tree || cap <= 0) return [];
    const { bounds, center } = view;
    if (bounds.east < bounds.west || bounds.east - bounds.west >= 360 || wrap(bounds.west) !== bounds.west)
      return this.nearestByScan(view, cap);
    const { lat, lng } = this.store;
    const cosLat = Math.max(0.01, Math.cos((center.latitude * Math.PI) / 180));
    const reach = Math.hypot((bounds.east - bounds.west) * cosLat, bounds.north - bounds.south);
    for (let r = reach / 64; ; r *= 2) {
      // Every marker within ground distance r lies within r / cos(lat) degrees on the index's plane.
      const found: Array<{ index: number; d: number }> = [];
      for (const k of tree.within(center.longitude, center.latitude, r / cosLat)) {
        const index = this.indices[k]!;
        const y = lat[index]!;
        const x = lng[index]!;
        if (y < bounds.south || y > bounds.north || x < bounds.west || x > bounds.east) continue;
        const d = Math.hypot((x - center.longitude) * cosLat, y - center.latitude);
        if (d <= r) found.push({ index, d });
      }
      if (found.length >= cap || r >= reach) {
        found.sort((a, b) => a.d - b.d);
        return found.slice(0, cap).map((f) => f.index);
      }
    }
  }

  private nearestByScan(view: MapView, cap: number): number[] {
    const { lat, lng } = this.store;
    const candidates = this.within(view.bounds).map((index) => ({
      index,
      latitude: lat[index]!,
      longitude: lng[index]!,
    }));
    return nearestInView(candidates, view, cap).map((c) => c.index);
  }
}

/** The box grown by `factor` of its size on every side, so a short pan finds its pins already drawn. */
export function padBounds(bounds: ViewBounds, factor: number): ViewBounds {
  const width = bounds.east >= bounds.west ? bounds.east - bounds.west : bounds.east + 360 - bounds.west;
  const height = bounds.north - bounds.south;
  return {
    west: bounds.west - width * factor,
    east: bounds.west + width * (1 + factor),
    south: Math.max(-90, bounds.south - height * factor),
    north: Math.min(90, bounds.north + height * factor),
  };
}

function wrap(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

import KDBush from 'kdbush';
import { type MapView, nearestInView, type ViewBounds, wrapLongitude } from '../../shared/geo';
import type { MarkerPredicate } from './marker_columns';
import type { MarkerStore } from './marker_store';

/**
 * A static spatial index (kdbush) over the store's markers, answering "which toilets are in this
 * box" in time proportional to the answer, not to the country, for the markers that pass the
 * filter. The tree is built once per store revision (tens of ms at 100,000); a new filter only
 * marks which markers pass (`withFilter`), so a filter change costs one pass over the columns.
 * Holds store indices, never records.
 */
export class MarkerIndex {
  /** Store indices of the markers that pass the filter, in store order. */
  readonly indices: Uint32Array;
  /** 1 for each store index that passes; null when all do. */
  private readonly passes: Uint8Array | null;
  /** Over every marker of the store: the tree's point k is store index k. */
  private readonly tree: KDBush | null;

  constructor(
    readonly store: MarkerStore,
    filter: MarkerPredicate<MarkerStore> | null,
    tree?: KDBush | null,
  ) {
    const size = store.size;
    this.tree = tree === undefined ? buildTree(store) : tree;
    if (filter === null) {
      this.passes = null;
      this.indices = new Uint32Array(size);
      for (let i = 0; i < size; i++) this.indices[i] = i;
      return;
    }
    const passes = new Uint8Array(size);
    const picked = new Uint32Array(size);
    let n = 0;
    for (let i = 0; i < size; i++) {
      if (filter(store, i)) {
        passes[i] = 1;
        picked[n++] = i;
      }
    }
    this.passes = passes;
    this.indices = picked.subarray(0, n);
  }

  /** The same markers under another filter, on the same tree: valid while the store is unchanged. */
  withFilter(filter: MarkerPredicate<MarkerStore> | null): MarkerIndex {
    return new MarkerIndex(this.store, filter, this.tree);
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
    const passes = this.passes;
    const pick = (west: number, east: number) => {
      for (const i of this.tree!.range(west, south, east, north))
        if (passes === null || passes[i] === 1) out.push(i);
    };
    if (bounds.east - bounds.west >= 360) {
      pick(-180, 180);
      return out;
    }
    const west = wrapLongitude(bounds.west);
    const east = wrapLongitude(bounds.east);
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
    if (!tree || cap <= 0 || this.indices.length === 0) return [];
    const { bounds, center } = view;
    const passes = this.passes;
    // Few passing: the rings would walk many markers that fail for each that passes.
    const sparse = passes !== null && this.indices.length * SPARSE_SHARE < this.store.size;
    if (
      sparse ||
      bounds.east < bounds.west ||
      bounds.east - bounds.west >= 360 ||
      wrapLongitude(bounds.west) !== bounds.west
    )
      return this.nearestByScan(view, cap, sparse);
    const { lat, lng } = this.store;
    const cosLat = Math.max(0.01, Math.cos((center.latitude * Math.PI) / 180));
    const reach = Math.hypot((bounds.east - bounds.west) * cosLat, bounds.north - bounds.south);
    for (let r = reach / 64; ; r *= 2) {
      // Every marker within ground distance r lies within r / cos(lat) degrees on the index's plane.
      const found: Array<{ index: number; d: number }> = [];
      for (const index of tree.within(center.longitude, center.latitude, r / cosLat)) {
        if (passes !== null && passes[index] !== 1) continue;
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

  /** By one pass over the markers in view, or (`sparse`) over those that pass. */
  private nearestByScan(view: MapView, cap: number, sparse: boolean): number[] {
    const { lat, lng } = this.store;
    const inView = sparse ? Array.from(this.indices) : this.within(view.bounds);
    const candidates = inView.map((index) => ({
      index,
      latitude: lat[index]!,
      longitude: lng[index]!,
    }));
    return nearestInView(candidates, view, cap).map((c) => c.index);
  }
}

/** Fewer than one marker in this many passing makes the nearest search scan those that pass. */
const SPARSE_SHARE = 8;

function buildTree(store: MarkerStore): KDBush | null {
  const n = store.size;
  if (n === 0) return null;
  const tree = new KDBush(n, 64, Float64Array);
  const { lat, lng } = store;
  for (let i = 0; i < n; i++) tree.add(lng[i]!, lat[i]!);
  tree.finish();
  return tree;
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

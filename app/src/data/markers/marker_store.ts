import { action, makeObservable, observable } from 'mobx';
import { clampLatitude, wrapLongitude } from '../../shared/geo';
import { isJsonObject, type MarkerHue, SURVEYED_HUE, type ToiletMarker, UNSURVEYED_HUE } from './markers';

/**
 * The map's markers as columns (index i of every column is one toilet), filled from the backend's
 * marker feed. A country's toilets cost a few dozen bytes each here instead of a record object.
 * Columns are replaced when they grow: read `store.lat` afresh, do not keep the array.
 *
 * Rules: one marker per id, replaced by id; a toilet without a usable position (missing, not a
 * number, or 0) is skipped; latitude clamped into −90…90, longitude wrapped into −180…180; markers
 * stay until the feed lists them as removed.
 */
export class MarkerStore {
  size = 0;
  id = new Float64Array(0);
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  /** 1 once surveyed, else 0. */
  surveyed = new Uint8Array(0);
  /** Bits of `MarkerFlag`. */
  flags = new Uint8Array(0);
  /** Index into `toiletCategoryValues`, −1 for none of them. */
  category = new Int8Array(0);
  /** Minutes after midnight, −1 when unknown. */
  opens = new Int16Array(0);
  closes = new Int16Array(0);
  /** Average review ×10 (0…50), −1 with none. */
  rating = new Int16Array(0);
  /** Bumped once per change; observe it instead of the columns. */
  revision = 0;

  private readonly byId = new Map<number, number>();

  constructor() {
    makeObservable<MarkerStore, 'bump'>(this, { revision: observable, bump: action });
  }

  /** The index of the marker with this toilet id, or −1. */
  indexOf(id: number): number {
    return this.byId.get(id) ?? -1;
  }

  /** The toilet ids, in store order. */
  ids(): number[] {
    return Array.from(this.id.subarray(0, this.size));
  }

  /** One marker as the map shows it, made on demand: a tap hands on a record with just the id. */
  markerOf(id: number): ToiletMarker | undefined {
    const at = this.indexOf(id);
    if (at < 0) return undefined;
    const text = String(id);
    return {
      id: text,
      latitude: this.lat[at]!,
      longitude: this.lng[at]!,
      hue: this.hue(at),
      title: text,
      record: { id },
    };
  }

  hue(index: number): MarkerHue {
    return this.surveyed[index] === 1 ? SURVEYED_HUE : UNSURVEYED_HUE;
  }

  /**
   * Puts every toilet of a feed answer (whole or changes) and takes out its removed ids, with one
   * notification. Returns false, changing nothing, for a body that is not a feed.
   */
  applyFeed(body: unknown, options: { replace?: boolean } = {}): boolean {
    if (
      !isJsonObject(body) ||
      !Array.isArray(body.id) ||
      !Array.isArray(body.lat) ||
      !Array.isArray(body.lng)
    )
      return false;
    // A whole feed stands for every toilet there is: what it leaves out is gone.
    if (options.replace) this.empty();
    const ids = body.id as unknown[];
    const lats = body.lat as unknown[];
    const lngs = body.lng as unknown[];
    const column = (name: string) => (Array.isArray(body[name]) ? (body[name] as unknown[]) : []);
    const surveyed = column('surveyed');
    const flags = column('flags');
    const category = column('category');
    const opens = column('opens');
    const closes = column('closes');
    const rating = column('rating');
    this.reserve(this.size + ids.length);
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const lat = lats[i];
      const lng = lngs[i];
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
      if (typeof lat !== 'number' || !Number.isFinite(lat) || lat === 0) continue;
      if (typeof lng !== 'number' || !Number.isFinite(lng) || lng === 0) continue;
      let at = this.byId.get(id);
      if (at === undefined) {
        at = this.size++;
        this.byId.set(id, at);
      }
      this.id[at] = id;
      this.lat[at] = clampLatitude(lat);
      this.lng[at] = wrapLongitude(lng);
      this.surveyed[at] = surveyed[i] === 1 ? 1 : 0;
      this.flags[at] = small(flags[i], 0);
      this.category[at] = small(category[i], -1);
      this.opens[at] = small(opens[i], -1);
      this.closes[at] = small(closes[i], -1);
      this.rating[at] = small(rating[i], -1);
    }
    for (const id of column('removed')) if (typeof id === 'number') this.remove(id);
    this.bump();
    return true;
  }

  /** The columns cut to their size, as the device keeps them for a start without a network. */
  snapshot(): MarkerSnapshot {
    const cut = <T extends Float64Array | Uint8Array | Int8Array | Int16Array>(col: T) =>
      col.slice(0, this.size) as T;
    return {
      id: cut(this.id),
      lat: cut(this.lat),
      lng: cut(this.lng),
      surveyed: cut(this.surveyed),
      flags: cut(this.flags),
      category: cut(this.category),
      opens: cut(this.opens),
      closes: cut(this.closes),
      rating: cut(this.rating),
    };
  }

  /**
   * Puts a kept snapshot in place of everything held, with one notification. Returns false,
   * changing nothing, for a value that is not a whole snapshot (an older app's, or damaged).
   */
  restore(value: unknown): boolean {
    if (!isSnapshot(value)) return false;
    this.empty();
    const size = value.id.length;
    this.reserve(size);
    this.id.set(value.id);
    this.lat.set(value.lat);
    this.lng.set(value.lng);
    this.surveyed.set(value.surveyed);
    this.flags.set(value.flags);
    this.category.set(value.category);
    this.opens.set(value.opens);
    this.closes.set(value.closes);
    this.rating.set(value.rating);
    this.size = size;
    for (let at = 0; at < size; at++) this.byId.set(this.id[at]!, at);
    this.bump();
    return true;
  }

  private empty(): void {
    this.size = 0;
    this.byId.clear();
  }

  private bump(): void {
    this.revision++;
  }

  /** Moves the last marker into the gap, so the columns stay dense. */
  private remove(id: number): void {
    const at = this.byId.get(id);
    if (at === undefined) return;
    this.byId.delete(id);
    const last = --this.size;
    if (at !== last) {
      for (const col of this.columns()) col[at] = col[last]!;
      this.byId.set(this.id[at]!, at);
    }
  }

  private columns() {
    return [
      this.id,
      this.lat,
      this.lng,
      this.surveyed,
      this.flags,
      this.category,
      this.opens,
      this.closes,
      this.rating,
    ] as const;
  }

  private reserve(capacity: number): void {
    if (capacity <= this.id.length) return;
    const next = Math.max(capacity, Math.ceil(this.id.length * 1.5), 64);
    const grow = <T extends Float64Array | Uint8Array | Int8Array | Int16Array>(
      old: T,
      make: new (n: number) => T,
    ): T => {
      const fresh = new make(next);
      fresh.set(old.subarray(0, this.size) as never);
      return fresh;
    };
    this.id = grow(this.id, Float64Array);
    this.lat = grow(this.lat, Float64Array);
    this.lng = grow(this.lng, Float64Array);
    this.surveyed = grow(this.surveyed, Uint8Array);
    this.flags = grow(this.flags, Uint8Array);
    this.category = grow(this.category, Int8Array);
    this.opens = grow(this.opens, Int16Array);
    this.closes = grow(this.closes, Int16Array);
    this.rating = grow(this.rating, Int16Array);
  }
}

export interface MarkerSnapshot {
  id: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  surveyed: Uint8Array;
  flags: Uint8Array;
  category: Int8Array;
  opens: Int16Array;
  closes: Int16Array;
  rating: Int16Array;
}

const snapshotColumns: ReadonlyArray<[keyof MarkerSnapshot, new (n: number) => ArrayBufferView]> = [
  ['id', Float64Array],
  ['lat', Float64Array],
  ['lng', Float64Array],
  ['surveyed', Uint8Array],
  ['flags', Uint8Array],
  ['category', Int8Array],
  ['opens', Int16Array],
  ['closes', Int16Array],
  ['rating', Int16Array],
];

function isSnapshot(value: unknown): value is MarkerSnapshot {
  if (!isJsonObject(value) || !(value.id instanceof Float64Array)) return false;
  const size = value.id.length;
  return snapshotColumns.every(
    ([name, type]) =>
      value[name] instanceof type && (value[name] as unknown as { length: number }).length === size,
  );
}

function small(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

import { MarkerFlag, minutesOfDay, toiletCategoryValues } from '@pexaro/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { isJsonObject, type ToiletMarker } from '../../../controllers/markers';
import type { MarkerColumns, MarkerPredicate } from './marker_columns';

const categoryIndex = new Map<unknown, number>(toiletCategoryValues.map((value, index) => [value, index]));

/** The marker bits of one Toilet record, by the same rules as the marker feed. */
export function recordFlags(record: Record<string, unknown>): number {
  const info = isJsonObject(record.info) ? record.info : {};
  let flags = 0;
  if (info.toiletType === 'paid') flags |= MarkerFlag.paid;
  if (info.functionalStatus === 'notWorking') flags |= MarkerFlag.notWorking;
  const ratings = isJsonObject(info.toiletRatings) ? info.toiletRatings : {};
  const stars = typeof ratings.accessibility === 'number' ? ratings.accessibility : 0;
  const surveys = Array.isArray(record.data) ? record.data : [];
  const latest: unknown = surveys[surveys.length - 1];
  const infra = isJsonObject(latest) && isJsonObject(latest.toilet_infra) ? latest.toilet_infra : {};
  if (stars >= 3 || (infra.ramp === 'Available' && infra.grabRail === 'Available'))
    flags |= MarkerFlag.accessible;
  return flags;
}

/**
 * The map's markers as columns, built from the full list records the controller holds, with
 * the filter and dimmed test the map applies. Ratings are not in those records: -1 for all.
 */
export class RecordMarkerColumns implements MarkerColumns {
  size = 0;
  id = new Float64Array(0);
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  surveyed = new Uint8Array(0);
  flags = new Uint8Array(0);
  category = new Int8Array(0);
  opens = new Int16Array(0);
  closes = new Int16Array(0);
  rating = new Int8Array(0);
  /** Bumped on every change of the columns. */
  revision = 0;
  markerFilter: MarkerPredicate | null = null;
  markerDimmed: MarkerPredicate | null = null;
  private readonly indexById = new Map<number, number>();

  constructor() {
    makeObservable(this, {
      revision: observable,
      markerFilter: observableRef,
      markerDimmed: observableRef,
      setMarkers: action,
      setMarkerFilter: action,
      setMarkerDimmed: action,
    });
  }

  indexOf(id: number): number {
    return this.indexById.get(id) ?? -1;
  }

  /** Rebuilds the columns from the markers, index i being markers[i]. */
  setMarkers(markers: readonly ToiletMarker[]): void {
    const n = markers.length;
    this.id = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.surveyed = new Uint8Array(n);
    this.flags = new Uint8Array(n);
    this.category = new Int8Array(n);
    this.opens = new Int16Array(n);
    this.closes = new Int16Array(n);
    this.rating = new Int8Array(n).fill(-1);
    this.indexById.clear();
    for (let i = 0; i < n; i++) {
      const marker = markers[i]!;
      const record = marker.record;
      const info = isJsonObject(record.info) ? record.info : {};
      const id = Number(marker.id);
      this.id[i] = id;
      this.indexById.set(id, i);
      this.lat[i] = marker.latitude;
      this.lng[i] = marker.longitude;
      this.surveyed[i] = Array.isArray(record.data) && record.data.length > 0 ? 1 : 0;
      this.flags[i] = recordFlags(record);
      this.category[i] = categoryIndex.get(info.toiletCategory) ?? -1;
      this.opens[i] = minutesOfDay(info.openingAt);
      this.closes[i] = minutesOfDay(info.closesAt);
    }
    this.size = n;
    this.revision++;
  }

  setMarkerFilter(fn: MarkerPredicate | null): void {
    this.markerFilter = fn;
  }

  setMarkerDimmed(fn: MarkerPredicate | null): void {
    this.markerDimmed = fn;
  }
}

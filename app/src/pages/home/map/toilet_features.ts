import type { MarkerStore } from '../../../data/markers/marker_store';
import type { MarkerHue } from '../../../data/markers/markers';
import type { MapPosition } from '../camera';

/** What each drawn pin carries: enough to find its marker and pick its colour. */
export interface ToiletFeatureProperties {
  id: string;
  hue: MarkerHue;
  /** 1 for a pin drawn dimmed (closed now, or not working). */
  dim?: 1;
}

export interface ToiletFeature {
  type: 'Feature';
  id?: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: ToiletFeatureProperties;
}

export interface ToiletFeatureCollection {
  type: 'FeatureCollection';
  features: ToiletFeature[];
}

export const EMPTY_FEATURES: ToiletFeatureCollection = { type: 'FeatureCollection', features: [] };

/** A cluster of toilets drawn as one disc with their count. */
export interface ClusterFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { count: number; label: string };
}

export interface ClusterFeatureCollection {
  type: 'FeatureCollection';
  features: ClusterFeature[];
}

export const EMPTY_CLUSTERS: ClusterFeatureCollection = { type: 'FeatureCollection', features: [] };

/** A count as short as a disc can hold: 7, 950, 1.2k, 15k. */
export function countLabel(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10_000) return `${(Math.floor(count / 100) / 10).toString()}k`;
  return `${Math.floor(count / 1000)}k`;
}

/** The pins of the given store indices, dimmed where `dimmed` says. */
export function storeFeatures(
  store: MarkerStore,
  indices: readonly number[],
  dimmed: ((store: MarkerStore, index: number) => boolean) | null,
): ToiletFeatureCollection {
  const features: ToiletFeature[] = new Array(indices.length);
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k]!;
    const properties: ToiletFeatureProperties = { id: String(store.id[i]), hue: store.hue(i) };
    if (dimmed?.(store, i)) properties.dim = 1;
    features[k] = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [store.lng[i]!, store.lat[i]!] },
      properties,
    };
  }
  return { type: 'FeatureCollection', features };
}

export function clusterFeatures(answer: {
  lng: number[];
  lat: number[];
  count: number[];
}): ClusterFeatureCollection {
  const features: ClusterFeature[] = answer.count.map((count, k) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [answer.lng[k]!, answer.lat[k]!] },
    properties: { count, label: countLabel(count) },
  }));
  return { type: 'FeatureCollection', features };
}

/** The visible part of the map; `west` > `east` when the view crosses the antimeridian. */
export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapView {
  center: MapPosition;
  bounds: ViewBounds;
  /** MapLibre's zoom, when the map reported it. */
  zoom?: number;
}

export function inBounds(marker: MapPosition, bounds: ViewBounds): boolean {
  if (marker.latitude < bounds.south || marker.latitude > bounds.north) return false;
  if (bounds.east - bounds.west >= 360) return true;
  const west = wrap(bounds.west);
  const east = wrap(bounds.east);
  const lng = marker.longitude;
  return west <= east ? lng >= west && lng <= east : lng >= west || lng <= east;
}

function wrap(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** Squared ground distance in degree units, good enough for ordering near one place. */
function distance2(center: MapPosition, marker: MapPosition, cosLat: number): number {
  let dLng = Math.abs(marker.longitude - center.longitude) % 360;
  if (dLng > 180) dLng = 360 - dLng;
  const dx = dLng * cosLat;
  const dy = marker.latitude - center.latitude;
  return dx * dx + dy * dy;
}

/**
 * The markers in view, nearest the centre first, at most `cap` of them. One
 * pass with a small sorted buffer, so a country's worth of markers costs a
 * scan, not a sort.
 */
export function nearestInView<M extends MapPosition>(markers: Iterable<M>, view: MapView, cap: number): M[] {
  if (cap <= 0) return [];
  const cosLat = Math.cos((view.center.latitude * Math.PI) / 180);
  const kept: { marker: M; d: number }[] = [];
  for (const marker of markers) {
    if (!inBounds(marker, view.bounds)) continue;
    const d = distance2(view.center, marker, cosLat);
    if (kept.length === cap && d >= kept[cap - 1]!.d) continue;
    let i = kept.length;
    while (i > 0 && kept[i - 1]!.d > d) i--;
    kept.splice(i, 0, { marker, d });
    if (kept.length > cap) kept.pop();
  }
  return kept.map((k) => k.marker);
}

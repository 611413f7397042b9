import type { MarkerStore } from '../../../data/markers/marker_store';
import type { MarkerHue } from '../../../data/markers/markers';
import { type PinColouring, pinImageName, pinLook } from './pin_look';

/** What each drawn pin carries: enough to find its marker and pick its colour. */
export interface ToiletFeatureProperties {
  id: string;
  hue: MarkerHue;
  /** The pin's image: its colour and the sign in its head. */
  pin: string;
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

/**
 * The pins of the given store indices, dimmed where `dimmed` says (closed now or not working),
 * coloured as `colouring` asks.
 */
export function storeFeatures(
  store: MarkerStore,
  indices: readonly number[],
  dimmed: ((store: MarkerStore, index: number) => boolean) | null,
  colouring: PinColouring = 'use',
): ToiletFeatureCollection {
  const features: ToiletFeature[] = new Array(indices.length);
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k]!;
    const dim = dimmed?.(store, i) ?? false;
    const pin = pinImageName(pinLook(store, i, dim, colouring));
    const properties: ToiletFeatureProperties = { id: String(store.id[i]), hue: store.hue(i), pin };
    if (dim) properties.dim = 1;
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

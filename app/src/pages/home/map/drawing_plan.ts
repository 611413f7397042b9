import { type MarkerIndex, padBounds } from '../../../data/markers/marker_index';
import type { MapView } from '../../../shared/geo';

/** From this MapLibre zoom (screen zoom 13) the pins near the view are drawn one by one… */
export const STREET_ZOOM = 12;
/** …unless more than this many are near it: then clusters stand in, as when zoomed out. */
export const MAX_PINS = 2000;
/** How far around the view pins are drawn, as a share of its size on each side. */
export const VIEW_PAD = 0.25;

export type Drawing =
  | { kind: 'pins'; indices: number[] }
  /** Zoomed out: the clusters, built off the main thread. */
  | { kind: 'clusters' };

/** Whether the view is drawn as single pins (which) or as clusters. */
export function planDrawing(index: MarkerIndex, view: MapView): Drawing {
  const zoom = view.zoom ?? STREET_ZOOM;
  if (zoom < STREET_ZOOM) return { kind: 'clusters' };
  const near = index.within(padBounds(view.bounds, VIEW_PAD));
  return near.length <= MAX_PINS ? { kind: 'pins', indices: near } : { kind: 'clusters' };
}

import type { AddLayerObject } from 'maplibre-gl';
import { CLUSTER_IMAGE_PREFIX } from './cluster_image';

type LayerOf<T extends string> = Extract<AddLayerObject, { type: T }>;
export type SymbolLayer = LayerOf<'symbol'>;
export type FillExtrusionLayer = LayerOf<'fill-extrusion'>;

/** The one GeoJSON source every toilet pin is drawn from. */
export const TOILETS_SOURCE = 'toilets';
export const TOILETS_LAYER = 'toilets';

/**
 * The toilets' GeoJSON source. No tile buffer: a pin is drawn whole from the
 * tile holding its point (symbols are not clipped to their tile), so copies
 * of the points along each tile's edges only cost the worker time; the pins
 * look the same, flat or tilted.
 */
export function toiletsSource<T>(data: T) {
  return { type: 'geojson' as const, data, buffer: 0 };
}

/** How opaque a dimmed pin is drawn. */
export const DIMMED_PIN_OPACITY = 0.4;

/** Icons only: no text, so the layer needs no glyphs and works on the plain local style too. */
export const toiletsLayer: SymbolLayer = {
  id: TOILETS_LAYER,
  type: 'symbol',
  source: TOILETS_SOURCE,
  layout: {
    // Each pin names its image (colour and sign); the images are drawn when first asked for.
    'icon-image': ['get', 'pin'],
    'icon-anchor': 'bottom',
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-rotation-alignment': 'viewport',
    'icon-pitch-alignment': 'viewport',
  },
  // A closed or not-working toilet's pin is also faded (its sign says which), still tappable.
  paint: { 'icon-opacity': ['case', ['==', ['get', 'dim'], 1], DIMMED_PIN_OPACITY, 1] },
};

/** Clusters of toilets when zoomed out: a disc with the count, drawn from its own source. */
export const CLUSTERS_SOURCE = 'toilet-clusters';
export const CLUSTERS_LAYER = 'toilet-clusters';

export const clustersLayer: SymbolLayer = {
  id: CLUSTERS_LAYER,
  type: 'symbol',
  source: CLUSTERS_SOURCE,
  layout: {
    'icon-image': ['concat', CLUSTER_IMAGE_PREFIX, ['get', 'label']],
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  },
};

export const BUILDINGS_3D_LAYER = 'pexaro-buildings-3d';

/** Buildings raised by their height, for styles that carry building footprints but draw them flat. */
export function buildingsLayer(source: string, sourceLayer: string): FillExtrusionLayer {
  return {
    id: BUILDINGS_3D_LAYER,
    type: 'fill-extrusion',
    source,
    'source-layer': sourceLayer,
    minzoom: 14,
    paint: {
      'fill-extrusion-color': '#d9d4cc',
      'fill-extrusion-height': ['coalesce', ['get', 'render_height'], ['get', 'height'], 6],
      'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], ['get', 'min_height'], 0],
      'fill-extrusion-opacity': 0.7,
    },
  };
}

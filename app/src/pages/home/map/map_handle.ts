import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { reaction } from 'mobx';
import { fallbackMapStyle, type MapStyle } from '../../../platform/map_style';
import type { LatLng, MapView } from '../../../shared/geo';
import { i18n } from '../../../shared/i18n/i18n';
import { type CameraPosition, fromMapLibreZoom, toMapLibreZoom } from '../camera';
import { fallBackWhenBaseMapFails } from './base_map_fallback';
import { CLUSTER_IMAGE_PREFIX, drawCluster } from './cluster_image';
import {
  BUILDINGS_3D_LAYER,
  buildingsLayer,
  CLUSTERS_LAYER,
  CLUSTERS_SOURCE,
  clustersLayer,
  TOILETS_LAYER,
  TOILETS_SOURCE,
  toiletsLayer,
  toiletsSource,
} from './layers';
import { mapUiTexts, pinIdAt, relabelMapControls } from './map_a11y';
import { drawToiletPin, PIN_HEIGHT } from './pin_image';
import { pinLookOf } from './pin_look';
import {
  type ClusterFeatureCollection,
  EMPTY_CLUSTERS,
  EMPTY_FEATURES,
  type ToiletFeatureCollection,
} from './toilet_features';
import { attachWaitingPins, WAITING_LAYER } from './waiting_pins';

// A built app serves the worker as its own file; without this the map loads and draws nothing.
maplibregl.setWorkerUrl(workerUrl);
// The map's worker is fetched as soon as MapLibre is in, while the app's code still runs and
// before the map is made: asked for beside MapLibre, it would share the link with it and with the
// app's code, which the first screen needs sooner.
maplibregl.prewarm();

/** How long the configured base map may take before the plain local one stands in. */
export { STYLE_TIMEOUT_MS } from './base_map_fallback';

export interface MapHandleOptions {
  container: HTMLElement;
  camera: CameraPosition;
  /** The base map's style address; null draws the plain local style at once. */
  styleUrl: string | null;
  /** Every frame of every camera movement, the program's and the user's. */
  onCameraMove(camera: CameraPosition): void;
  /** When a movement ends and once the map first shows: what is in view now. */
  onViewChange(view: MapView): void;
  onPinTap(id: string): void;
  /** The base map could not load; the plain local style is shown instead. */
  onBaseMapUnavailable(): void;
  /** All pins and clusters of the last `setToilets` are drawn (the map went idle after it). */
  onToiletsDrawn?(count: number, clusters: number): void;
}

/** The map screen's only way to drive MapLibre; screen tests stand in for it. */
export interface MapHandle {
  /** The pins, and the clusters standing for toilets too many to draw one by one. */
  setToilets(data: ToiletFeatureCollection, clusters?: ClusterFeatureCollection): void;
  /** Glides to the position; resolves when the camera has stopped. */
  animateCamera(target: LatLng & { zoom: number }): Promise<void>;
  /**
   * Moves the map, only if it must, so the pin standing on `position` is wholly above the screen
   * line `top` (the top of what lies over the map's bottom, the tapped pin's card).
   */
  keepAbove(position: LatLng, top: number): void;
  /** The device's position as the map's dot, named `label` for screen readers; null removes it. */
  setLocationDot(position: LatLng | null, label: string): void;
  destroy(): void;
}

export type MapHandleFactory = (options: MapHandleOptions) => MapHandle;

/** Room kept between a pin's point and what covers the map below it. */
const PIN_CLEARANCE = 8;

function cameraOf(map: maplibregl.Map): CameraPosition {
  const center = map.getCenter();
  return {
    latitude: center.lat,
    longitude: center.lng,
    zoom: fromMapLibreZoom(map.getZoom()),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

function viewOf(map: maplibregl.Map): MapView {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    center: { latitude: center.lat, longitude: center.lng },
    bounds: {
      west: bounds.getWest(),
      south: bounds.getSouth(),
      east: bounds.getEast(),
      north: bounds.getNorth(),
    },
    zoom: map.getZoom(),
  };
}

/** A vector source layer of building footprints the style names, if any. */
function buildingFootprints(style: MapStyle): { source: string; sourceLayer: string } | null {
  let found: { source: string; sourceLayer: string } | null = null;
  for (const layer of style.layers) {
    if (!('source-layer' in layer) || typeof layer.source !== 'string') continue;
    if (layer.type === 'fill-extrusion') return null;
    if (layer['source-layer'] === 'building') found ??= { source: layer.source, sourceLayer: 'building' };
  }
  return found;
}

export const createMapHandle: MapHandleFactory = (options) => {
  const map = new maplibregl.Map({
    container: options.container,
    style: options.styleUrl ?? fallbackMapStyle(),
    center: [options.camera.longitude, options.camera.latitude],
    zoom: toMapLibreZoom(options.camera.zoom),
    bearing: options.camera.bearing,
    pitch: options.camera.tilt,
    maxPitch: 85,
    dragRotate: true,
    touchPitch: true,
    pitchWithRotate: true,
    attributionControl: { compact: true },
    locale: mapUiTexts(),
    // MapLibre's style check serializes the whole style for every source and layer added; ours
    // are fixed in code, and a broken remote style still fails to load and falls back.
    validateStyle: false,
  });
  const stopRelabelling = reaction(
    () => i18n.locale,
    () => relabelMapControls(map.getContainer()),
  );
  map.addControl(
    new maplibregl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }),
    'top-left',
  );

  let toilets: ToiletFeatureCollection = EMPTY_FEATURES;
  let clusters: ClusterFeatureCollection = EMPTY_CLUSTERS;
  let drawnPending = false;
  let dot: maplibregl.Marker | null = null;

  const stopWaitingStyle = fallBackWhenBaseMapFails(map, {
    styleUrl: options.styleUrl,
    ownSources: [TOILETS_SOURCE, CLUSTERS_SOURCE],
    onBaseMapUnavailable: () => options.onBaseMapUnavailable(),
  });

  // Every style (the configured one, then maybe the local one) gets the pins anew.
  map.on('style.load', () => {
    if (!map.getSource(TOILETS_SOURCE)) map.addSource(TOILETS_SOURCE, toiletsSource(toilets));
    const buildings = buildingFootprints(map.getStyle());
    if (buildings && !map.getLayer(BUILDINGS_3D_LAYER))
      map.addLayer(buildingsLayer(buildings.source, buildings.sourceLayer));
    if (!map.getSource(CLUSTERS_SOURCE)) map.addSource(CLUSTERS_SOURCE, toiletsSource(clusters));
    if (!map.getLayer(TOILETS_LAYER)) map.addLayer(toiletsLayer);
    if (!map.getLayer(CLUSTERS_LAYER)) map.addLayer(clustersLayer);
    drawnPending = true;
  });
  // Pins and cluster discs are drawn the first time a feature asks for them (a new style asks again).
  map.on('styleimagemissing', (event) => {
    if (map.hasImage(event.id)) return;
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    const look = pinLookOf(event.id);
    if (look) map.addImage(event.id, drawToiletPin(look, ratio), { pixelRatio: ratio });
    else if (event.id.startsWith(CLUSTER_IMAGE_PREFIX)) {
      map.addImage(event.id, drawCluster(event.id.slice(CLUSTER_IMAGE_PREFIX.length), ratio), {
        pixelRatio: ratio,
      });
    }
  });

  const stopWaitingPins = attachWaitingPins(map, options.container);

  map.on('move', () => options.onCameraMove(cameraOf(map)));
  map.on('moveend', () => options.onViewChange(viewOf(map)));
  map.once('load', () => options.onViewChange(viewOf(map)));
  map.on('idle', () => {
    if (!drawnPending || !map.getSource(TOILETS_SOURCE)) return;
    drawnPending = false;
    options.onToiletsDrawn?.(toilets.features.length, clusters.features.length);
  });

  map.on('click', (event) => {
    // A tap on a waiting toilet's pin opens its own dialog; a toilet pin under it opens nothing too.
    if (
      map.getLayer(WAITING_LAYER) &&
      map.queryRenderedFeatures(event.point, { layers: [WAITING_LAYER] }).length > 0
    )
      return;
    const id = pinIdAt(map, event.point);
    if (id !== null) options.onPinTap(id);
  });
  map.on('click', CLUSTERS_LAYER, (event) => {
    const point = event.features?.[0]?.geometry;
    if (point?.type !== 'Point') return;
    const [lng, lat] = point.coordinates as [number, number];
    map.easeTo({ center: [lng, lat], zoom: map.getZoom() + 2 });
  });
  for (const layer of [TOILETS_LAYER, CLUSTERS_LAYER]) {
    map.on('mouseenter', layer, () => {
      map.getCanvas().style.cursor = 'pointer';
    });
    map.on('mouseleave', layer, () => {
      map.getCanvas().style.cursor = '';
    });
  }

  return {
    setToilets(data, clusterData = EMPTY_CLUSTERS) {
      drawnPending = true;
      if (data !== toilets) map.getSource<maplibregl.GeoJSONSource>(TOILETS_SOURCE)?.setData(data);
      if (clusterData !== clusters)
        map.getSource<maplibregl.GeoJSONSource>(CLUSTERS_SOURCE)?.setData(clusterData);
      toilets = data;
      clusters = clusterData;
      map.triggerRepaint();
    },
    animateCamera(target) {
      return new Promise((resolve) => {
        map.once('moveend', () => resolve());
        map.flyTo({
          center: [target.longitude, target.latitude],
          zoom: toMapLibreZoom(target.zoom),
          bearing: map.getBearing(),
          pitch: map.getPitch(),
        });
      });
    },
    keepAbove(position, top) {
      const box = map.getContainer().getBoundingClientRect();
      const point = map.project([position.longitude, position.latitude]);
      // In the map's own pixels: how far down the pin's point may stand, a little clear of the line.
      const lowest = top - box.top - PIN_CLEARANCE;
      if (point.y <= lowest) return;
      // Half-way up what the line leaves of the map, the whole pin in sight.
      const target = Math.max(PIN_HEIGHT + PIN_CLEARANCE, (lowest + PIN_HEIGHT) / 2);
      map.panBy([0, point.y - target], { duration: 300 });
    },
    setLocationDot(position, label) {
      if (!position) {
        dot?.remove();
        dot = null;
        return;
      }
      if (!dot) {
        const element = document.createElement('div');
        element.className = 'pexaro-location-dot';
        Object.assign(element.style, {
          width: '18px',
          height: '18px',
          borderRadius: '50%',
          background: '#1a73e8',
          border: '3px solid #fff',
          boxShadow: '0 0 0 6px rgba(26,115,232,0.25), 0 1px 3px rgba(0,0,0,0.4)',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        });
        dot = new maplibregl.Marker({ element })
          .setLngLat([position.longitude, position.latitude])
          .addTo(map);
        element.setAttribute('role', 'img');
      } else {
        dot.setLngLat([position.longitude, position.latitude]);
      }
      dot.getElement().setAttribute('aria-label', label);
    },
    destroy() {
      stopRelabelling();
      stopWaitingStyle();
      stopWaitingPins();
      dot?.remove();
      map.remove();
    },
  };
};

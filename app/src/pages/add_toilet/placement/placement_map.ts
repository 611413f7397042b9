import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { fallbackMapStyle } from '../../../platform/map_style';
import type { LatLng } from '../../../shared/geo';
import { kMinTarget, kPrimary } from '../../../shared/theme';
import { fallBackWhenBaseMapFails } from '../../home/map/base_map_fallback';
import { mapUiTexts, relabelMapControls } from '../../home/map/map_a11y';
import { arrowStep, circleRing, moveBy, type PlacementFix } from './placement';

maplibregl.setWorkerUrl(workerUrl);

/** Close enough to tell one building from the next (MapLibre's 512-pixel tile scale). */
const PLACEMENT_ZOOM = 17;
const FIX_SOURCE = 'placement-fix';

export interface PlacementMapOptions {
  container: HTMLElement;
  place: LatLng;
  /** The device's last fix, drawn as a dot inside its accuracy circle. */
  fix: PlacementFix | null;
  styleUrl: string | null;
  labels: { map: string; pin: string };
  /** The user moved the pin: dragged, tapped elsewhere on the map, or an arrow key. */
  onPlace(place: LatLng): void;
  onBaseMapUnavailable(): void;
}

export interface PlacementMap {
  setPlace(place: LatLng): void;
  setLabels(labels: { map: string; pin: string }): void;
  destroy(): void;
}

export type PlacementMapFactory = (options: PlacementMapOptions) => PlacementMap;

/** The pin: a button of at least 44×44 standing on its point, so it can be focused and dragged. */
function pinElement(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'pexaro-placement-pin';
  button.setAttribute('aria-label', label);
  Object.assign(button.style, {
    width: `${kMinTarget}px`,
    height: `${kMinTarget}px`,
    padding: '0',
    border: 'none',
    background: 'transparent',
    cursor: 'grab',
    touchAction: 'none',
  });
  button.innerHTML = `<svg viewBox="0 0 24 24" width="${kMinTarget}" height="${kMinTarget}" aria-hidden="true" focusable="false"><path fill="${kPrimary}" stroke="#fff" stroke-width="1" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>`;
  return button;
}

function fixData(fix: PlacementFix | null): GeoJSON.FeatureCollection {
  if (!fix) return { type: 'FeatureCollection', features: [] };
  const { position, accuracy } = fix;
  const features: GeoJSON.Feature[] = [
    {
      type: 'Feature',
      properties: { kind: 'dot' },
      geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
    },
  ];
  if (accuracy !== null && accuracy > 0) {
    features.push({
      type: 'Feature',
      properties: { kind: 'accuracy' },
      geometry: { type: 'Polygon', coordinates: [circleRing(position, accuracy)] },
    });
  }
  return { type: 'FeatureCollection', features };
}

export const createPlacementMap: PlacementMapFactory = (options) => {
  const map = new maplibregl.Map({
    container: options.container,
    style: options.styleUrl ?? fallbackMapStyle(),
    center: [options.place.longitude, options.place.latitude],
    zoom: PLACEMENT_ZOOM,
    attributionControl: { compact: true },
    locale: mapUiTexts(),
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    validateStyle: false,
  });
  // Arrow keys on the map move the pin, not the view: the view follows the pin.
  map.keyboard.disable();
  let place = options.place;
  const pin = pinElement(options.labels.pin);
  const marker = new maplibregl.Marker({ element: pin, anchor: 'bottom', draggable: true })
    .setLngLat([place.longitude, place.latitude])
    .addTo(map);

  const placeAt = (next: LatLng, follow: boolean) => {
    place = next;
    marker.setLngLat([next.longitude, next.latitude]);
    if (follow) map.jumpTo({ center: [next.longitude, next.latitude] });
    options.onPlace(next);
  };
  marker.on('dragend', () => {
    const { lat, lng } = marker.getLngLat();
    placeAt({ latitude: lat, longitude: lng }, false);
  });
  map.on('click', (event) => placeAt({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }, false));

  const onKey = (event: KeyboardEvent) => {
    const step = arrowStep(event.key, event.shiftKey);
    if (!step) return;
    event.preventDefault();
    placeAt(moveBy(place, step.north, step.east), true);
  };
  pin.addEventListener('keydown', onKey);
  const canvas = map.getCanvas();
  canvas.addEventListener('keydown', onKey);
  canvas.setAttribute('aria-label', options.labels.map);

  const stopWaitingStyle = fallBackWhenBaseMapFails(map, {
    styleUrl: options.styleUrl,
    ownSources: [FIX_SOURCE],
    onBaseMapUnavailable: () => options.onBaseMapUnavailable(),
  });

  map.on('style.load', () => {
    if (map.getSource(FIX_SOURCE)) return;
    map.addSource(FIX_SOURCE, { type: 'geojson', data: fixData(options.fix) });
    map.addLayer({
      id: 'placement-accuracy',
      type: 'fill',
      source: FIX_SOURCE,
      filter: ['==', ['get', 'kind'], 'accuracy'],
      paint: { 'fill-color': '#1a73e8', 'fill-opacity': 0.15, 'fill-outline-color': '#1a73e8' },
    });
    map.addLayer({
      id: 'placement-dot',
      type: 'circle',
      source: FIX_SOURCE,
      filter: ['==', ['get', 'kind'], 'dot'],
      paint: {
        'circle-radius': 7,
        'circle-color': '#1a73e8',
        'circle-stroke-color': '#fff',
        'circle-stroke-width': 3,
      },
    });
  });

  return {
    setPlace(next) {
      if (next.latitude === place.latitude && next.longitude === place.longitude) return;
      place = next;
      marker.setLngLat([next.longitude, next.latitude]);
      map.jumpTo({ center: [next.longitude, next.latitude] });
    },
    setLabels(labels) {
      pin.setAttribute('aria-label', labels.pin);
      relabelMapControls(map.getContainer());
      canvas.setAttribute('aria-label', labels.map);
    },
    destroy() {
      stopWaitingStyle();
      pin.removeEventListener('keydown', onKey);
      canvas.removeEventListener('keydown', onKey);
      marker.remove();
      map.remove();
    },
  };
};

import type { Map as MapLibreMap, PointLike } from 'maplibre-gl';
import { tr } from '../../../shared/i18n/i18n';
import { kMinTarget } from '../../../shared/tokens';
import { TOILETS_LAYER } from './layers';
import { PIN_HEIGHT, PIN_WIDTH } from './pin_image';

/** MapLibre's own texts (control names, the map's label) from the catalogue, in the current language. */
export function mapUiTexts(): Record<string, string> {
  return {
    'Map.Title': tr('map_region'),
    'NavigationControl.ResetBearing': tr('map_reset_bearing'),
    'AttributionControl.ToggleAttribution': tr('map_toggle_attribution'),
    'Popup.Close': tr('map_popup_close'),
    'Marker.Title': tr('map_marker'),
    'LogoControl.Title': tr('map_logo'),
    // Shown over a map that takes two fingers (or a key with the wheel) to move.
    'CooperativeGesturesHandler.WindowsHelpText': tr('map_zoom_help_windows'),
    'CooperativeGesturesHandler.MacHelpText': tr('map_zoom_help_mac'),
    'CooperativeGesturesHandler.MobileHelpText': tr('map_move_help_mobile'),
  };
}

/** MapLibre writes its texts once, when a control is added: rename what is already on screen. */
export function relabelMapControls(container: HTMLElement): void {
  const texts = mapUiTexts();
  const rename = (selector: string, text: string | undefined, attributes: readonly string[]) => {
    if (text === undefined) return;
    for (const element of container.querySelectorAll(selector)) {
      for (const name of attributes) if (element.hasAttribute(name)) element.setAttribute(name, text);
    }
  };
  rename('.maplibregl-canvas', texts['Map.Title'], ['aria-label']);
  rename('.maplibregl-canvas-container', texts['Map.Title'], ['aria-label']);
  rename('.maplibregl-ctrl-compass', texts['NavigationControl.ResetBearing'], ['aria-label', 'title']);
  rename('.maplibregl-ctrl-attrib-button', texts['AttributionControl.ToggleAttribution'], [
    'aria-label',
    'title',
  ]);
  rename('.maplibregl-popup-close-button', texts['Popup.Close'], ['aria-label']);
  rename('.maplibregl-ctrl-logo', texts['LogoControl.Title'], ['aria-label']);
  for (const element of container.querySelectorAll('.maplibregl-mobile-message')) {
    element.textContent = texts['CooperativeGesturesHandler.MobileHelpText'] ?? '';
  }
  // MapLibre picked the Mac or the Windows hint by the keyboard's key; the key stays in either text.
  for (const element of container.querySelectorAll('.maplibregl-desktop-message')) {
    const mac = element.textContent?.includes('⌘') ?? false;
    element.textContent =
      texts[mac ? 'CooperativeGesturesHandler.MacHelpText' : 'CooperativeGesturesHandler.WindowsHelpText'] ??
      '';
  }
}

/**
 * The toilet whose pin is under a tap at `point`, with the pin's tap area grown to at least
 * 44×44 around the drawn 27×43 pin (which stands on its point): the nearest such pin wins.
 */
export function pinIdAt(map: MapLibreMap, point: { x: number; y: number }): string | null {
  const slopX = Math.max(0, (kMinTarget - PIN_WIDTH) / 2);
  const slopY = Math.max(0, (kMinTarget - PIN_HEIGHT) / 2);
  const box: [PointLike, PointLike] = [
    [point.x - slopX, point.y - slopY],
    [point.x + slopX, point.y + slopY],
  ];
  if (!map.getLayer(TOILETS_LAYER)) return null;
  let best: { id: string; distance: number } | null = null;
  for (const feature of map.queryRenderedFeatures(box, { layers: [TOILETS_LAYER] })) {
    const id: unknown = feature.properties?.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const geometry = feature.geometry;
    if (geometry.type !== 'Point') continue;
    const at = map.project(geometry.coordinates as [number, number]);
    // Measured from the middle of the drawn pin, which stands above its point.
    const distance = Math.hypot(at.x - point.x, at.y - PIN_HEIGHT / 2 - point.y);
    if (!best || distance < best.distance) best = { id: String(id), distance };
  }
  return best?.id ?? null;
}

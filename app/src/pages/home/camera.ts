import { clampLatitude, type LatLng, wrapLongitude } from '../../shared/geo';

/**
 * Camera positions in the zoom scale of 256-pixel tiles, which is what the
 * screen's figures are written in. MapLibre counts in 512-pixel tiles, so its
 * zoom for the same ground scale is one less.
 */
export interface CameraPosition {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

export const START_CAMERA: Readonly<CameraPosition> = {
  latitude: 13.0827,
  longitude: 80.2707,
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
};

/** The zoom a move to a place or to the device's position ends at. */
export const FOCUS_ZOOM = 16.541;

const TILE_SCALE_OFFSET = 1;

export function toMapLibreZoom(zoom: number): number {
  return zoom - TILE_SCALE_OFFSET;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + TILE_SCALE_OFFSET;
}

/** A map position from raw degrees: latitude clamped to −90…90, longitude wrapped into −180…180. */
export function mapPosition(latitude: number, longitude: number): LatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/** A coordinate given as a JSON number or decimal text; null when it is neither or not finite. */
export function parseCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * The position of a picked place. Coordinates that do not parse give null, so
 * the camera stays where it is rather than flying to 0, 0 in the Gulf of Guinea.
 */
export function placePosition(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = parseCoordinate(latitude);
  const lng = parseCoordinate(longitude);
  if (lat === null || lng === null) return null;
  return mapPosition(lat, lng);
}

/** Whether a position is a real fix: 0 in either coordinate means "none yet". */
export function hasPosition(position: LatLng): boolean {
  return position.latitude !== 0 && position.longitude !== 0;
}

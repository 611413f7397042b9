import type { LatLng } from '../../../shared/geo';

/** The device's last fix, drawn on the placement map as a dot inside its accuracy circle. */
export interface PlacementFix {
  position: LatLng;
  /** Whole metres; null when not known. */
  accuracy: number | null;
}

/** Metres one arrow press moves the pin, and with Shift held. */
export const STEP_METRES = 5;
export const LARGE_STEP_METRES = 25;

const METRES_PER_DEGREE = 111_320;

/** Where the pin goes for an arrow key (north and east in metres), or null for any other key. */
export function arrowStep(key: string, large: boolean): { north: number; east: number } | null {
  const step = large ? LARGE_STEP_METRES : STEP_METRES;
  switch (key) {
    case 'ArrowUp':
      return { north: step, east: 0 };
    case 'ArrowDown':
      return { north: -step, east: 0 };
    case 'ArrowRight':
      return { north: 0, east: step };
    case 'ArrowLeft':
      return { north: 0, east: -step };
    default:
      return null;
  }
}

/** The place moved by metres north and east; latitude stays on the globe, longitude wraps. */
export function moveBy(place: LatLng, north: number, east: number): LatLng {
  const latitude = Math.max(-85, Math.min(85, place.latitude + north / METRES_PER_DEGREE));
  const cos = Math.cos((latitude * Math.PI) / 180);
  let longitude = place.longitude + east / (METRES_PER_DEGREE * Math.max(cos, 1e-6));
  longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** Six decimals: about 10 cm, finer than any phone's fix. */
export function coordinateText(value: number): string {
  return value.toFixed(6);
}

/** A fix's accuracy as a person reads it: whole metres, at least 1; null when not known. */
export function accuracyMetres(accuracy: unknown): number | null {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return Math.max(1, Math.round(accuracy));
}

/** A ring of points around a centre, `radius` metres out, for the accuracy circle's polygon. */
export function circleRing(centre: LatLng, radius: number, points = 48): Array<[number, number]> {
  const ring: Array<[number, number]> = [];
  for (let i = 0; i <= points; i++) {
    const angle = (i / points) * 2 * Math.PI;
    const at = moveBy(centre, radius * Math.cos(angle), radius * Math.sin(angle));
    ring.push([at.longitude, at.latitude]);
  }
  return ring;
}

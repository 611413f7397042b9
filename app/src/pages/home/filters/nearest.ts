import type { ToiletNames } from '../../../controllers/toilet_names';
import type { MarkerColumns, MarkerPredicate } from '../../../data/markers/marker_columns';
import type { LatLng } from '../../../shared/geo';

/** What the list reads; each call may observe, so the list follows the map's data and filters. */
export interface NearestSource {
  columns(): MarkerColumns;
  filter(): MarkerPredicate | null;
  minute(): number;
  origin(): { position: LatLng; fromDevice: boolean };
  names: ToiletNames;
  /** Opens a toilet's details. */
  open(id: number): void;
}

/** Mean Earth radius in metres, as the haversine formula is usually given. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const a = haversineTerm(
    from.latitude * RAD,
    Math.cos(from.latitude * RAD),
    to.latitude,
    to.longitude,
    from.longitude,
  );
  return centralAngle(a) * EARTH_RADIUS_M;
}

/** sin²(Δφ/2) + cos φ1 cos φ2 sin²(Δλ/2): grows with the distance, so it orders without the asin. */
function haversineTerm(phi1: number, cosPhi1: number, lat2: number, lng2: number, lng1: number): number {
  const phi2 = lat2 * RAD;
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(((lng2 - lng1) * RAD) / 2);
  return sinDPhi * sinDPhi + cosPhi1 * Math.cos(phi2) * sinDLambda * sinDLambda;
}

function centralAngle(a: number): number {
  return 2 * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Initial bearing from `from` to `to` in degrees clockwise from north, 0 (included) to 360. */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const dLambda = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const degrees = Math.atan2(y, x) / RAD;
  return ((degrees % 360) + 360) % 360;
}

export const COMPASS_POINTS = [
  'north',
  'north_east',
  'east',
  'south_east',
  'south',
  'south_west',
  'west',
  'north_west',
] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

/** The nearest of the eight compass points to a bearing: each covers 45°, north from 337.5° to 22.5°. */
export function compassPoint(bearing: number): CompassPoint {
  const index = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return COMPASS_POINTS[index]!;
}

export interface NearToilet {
  /** Index in the column store at the time of the search. */
  index: number;
  id: number;
  distance: number;
  bearing: number;
}

/**
 * The `count` toilets nearest `origin` that pass `filter` (null: all), nearest first. One pass
 * over the columns keeping a small sorted buffer of the best so far, so 100,000 toilets cost a
 * scan and a few trigonometric calls each, not a sort.
 */
export function nearestToilets<S extends MarkerColumns>(
  store: S,
  origin: LatLng,
  count: number,
  filter: MarkerPredicate<S> | null = null,
): NearToilet[] {
  if (count <= 0) return [];
  const phi1 = origin.latitude * RAD;
  const cosPhi1 = Math.cos(phi1);
  const keptIndex = new Int32Array(count);
  const keptTerm = new Float64Array(count);
  let kept = 0;
  const { lat, lng, size } = store;
  for (let i = 0; i < size; i++) {
    if (filter !== null && !filter(store, i)) continue;
    const a = haversineTerm(phi1, cosPhi1, lat[i]!, lng[i]!, origin.longitude);
    if (kept === count && a >= keptTerm[count - 1]!) continue;
    let j = kept < count ? kept++ : count - 1;
    while (j > 0 && keptTerm[j - 1]! > a) {
      keptTerm[j] = keptTerm[j - 1]!;
      keptIndex[j] = keptIndex[j - 1]!;
      j--;
    }
    keptTerm[j] = a;
    keptIndex[j] = i;
  }
  const out: NearToilet[] = [];
  for (let k = 0; k < kept; k++) {
    const index = keptIndex[k]!;
    const to = { latitude: lat[index]!, longitude: lng[index]! };
    out.push({
      index,
      id: store.id[index]!,
      distance: centralAngle(keptTerm[k]!) * EARTH_RADIUS_M,
      bearing: bearingDegrees(origin, to),
    });
  }
  return out;
}

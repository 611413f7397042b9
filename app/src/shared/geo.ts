// Positions on the map and the visible part of it, in degrees.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The visible part of the map; `west` > `east` when the view crosses the antimeridian. */
export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapView {
  center: LatLng;
  bounds: ViewBounds;
  /** MapLibre's zoom, when the map reported it. */
  zoom?: number;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** The longitude in [-180, 180): 180 and -180 are one meridian, written as -180. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function inBounds(marker: LatLng, bounds: ViewBounds): boolean {
  if (marker.latitude < bounds.south || marker.latitude > bounds.north) return false;
  if (bounds.east - bounds.west >= 360) return true;
  const west = wrapLongitude(bounds.west);
  const east = wrapLongitude(bounds.east);
  const lng = marker.longitude;
  return west <= east ? lng >= west && lng <= east : lng >= west || lng <= east;
}

/** Squared ground distance in degree units, good enough for ordering near one place. */
function distance2(center: LatLng, marker: LatLng, cosLat: number): number {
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
export function nearestInView<M extends LatLng>(markers: Iterable<M>, view: MapView, cap: number): M[] {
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

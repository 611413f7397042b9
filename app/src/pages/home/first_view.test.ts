import { describe, expect, it } from 'vitest';
import type { MarkerColumns } from '../../data/markers/marker_columns';
import { FOCUS_ZOOM } from './camera';
import { distanceMetres } from './filters/nearest';
import { nearbyZoom } from './first_view';

const user = { latitude: 13.0604, longitude: 80.2496 };
const size = { halfWidth: 150, halfHeight: 240 };

/** Toilets due north of the user at the given distances in metres. */
function northOf(distances: number[]): MarkerColumns {
  const n = distances.length;
  const minus = new Array(n).fill(-1);
  return {
    size: n,
    id: distances.map((_, i) => i + 1),
    lat: distances.map((d) => user.latitude + d / 111_195),
    lng: new Array(n).fill(user.longitude),
    surveyed: new Array(n).fill(0),
    flags: new Array(n).fill(0),
    category: minus,
    opens: minus,
    closes: minus,
    rating: minus,
  };
}

/** How far from the centre, in pixels, a point `metres` away sits at `zoom`. */
function pixelsAt(zoom: number, metres: number): number {
  const metresPerPixel = (156_543.034 * Math.cos((user.latitude * Math.PI) / 180)) / 2 ** zoom;
  return metres / metresPerPixel;
}

describe('the first view around the user', () => {
  it.each([
    ['five close together: all five', [200, 300, 400, 500, 550], 550],
    ['a far fourth and fifth: the nearest three only', [200, 300, 400, 1500, 2000], 400],
    ['a near fourth, a far fifth: four', [200, 300, 400, 500, 3000], 500],
    ['the third beyond a walk: the two within it', [300, 900, 2500, 2600], 900],
    ['only two toilets: both', [250, 600], 600],
  ])('%s fit inside the free area', (_name, distances, farthestShown) => {
    const store = northOf(distances);
    const zoom = nearbyZoom(store, user, size);
    const farthest = distanceMetres(user, {
      latitude: store.lat[distances.indexOf(farthestShown)]!,
      longitude: user.longitude,
    });
    expect(pixelsAt(zoom, farthest)).toBeLessThanOrEqual(size.halfWidth + 0.5);
    // Framed, not lost in a wide view: the farthest shown sits near the edge of the free area.
    expect(pixelsAt(zoom, farthest)).toBeGreaterThan(size.halfWidth * 0.9);
    const next = distances[distances.indexOf(farthestShown) + 1];
    if (next !== undefined) expect(pixelsAt(zoom, next)).toBeGreaterThan(size.halfWidth);
  });

  it.each([
    ['no toilets at all', [], FOCUS_ZOOM],
    ['toilets a few steps away: no closer than the usual zoom', [10, 15, 20], FOCUS_ZOOM],
    ['none within a walk: the usual zoom, not a view of the city', [4000, 5000, 6000], FOCUS_ZOOM],
  ])('%s', (_name, distances, zoom) => {
    expect(nearbyZoom(northOf(distances), user, size)).toBe(zoom);
  });
});

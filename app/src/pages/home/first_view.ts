import type { MarkerColumns } from '../../data/markers/marker_columns';
import type { LatLng } from '../../shared/geo';
import { FOCUS_ZOOM } from './camera';
import { nearestToilets } from './filters/nearest';

/** Metres per pixel at zoom 0 on the equator, in the 256-pixel tile scale the camera uses. */
const METRES_PER_PIXEL_Z0 = 156_543.034;
/**
 * Toilets farther than a walk of about twenty minutes are not framed: zooming out to them would
 * shrink the near ones to dots, and the nearest list tells how far they are.
 */
export const FRAME_RADIUS_M = 1500;

export interface ViewSize {
  /** Pixels free of controls on each side of the centre, across and down. */
  halfWidth: number;
  halfHeight: number;
}

/**
 * The zoom that shows, around the user at the centre, the nearest three toilets within walking
 * distance, and the fourth and fifth as well when they are not much farther (a far fifth would
 * shrink the nearest to dots). With none within walking distance it is the usual focus zoom.
 */
export function nearbyZoom(store: MarkerColumns, position: LatLng, size: ViewSize): number {
  const near = nearestToilets(store, position, 5).filter((toilet) => toilet.distance <= FRAME_RADIUS_M);
  if (near.length === 0) return FOCUS_ZOOM;
  let radius = near[Math.min(2, near.length - 1)]!.distance;
  for (const toilet of near.slice(3)) if (toilet.distance <= radius * 1.5) radius = toilet.distance;
  const pixels = Math.max(1, Math.min(size.halfWidth, size.halfHeight));
  const metresPerPixelAtZ0 = METRES_PER_PIXEL_Z0 * Math.cos((position.latitude * Math.PI) / 180);
  const zoom = Math.log2((metresPerPixelAtZ0 * pixels) / Math.max(radius, 1));
  return Math.min(FOCUS_ZOOM, zoom);
}

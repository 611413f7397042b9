import Supercluster from 'supercluster';
import type { ViewBounds } from '../../../shared/geo';

/** Above this MapLibre zoom (screen zoom 13) supercluster gives single points. */
export const CLUSTER_MAX_ZOOM = 12;
/** Pixels within which pins merge into one cluster. */
export const CLUSTER_RADIUS = 60;

/** What a cluster query answers: clusters as parallel arrays, and the single points' store indices. */
export interface ClusterAnswer {
  /** Cluster centres and their toilet counts. */
  lng: number[];
  lat: number[];
  count: number[];
  /** Store indices of points drawn alone. */
  points: number[];
}

export interface ClusterQuery {
  bounds: ViewBounds;
  /** MapLibre zoom. */
  zoom: number;
}

/**
 * Clusters over given positions (the store's columns, filtered by `indices`). Building is the costly
 * part (about a second for 100,000 toilets), so the map runs it in a worker; queries are fast.
 */
export class ClusterIndex {
  private readonly index: Supercluster<{ i: number }>;

  constructor(lat: Float64Array, lng: Float64Array, indices: Uint32Array) {
    const points: Array<Supercluster.PointFeature<{ i: number }>> = new Array(indices.length);
    for (let k = 0; k < indices.length; k++) {
      const i = indices[k]!;
      points[k] = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng[i]!, lat[i]!] },
        properties: { i },
      };
    }
    this.index = new Supercluster<{ i: number }>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM }).load(
      points,
    );
  }

  query({ bounds, zoom }: ClusterQuery): ClusterAnswer {
    const answer: ClusterAnswer = { lng: [], lat: [], count: [], points: [] };
    const south = Math.max(-85, bounds.south);
    const north = Math.min(85, bounds.north);
    const wide = bounds.east - bounds.west >= 360;
    const boxes: Array<[number, number, number, number]> = wide
      ? [[-180, south, 180, north]]
      : [[bounds.west, south, bounds.east, north]];
    for (const box of boxes) {
      for (const feature of this.index.getClusters(box, Math.floor(zoom))) {
        const props = feature.properties as { cluster?: boolean; point_count?: number; i?: number };
        if (props.cluster) {
          answer.lng.push(feature.geometry.coordinates[0]!);
          answer.lat.push(feature.geometry.coordinates[1]!);
          answer.count.push(props.point_count ?? 0);
        } else if (typeof props.i === 'number') {
          answer.points.push(props.i);
        }
      }
    }
    return answer;
  }
}

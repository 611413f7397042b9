import type { MarkerHue } from '../../../controllers/markers';
import type { ToiletFeature, ToiletFeatureCollection } from '../toilet_features';
import type { MarkerColumns, MarkerPredicate } from './marker_columns';

/** What a pin needs beyond the columns. */
export interface DrawnMarker {
  id: string;
  latitude: number;
  longitude: number;
  hue: MarkerHue;
}

/**
 * Each marker's pin feature, made the first time it is drawn and kept (one plain, one dimmed),
 * so a filter change only picks pins instead of making 100,000 objects again. Made anew with
 * each list.
 */
export class PinCache {
  private readonly plain: Array<ToiletFeature | undefined>;
  private readonly faded: Array<ToiletFeature | undefined>;

  constructor(private readonly markers: readonly DrawnMarker[]) {
    this.plain = new Array<ToiletFeature | undefined>(markers.length);
    this.faded = new Array<ToiletFeature | undefined>(markers.length);
  }

  pin(index: number, dim: boolean): ToiletFeature {
    const kept = dim ? this.faded : this.plain;
    let feature = kept[index];
    if (feature === undefined) {
      const marker = this.markers[index]!;
      feature = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.longitude, marker.latitude] },
        properties: dim ? { id: marker.id, hue: marker.hue, dim: 1 } : { id: marker.id, hue: marker.hue },
      };
      kept[index] = feature;
    }
    return feature;
  }
}

/**
 * The pins for the map's source: the pin of every index that passes `pass` (all when null),
 * dimmed where `dimmed` says so. One pass; no test is called when none is set.
 */
export function drawnFeatures<S extends MarkerColumns>(
  columns: S,
  pins: PinCache,
  pass: MarkerPredicate<S> | null,
  dimmed: MarkerPredicate<S> | null,
): ToiletFeatureCollection {
  const features: ToiletFeature[] = [];
  for (let i = 0; i < columns.size; i++) {
    if (pass !== null && !pass(columns, i)) continue;
    features.push(pins.pin(i, dimmed?.(columns, i) === true));
  }
  return { type: 'FeatureCollection', features };
}

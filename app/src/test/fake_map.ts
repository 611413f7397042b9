import type { MapHandle, MapHandleOptions } from '../pages/home/map/map_handle';
import type { ToiletFeatureCollection } from '../pages/home/map/toilet_features';
import type { LatLng } from '../shared/geo';

// MapLibre needs WebGL, which the screen tests' DOM has not: only the map's canvas is stood in
// for. The screen drives it through the same handle as the real map, and a test plays the map's
// part through `fakeMap.options` (a view change, a pin tap, the pins drawn).

/** What the screen last gave the map, and what it asked it to draw. */
export const fakeMap = {
  options: null as MapHandleOptions | null,
  drawn: [] as ToiletFeatureCollection[],
  dots: [] as Array<LatLng | null>,
  dotLabels: [] as string[],
};

/** Forgets what an earlier test's map was given. */
export function resetFakeMap(): void {
  fakeMap.options = null;
  fakeMap.drawn = [];
  fakeMap.dots = [];
  fakeMap.dotLabels = [];
}

/**
 * The map handle module as a screen test mocks it:
 * `vi.mock('…/map/map_handle', () => import('…/test/fake_map').then((m) => m.fakeMapModule()))`.
 */
export function fakeMapModule(): { createMapHandle: (options: MapHandleOptions) => MapHandle } {
  return {
    createMapHandle: (options) => {
      fakeMap.options = options;
      return {
        setToilets: (data) => fakeMap.drawn.push(data),
        animateCamera: async () => {},
        keepAbove: () => {},
        setLocationDot: (position, label) => {
          fakeMap.dots.push(position);
          fakeMap.dotLabels.push(label);
        },
        destroy: () => {},
      };
    },
  };
}

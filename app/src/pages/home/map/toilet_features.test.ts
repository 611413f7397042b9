import { describe, expect, it } from 'vitest';
import { MarkerStore } from '../../../data/markers/marker_store';
import { SURVEYED_HUE, type ToiletMarker, UNSURVEYED_HUE } from '../../../data/markers/markers';
import { inBounds, type MapView, nearestInView } from '../../../shared/geo';
import { storeFeatures } from './toilet_features';

function marker(id: string, latitude: number, longitude: number, hue: 0 | 30 = 0): ToiletMarker {
  return { id, latitude, longitude, hue, title: id, record: { id: Number(id) } };
}

describe('toilet features', () => {
  it('draws the given pins as points at [longitude, latitude] with their id and hue, dim only where asked', () => {
    const store = new MarkerStore();
    store.applyFeed({
      version: 1,
      id: [3, 17, 9],
      lat: [-5, 13.08, 12],
      lng: [179.5, 80.27, 79],
      surveyed: [0, 1, 0],
    });
    const dimmed = (s: MarkerStore, i: number) => s.id[i] === 3;
    const collection = storeFeatures(store, [store.indexOf(17), store.indexOf(3)], dimmed);
    expect(collection).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [80.27, 13.08] },
          properties: { id: '17', hue: SURVEYED_HUE, pin: 'toilet-pin-usable-free' },
        },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [179.5, -5] },
          properties: { id: '3', hue: UNSURVEYED_HUE, pin: 'toilet-pin-unusable-closed', dim: 1 },
        },
      ],
    });
    expect(storeFeatures(store, [store.indexOf(3)], null, 'survey').features[0]?.properties).toEqual({
      id: '3',
      hue: UNSURVEYED_HUE,
      pin: 'toilet-pin-unsurveyed-free',
    });
  });

  it.each([
    [{ west: 80, south: 13, east: 81, north: 14 }, 13.5, 80.5, true],
    [{ west: 80, south: 13, east: 81, north: 14 }, 14.5, 80.5, false],
    [{ west: 80, south: 13, east: 81, north: 14 }, 13.5, 81.5, false],
    // Across the antimeridian, as MapLibre reports it (east beyond 180) and wrapped.
    [{ west: 179, south: -1, east: 181, north: 1 }, 0, -179.5, true],
    [{ west: 179, south: -1, east: -179, north: 1 }, 0, 179.5, true],
    [{ west: 179, south: -1, east: -179, north: 1 }, 0, 0, false],
    [{ west: -200, south: -90, east: 200, north: 90 }, 0, 0, true],
  ])('bounds %j hold %d, %d: %s', (bounds, latitude, longitude, expected) => {
    expect(inBounds({ latitude, longitude }, bounds)).toBe(expected);
  });
});

describe('the toilets in view, nearest first', () => {
  const view: MapView = {
    center: { latitude: 13, longitude: 80 },
    bounds: { west: 79, south: 12, east: 81, north: 14 },
  };
  const markers = [
    marker('far', 13.9, 80.9),
    marker('out', 15, 80),
    marker('near', 13.01, 80),
    marker('mid', 13.3, 80.2),
    marker('east', 13, 80.05),
  ];

  it('orders by distance from the centre and leaves out what is not in view', () => {
    expect(nearestInView(markers, view, 10).map((m) => m.id)).toEqual(['near', 'east', 'mid', 'far']);
  });

  it.each([
    [2, ['near', 'east']],
    [1, ['near']],
    [0, []],
  ])('keeps at most %d', (cap, expected) => {
    expect(nearestInView(markers, view, cap).map((m) => m.id)).toEqual(expected);
  });

  it('weighs longitude by the latitude, so far north a degree east is nearer than a degree north', () => {
    const north: MapView = {
      center: { latitude: 60, longitude: 10 },
      bounds: { west: 0, south: 50, east: 20, north: 70 },
    };
    const picked = nearestInView([marker('north', 61.5, 10), marker('east', 60, 12)], north, 1);
    expect(picked.map((m) => m.id)).toEqual(['east']);
  });

  it('picks the nearest 50 of 100,000 the same as a full sort would', () => {
    const many: ToiletMarker[] = [];
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 100_000; i++) many.push(marker(String(i), 12 + random() * 2, 79 + random() * 2));
    const d = (m: ToiletMarker) =>
      ((m.longitude - 80) * Math.cos((13 * Math.PI) / 180)) ** 2 + (m.latitude - 13) ** 2;
    const expected = [...many].sort((a, b) => d(a) - d(b)).slice(0, 50);
    expect(nearestInView(many, view, 50).map((m) => m.id)).toEqual(expected.map((m) => m.id));
  });
});

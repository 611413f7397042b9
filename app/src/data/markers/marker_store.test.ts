import { describe, expect, it } from 'vitest';
import { MarkerStore } from './marker_store';
import { SURVEYED_HUE, UNSURVEYED_HUE } from './markers';

const feed = (ids: number[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  since: null,
  id: ids,
  lat: ids.map((id) => 10 + id / 100),
  lng: ids.map((id) => 70 + id / 100),
  surveyed: ids.map((id) => id % 2),
  flags: ids.map(() => 4),
  category: ids.map(() => 2),
  opens: ids.map(() => 360),
  closes: ids.map(() => 1350),
  rating: ids.map(() => 35),
  removed: [],
  ...extra,
});

describe('the marker store', () => {
  it('grows past its first columns and keeps every column of every marker', () => {
    const store = new MarkerStore();
    const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
    store.applyFeed(feed(ids.slice(0, 10)));
    store.applyFeed(feed(ids.slice(10)));
    expect(store.size).toBe(1000);
    const at = store.indexOf(777);
    expect([store.lat[at], store.lng[at], store.surveyed[at], store.flags[at]]).toEqual([17.77, 77.77, 1, 4]);
    expect([store.category[at], store.opens[at], store.closes[at], store.rating[at]]).toEqual([
      2, 360, 1350, 35,
    ]);
    expect(store.revision).toBe(2);
  });

  it('takes out removed ids and keeps the others findable where they moved', () => {
    const store = new MarkerStore();
    store.applyFeed(feed([1, 2, 3, 4]));
    store.applyFeed(feed([], { removed: [2, 42] }));
    expect(store.size).toBe(3);
    expect(store.indexOf(2)).toBe(-1);
    expect(store.ids().sort()).toEqual([1, 3, 4]);
    for (const id of [1, 3, 4]) expect(store.lat[store.indexOf(id)]).toBe(10 + id / 100);
  });

  it('keeps one marker per id: a later entry replaces the earlier one in its place', () => {
    const store = new MarkerStore();
    store.applyFeed(feed([1, 2, 3]));
    store.applyFeed({ version: 2, id: [2, 4], lat: [13.5, 13.6], lng: [80.5, 80.6], surveyed: [1, 0] });
    expect(store.ids()).toEqual([1, 2, 3, 4]);
    const at = store.indexOf(2);
    expect([store.lat[at], store.lng[at], store.surveyed[at]]).toEqual([13.5, 80.5, 1]);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['no id', undefined, 13.1, 80.1],
    ['id 1.5', 1.5, 13.1, 80.1],
    ['id as text', '7', 13.1, 80.1],
    ['id null', null, 13.1, 80.1],
    ['latitude 0.0', 4, 0.0, 80.2],
    ['latitude -0', 4, -0, 80.2],
    ['longitude 0', 4, 13.2, 0],
    ['no latitude', 4, undefined, 80.2],
    ['no longitude', 4, 13.2, undefined],
    ['latitude null', 4, null, 80.2],
    ['longitude null', 4, 13.2, null],
    ['coordinates as text', 4, '13.08', '80.27'],
    ['latitude NaN', 4, Number.NaN, 80.2],
    ['longitude infinite', 4, 13.2, Number.POSITIVE_INFINITY],
  ])('skips an entry with %s and keeps its neighbours in feed order', (_label, id, lat, lng) => {
    const store = new MarkerStore();
    store.applyFeed({ version: 1, id: [3, id, 14], lat: [13.1, lat, 13.4], lng: [80.1, lng, 80.4] });
    expect(store.ids()).toEqual([3, 14]);
  });

  it.each([
    [95, 190, 90, -170],
    [-91.5, -190, -90, 170],
    [90, 180, 90, -180],
    [-90, -180, -90, -180],
    [13.0827, 540, 13.0827, -180],
    [13.0827, 80.2707, 13.0827, 80.2707],
  ])('draws latitude %d, longitude %d at %d, %d', (lat, lng, drawnLat, drawnLng) => {
    const store = new MarkerStore();
    store.applyFeed({ version: 1, id: [1], lat: [lat], lng: [lng] });
    expect(store.markerOf(1)).toMatchObject({ latitude: drawnLat, longitude: drawnLng });
  });

  it.each<[string, unknown, number]>([
    ['surveyed', 1, SURVEYED_HUE],
    ['not surveyed', 0, UNSURVEYED_HUE],
    ['absent', undefined, UNSURVEYED_HUE],
    ['null', null, UNSURVEYED_HUE],
    ['a text', '1', UNSURVEYED_HUE],
  ])('colours a toilet %s with hue %d', (_label, surveyed, hue) => {
    const store = new MarkerStore();
    store.applyFeed({ version: 1, id: [1], lat: [13], lng: [80], surveyed: [surveyed] });
    expect(store.hue(0)).toBe(hue);
    expect(store.markerOf(1)?.hue).toBe(hue);
  });

  it('makes a marker keyed and titled by the id as text, handing a tap just the id', () => {
    const store = new MarkerStore();
    store.applyFeed({ version: 1, id: [17], lat: [13.0827], lng: [80.2707], surveyed: [0] });
    expect(store.markerOf(17)).toEqual({
      id: '17',
      latitude: 13.0827,
      longitude: 80.2707,
      hue: UNSURVEYED_HUE,
      title: '17',
      record: { id: 17 },
    });
    expect(store.markerOf(18)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list of records', [{ id: 1, latitude: 13, longitude: 80 }]],
    ['no columns', { version: 1 }],
    ['an error answer', { message: 'x' }],
    ['a text', 'text'],
    ['null', null],
  ])('changes nothing for %s', (_name, body) => {
    const store = new MarkerStore();
    expect(store.applyFeed(body)).toBe(false);
    expect(store.size).toBe(0);
    expect(store.revision).toBe(0);
  });

  it('fills missing or malformed filter columns with their "unknown" values', () => {
    const store = new MarkerStore();
    store.applyFeed({ version: 1, id: [5], lat: [13], lng: [80], opens: ['9:00'], rating: [null] });
    expect([store.surveyed[0], store.flags[0], store.category[0], store.opens[0], store.rating[0]]).toEqual([
      0, 0, -1, -1, -1,
    ]);
  });
});

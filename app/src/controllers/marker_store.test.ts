import { describe, expect, it } from 'vitest';
import { MarkerStore } from './marker_store';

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

  it.each<[string, unknown]>([
    ['a list of records', [{ id: 1, latitude: 13, longitude: 80 }]],
    ['no columns', { version: 1 }],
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

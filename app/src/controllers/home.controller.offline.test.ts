// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerFeed } from '../data/markers/marker_feed';
import { closeDeviceCache } from '../platform/device_cache';
import { type FaultyServer, startFaultyServer } from '../test/faulty_server';
import type { HomeController } from './home.controller';
import { clearToasts, freshHomeController, shownToasts } from './home.test_support';

const feed = (ids: number[], version: number, since: number | null = null, removed: number[] = []) => ({
  version,
  since,
  id: ids,
  lat: ids.map((id) => 13 + id / 1000),
  lng: ids.map((id) => 80 + id / 1000),
  surveyed: ids.map((id) => (id % 2 === 0 ? 1 : 0)),
  flags: ids.map(() => 0),
  category: ids.map(() => 1),
  opens: ids.map(() => 360),
  closes: ids.map(() => 1320),
  rating: ids.map(() => 40),
  removed,
});

let server: FaultyServer;
const started: HomeController[] = [];

beforeAll(async () => {
  server = await startFaultyServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await closeDeviceCache();
  globalThis.indexedDB = new IDBFactory();
  server.requests.length = 0;
});
afterEach(() => {
  for (const controller of started.splice(0)) controller.onClose();
  clearToasts();
});

/** A controller as the app starts one: registered, so it lists at once and listens for the network. */
function startHome(): HomeController {
  const controller = freshHomeController(server.url);
  started.push(controller);
  controller.onInit();
  return controller;
}

/** The list a first visit fetched, kept on the device once it has answered. */
async function firstVisit(body: object): Promise<number> {
  server.respond('GET /markers/', { status: 200, body });
  const controller = freshHomeController(server.url);
  const before = Date.now();
  await controller.getToilets();
  // Keeping is not awaited by the list; the next open reads what was written.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return before;
}

describe('the marker feed kept on the device', () => {
  it('opened without a network, the map has the last toilets and says since when, with no error toast', async () => {
    const fetched = await firstVisit(feed([1, 2, 3], 7));
    server.respond(/^GET \/markers\//, 'destroy');

    const controller = freshHomeController(server.url);
    await controller.getToilets();

    expect(controller.markers.ids()).toEqual([1, 2, 3]);
    expect(controller.markers.markerOf(2)).toMatchObject({ latitude: 13.002, longitude: 80.002, hue: 30 });
    expect(controller.markers.rating[controller.markers.indexOf(3)]).toBe(40);
    expect(controller.offlineSince).toBeGreaterThanOrEqual(fetched);
    expect(controller.offlineSince).toBeLessThanOrEqual(Date.now());
    expect(shownToasts()).toEqual([]);
    expect(controller.isLoadingToilets).toBe(false);
  });

  it('opened with a network, asks only for the changes since the kept version and keeps the result', async () => {
    await firstVisit(feed([1, 2, 3], 7));
    server.respond('GET /markers/?since=7', { status: 200, body: feed([4], 9, 7, [2]) });

    const controller = freshHomeController(server.url);
    await controller.getToilets();
    expect(server.requests.at(-1)?.path).toBe('/markers/?since=7');
    expect(controller.markers.ids().sort()).toEqual([1, 3, 4]);
    expect(controller.offlineSince).toBeNull();

    await new Promise((resolve) => setTimeout(resolve, 50));
    server.respond(/^GET \/markers\//, 'destroy');
    const offline = freshHomeController(server.url);
    await offline.getToilets();
    expect(offline.markers.ids().sort()).toEqual([1, 3, 4]);
  });

  it('a whole feed stands for every toilet: those it leaves out go, kept or not', async () => {
    await firstVisit(feed([1, 2, 3], 7));
    // The backend went back to an older copy of its data: it answers the whole feed.
    server.respond('GET /markers/?since=7', { status: 200, body: feed([3, 5], 4) });
    const controller = freshHomeController(server.url);
    await controller.getToilets();
    expect(controller.markers.ids().sort()).toEqual([3, 5]);
    expect(controller.markers.indexOf(1)).toBe(-1);
  });

  it('a kept value the app cannot read is left aside and the list comes from the network', async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('pexaro-cache', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values', { keyPath: 'key' });
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise((resolve) => {
      const put = db
        .transaction('values', 'readwrite')
        .objectStore('values')
        .put({ key: 'marker-feed', savedAt: 1, value: { version: 3, columns: { id: [1, 2] } } });
      put.onsuccess = resolve;
    });
    db.close();
    server.respond('GET /markers/', { status: 200, body: feed([8], 2) });
    const controller = freshHomeController(server.url);
    await controller.getToilets();
    expect(server.requests.at(-1)?.path).toBe('/markers/');
    expect(controller.markers.ids()).toEqual([8]);
  });
});

describe('when the network returns', () => {
  it.each([
    ['the browser says it is online', () => window.dispatchEvent(new Event('online'))],
    ['the page is shown again', () => window.dispatchEvent(new Event('pageshow'))],
    [
      'the tab becomes visible again',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('the map lists again without a reload when %s', async (_label, signal) => {
    MarkerFeed.retryMs = 60_000;
    await firstVisit(feed([1], 3));
    server.respond(/^GET \/markers\//, 'destroy');
    const controller = startHome();
    await when(() => controller.offlineSince !== null);
    server.respond('GET /markers/?since=3', { status: 200, body: feed([2], 4, 3) });

    signal();

    await when(() => controller.offlineSince === null);
    expect(controller.markers.ids()).toEqual([1, 2]);
    expect(shownToasts()).toEqual([]);
  });

  it('a timer tries again while the backend cannot be reached, without a toast each time', async () => {
    MarkerFeed.retryMs = 30;
    server.respond(/^GET \/markers\//, 'destroy');
    const controller = startHome();
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(3));
    expect(shownToasts()).toHaveLength(1);
    server.respond('GET /markers/', { status: 200, body: feed([6, 7], 2) });
    await vi.waitFor(() => expect(controller.markers.size).toBe(2));
    const asked = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    // Answered: no more tries.
    expect(server.requests.length).toBe(asked);
    expect(controller.offlineSince).toBeNull();
  });
});

// @vitest-environment node
// The real backend sends CORS headers only to its configured app origin; node's fetch needs none.

import { createServer } from 'node:net';
import { buildSurveyEntry, buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ApiProvider } from '../data/api/api.provider';
import { settingsStore } from '../platform/settings';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { i18n, tr } from '../shared/i18n/i18n';
import { HomeController } from './home.controller';
import { clearToasts, fiveRatings, freshHomeController, shownToasts } from './home.test_support';
import { ToiletDetailsController } from './toilet_details.controller';

const red = toastColors[toastTypesEnum.error];
const green = toastColors[toastTypesEnum.success];

// A tiny valid PNG: the server checks an upload's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
/** A port on this machine that nothing listens on. */
let closedPort: number;

async function findClosedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  if (!address || typeof address === 'string') throw new Error('probe has no TCP address');
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return address.port;
}

async function post<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function upload(name: string): Promise<{ id: number; file: string }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), name);
  const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return (await response.json()) as { id: number; file: string };
}

async function messageOf(path: string, init?: RequestInit): Promise<string> {
  const response = await fetch(`${server.url}${path}`, init);
  return ((await response.json()) as { message: string }).message;
}

type Stored = { id: number } & Record<string, unknown>;

let plain: Stored;
let surveyed: Stored;
let atZero: Stored;
let withPhotos: Stored;
let photos: Array<{ id: number; file: string }>;
let review: Stored;

beforeAll(async () => {
  server = await startTestServer();
  closedPort = await findClosedPort();
  plain = await post<Stored>('/locations/', buildToilet({ latitude: 13.05, longitude: 80.25 }));
  surveyed = await post<Stored>(
    '/locations/',
    buildToilet({ latitude: 13.06, longitude: 80.26, data: [buildSurveyEntry()] }),
  );
  atZero = await post<Stored>('/locations/', buildToilet({ latitude: 0.0, longitude: 80.27 }));
  photos = [await upload('front.png'), await upload('inside.png')];
  // Listed out of upload order: the photos must follow `files`.
  withPhotos = await post<Stored>(
    '/locations/',
    buildToilet({ latitude: 13.07, longitude: 80.28, files: [photos[1]!.id, photos[0]!.id] }),
  );
  review = await post<Stored>('/ratings/', { ...fiveRatings, location: withPhotos.id });
});

afterAll(async () => {
  await server.close();
});

let controller: HomeController;
let details: ToiletDetailsController;

beforeEach(() => {
  controller = freshHomeController(server.url);
  details = new ToiletDetailsController();
});

afterEach(() => {
  clearToasts();
});

describe('the toilet list', () => {
  it('is requested on registration and becomes markers, orange when surveyed, latitude 0 skipped', async () => {
    registry.put(HomeController, controller);
    expect(controller.isLoadingToilets).toBe(true);
    await when(() => !controller.isLoadingToilets);

    expect(controller.markers.ids().sort()).toEqual([plain.id, surveyed.id, withPhotos.id].sort());
    expect(controller.markers.indexOf(atZero.id)).toBe(-1);
    const marker = controller.markers.markerOf(plain.id);
    expect(marker).toEqual({
      id: String(plain.id),
      title: String(plain.id),
      hue: 0,
      latitude: 13.05,
      longitude: 80.25,
      record: { id: plain.id },
    });
    expect(controller.markers.markerOf(surveyed.id)?.hue).toBe(30);
    expect(controller.markers.revision).toBe(1);
    expect(shownToasts()).toEqual([]);
  });

  it('a second list asks only for the changes: the new toilet, and a survey turning a pin orange', async () => {
    const mine = await post<Stored>('/locations/', buildToilet({ latitude: 13.08, longitude: 80.3 }));
    const asked = vi.spyOn(ApiProvider.prototype, 'getMarkerFeed');
    await controller.getToilets();
    const before = controller.markers.markerOf(mine.id);
    const size = controller.markers.size;
    const added = await post<Stored>('/locations/', buildToilet({ latitude: 13.09, longitude: 80.29 }));
    const patched = await fetch(`${server.url}/locations/${mine.id}/`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: [buildSurveyEntry()] }),
    });
    expect(patched.status).toBe(200);

    await controller.getToilets();

    expect(asked.mock.calls[0]).toEqual([undefined]);
    expect(asked.mock.calls[1]).toEqual([expect.any(Number)]);
    const delta = await asked.mock.results[1]!.value;
    expect((delta.body as { id: number[] }).id).toEqual([added.id, mine.id]);
    expect(controller.markers.markerOf(mine.id)).toEqual({ ...before, hue: 30 });
    expect(controller.markers.markerOf(added.id)?.hue).toBe(0);
    expect(controller.markers.size).toBe(size + 1);
    expect(controller.markers.revision).toBe(2);
    expect(controller.isLoadingToilets).toBe(false);
    asked.mockRestore();
  });

  it.each([
    ['English', 'en', 'US'],
    ['Tamil', 'ta', 'IN'],
    ['Hindi', 'hi', 'IN'],
  ])(
    'with no connection and nothing kept shows a red toast in the current language, titled Error (%s)',
    async (_name, languageCode, countryCode) => {
      i18n.setLocale({ languageCode, countryCode });
      registry.lazyPut(ApiProvider, () => new ApiProvider(`http://127.0.0.1:${closedPort}`), { fenix: true });

      await controller.getToilets();

      expect(shownToasts()).toEqual([
        expect.objectContaining({ title: tr('Error'), message: tr('feed_offline_none'), color: red }),
      ]);
      expect(controller.markers.size).toBe(0);
      expect(controller.isLoadingToilets).toBe(false);
    },
  );
});

describe('a marker tap', () => {
  it('empties the shown toilet, sets both flags and opens the details before anything arrives', async () => {
    details.showToiletDetailsSheet({ ...plain });
    await when(() => !details.isLoadingDetails && !details.isLoadingReviews);
    expect(details.toiletData.get('id')).toBe(plain.id);

    details.showToiletDetailsSheet({ ...withPhotos });

    expect(details.toiletData.size).toBe(0);
    expect(details.toiletImages).toEqual([]);
    expect(details.toiletReviews).toEqual([]);
    expect(details.isLoadingDetails).toBe(true);
    expect(details.isLoadingReviews).toBe(true);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
  });

  it('loads the record, then the photos in the order of its files, and the reviews', async () => {
    details.showToiletDetailsSheet({ ...withPhotos });
    await when(
      () =>
        !details.isLoadingDetails &&
        !details.isLoadingReviews &&
        !details.isLoadingImages &&
        details.toiletImages.length > 0,
    );

    expect(Object.fromEntries(details.toiletData)).toEqual(withPhotos);
    expect(details.toiletImages.map((photo) => photo.file)).toEqual([photos[1]!.file, photos[0]!.file]);
    expect([...details.toiletReviews]).toEqual([review]);
    expect(shownToasts()).toEqual([]);
  });
});

describe('failures the backend reports', () => {
  // The backend's code "toilet_not_found" gives the app's own text, in the user's language.
  const notFound = 'This toilet could not be found. It may have been removed.';

  it('an unknown toilet: red toast saying so, record stays empty', async () => {
    const message = notFound;
    await details.getOneToilet(999_999);
    expect(details.toiletData.size).toBe(0);
    expect(details.isLoadingDetails).toBe(false);
    expect(shownToasts()).toEqual([expect.objectContaining({ title: 'Error', message, color: red })]);
  });

  it('the reviews of an unknown toilet: red toast saying so, no reviews', async () => {
    const message = notFound;
    await details.getToiletReviews(999_999);
    expect([...details.toiletReviews]).toEqual([]);
    expect(details.isLoadingReviews).toBe(false);
    expect(shownToasts()).toEqual([expect.objectContaining({ title: 'Error', message, color: red })]);
  });
});

describe('rating the shown toilet', () => {
  beforeEach(async () => {
    await details.getOneToilet(plain.id);
    await details.getToiletReviews(plain.id);
    nav.toNamed('/toilet-details');
    void nav.showSheet('rateToilet');
    clearToasts();
  });

  async function storedRatings(): Promise<Stored[]> {
    const response = await fetch(`${server.url}/ratings/?location=${plain.id}`);
    return (await response.json()) as Stored[];
  }

  it('appends the stored rating last, closes the sheet, keeps the details open, toasts Success in green', async () => {
    const earlier = [...details.toiletReviews];
    await details.rateToilet(fiveRatings);

    const stored = await storedRatings();
    const last = stored[stored.length - 1];
    expect(last).toMatchObject({ ...fiveRatings, location: plain.id });
    expect([...details.toiletReviews]).toEqual([...earlier, last]);
    expect(nav.isOpen('rateToilet')).toBe(false);
    expect(nav.routeNames).toEqual(['/home', '/toilet-details']);
    expect(details.isSubmittingRating).toBe(false);
    expect(shownToasts()).toEqual([
      expect.objectContaining({ title: 'Success', message: 'Rating submitted successfully', color: green }),
    ]);
  });

  it('two quick presses post one rating', async () => {
    const before = (await storedRatings()).length;
    const first = details.rateToilet(fiveRatings);
    const second = details.rateToilet(fiveRatings);
    expect(details.isSubmittingRating).toBe(true);
    await Promise.all([first, second]);

    expect(await storedRatings()).toHaveLength(before + 1);
    expect(details.toiletReviews).toHaveLength(before + 1);
  });

  it('a refused rating: red toast with the backend message, sheet stays open', async () => {
    const bad = { ...fiveRatings, hygiene: 9 };
    const message = await messageOf('/ratings/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...bad, location: plain.id }),
    });
    const reviews = details.toiletReviews.length;

    await details.rateToilet(bad);

    expect(shownToasts()).toEqual([expect.objectContaining({ title: 'Error', message, color: red })]);
    expect(nav.isOpen('rateToilet')).toBe(true);
    expect(details.isSubmittingRating).toBe(false);
    expect(details.toiletReviews).toHaveLength(reviews);
  });
});

describe('saveSelectedLanguage', () => {
  it('switches the language at once and stores the code alone', async () => {
    const saving = controller.saveSelectedLanguage({ languageCode: 'ta', countryCode: 'IN' });
    expect(i18n.locale).toEqual({ languageCode: 'ta', countryCode: 'IN' });
    expect(tr('Error')).toBe('பிழை');
    await saving;
    expect(settingsStore.getString('currentLang')).toBe('ta');
  });
});

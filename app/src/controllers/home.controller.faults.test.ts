// @vitest-environment node
// Draws nothing; node's fetch keeps the output free of the DOM's network-error logging.

import type { ServerResponse } from 'node:http';
import { reaction, when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { crashReporter } from '../platform/crash-reporter';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { i18n, tr } from '../shared/i18n/i18n';
import { allowAnyOrigin, type Behaviour, type FaultyServer, startFaultyServer } from '../test/faulty_server';
import type { HomeController } from './home.controller';
import { clearToasts, fiveRatings, freshHomeController, shownToasts } from './home.test_support';
import { ToiletDetailsController } from './toilet_details.controller';

const red = toastColors[toastTypesEnum.error];

let server: FaultyServer;
let controller: HomeController;
let details: ToiletDetailsController;

beforeAll(async () => {
  server = await startFaultyServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  controller = freshHomeController(server.url);
  details = new ToiletDetailsController();
});

afterEach(() => {
  clearToasts();
  vi.restoreAllMocks();
});

/** Every value a flag takes from now on. */
function record(read: () => boolean): boolean[] {
  const seen: boolean[] = [];
  reaction(read, (value) => seen.push(value));
  return seen;
}

/** A handler that keeps the answer until the test lets it go. */
function held(body: unknown): { behaviour: Behaviour; release: () => void } {
  let pending: ServerResponse | null = null;
  let released = false;
  const send = (res: ServerResponse) => {
    allowAnyOrigin(res);
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(body));
  };
  return {
    behaviour: (_request, res) => {
      if (released) send(res);
      else pending = res;
    },
    release: () => {
      released = true;
      if (pending) send(pending);
    },
  };
}

const toilet = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  latitude: 13 + id / 1000,
  longitude: 80 + id / 1000,
  data: [],
  info: {},
  files: [],
  ...extra,
});

/** A marker feed answer as the server builds it, from toilet-like entries (missing values as null). */
const feedOf = (toilets: Array<Record<string, unknown>>, version = 1, removed: number[] = []) => ({
  version,
  since: null,
  id: toilets.map((t) => t.id),
  lat: toilets.map((t) => t.latitude ?? null),
  lng: toilets.map((t) => t.longitude ?? null),
  surveyed: toilets.map((t) => (Array.isArray(t.data) && t.data.length > 0 ? 1 : 0)),
  flags: toilets.map(() => 0),
  category: toilets.map(() => 0),
  opens: toilets.map(() => 360),
  closes: toilets.map(() => 1350),
  rating: toilets.map(() => -1),
  removed,
});

const hues = (controller: HomeController) =>
  Object.fromEntries(
    controller.markers.ids().map((id) => [String(id), controller.markers.markerOf(id)?.hue]),
  );

describe('the list walk', () => {
  it('skips unusable coordinates, keys by id, wraps and clamps, colours by surveys', async () => {
    server.respond('GET /markers/', {
      status: 200,
      body: feedOf([
        toilet(1, { latitude: 0.0 }),
        toilet(2, { longitude: undefined }),
        toilet(3, { latitude: null }),
        toilet(17, { data: [{ toilet_info: {} }] }),
        toilet(5, { latitude: 95, longitude: 190 }),
        toilet(6, { data: undefined }),
        toilet(8, { latitude: '13.1' }),
      ]),
    });

    await controller.getToilets();

    expect(hues(controller)).toEqual({ '17': 30, '5': 0, '6': 0 });
    expect(controller.markers.markerOf(17)?.title).toBe('17');
    expect(controller.markers.markerOf(5)).toMatchObject({ latitude: 90, longitude: -170 });
  });

  it('asks for the changes after the version it holds, keeps unlisted markers and replaces listed ones', async () => {
    server.respond('GET /markers/', { status: 200, body: feedOf([toilet(1), toilet(2)], 7) });
    await controller.getToilets();
    server.respond('GET /markers/?since=7', {
      status: 200,
      body: { ...feedOf([toilet(2, { data: [{}] }), toilet(3)], 9), since: 7 },
    });
    await controller.getToilets();
    server.respond('GET /markers/?since=9', { status: 200, body: { ...feedOf([], 9), since: 9 } });
    await controller.getToilets();

    expect(server.requests.map((r) => r.path)).toEqual([
      '/markers/',
      '/markers/?since=7',
      '/markers/?since=9',
    ]);
    expect(controller.markers.ids()).toEqual([1, 2, 3]);
    expect(hues(controller)).toEqual({ '1': 0, '2': 30, '3': 0 });
  });

  it('takes out the toilets a feed lists as removed, and keeps the rest findable by id', async () => {
    server.respond('GET /markers/', { status: 200, body: feedOf([toilet(1), toilet(2), toilet(3)], 3) });
    await controller.getToilets();
    server.respond('GET /markers/?since=3', { status: 200, body: { ...feedOf([], 4, [1, 99]), since: 3 } });
    await controller.getToilets();

    expect(controller.markers.ids().sort()).toEqual([2, 3]);
    expect(controller.markers.indexOf(1)).toBe(-1);
    expect(controller.markers.markerOf(3)).toMatchObject({ id: '3', latitude: 13.003 });
  });

  it('never steps back to an older version when overlapping lists answer out of order', async () => {
    const slow = held(feedOf([toilet(1)], 5));
    server.respond('GET /markers/', slow.behaviour);
    const first = controller.getToilets();
    server.respond('GET /markers/', { status: 200, body: feedOf([toilet(1), toilet(2)], 8) });
    await controller.getToilets();
    slow.release();
    await first;
    server.respond(/^GET \/markers\/\?since=/, { status: 200, body: { ...feedOf([], 8), since: 8 } });
    await controller.getToilets();
    expect(server.requests.at(-1)?.path).toBe('/markers/?since=8');
  });

  it('notifies once per list, however long', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => toilet(i + 1));
    server.respond('GET /markers/', { status: 200, body: feedOf(list) });
    const revisions: number[] = [];
    reaction(
      () => controller.markers.revision,
      (revision) => revisions.push(revision),
    );
    const versions = record(() => controller.markers.revision > 0);

    await controller.getToilets();

    expect(revisions).toEqual([1]);
    expect(controller.markers.size).toBe(20_000);
    expect(versions).toEqual([true]);
  });

  it('a successful answer that is not a feed adds nothing and says nothing', async () => {
    server.respond('GET /markers/', { status: 200, body: [toilet(1)] });
    await controller.getToilets();
    expect(controller.markers.size).toBe(0);
    expect(shownToasts()).toEqual([]);
    expect(controller.isLoadingToilets).toBe(false);
  });

  it.each<[string, Behaviour, string]>([
    ['a JSON message', { status: 500, body: { message: 'Database is down' } }, 'Database is down'],
    [
      'an HTML page',
      { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' },
      'Something went wrong',
    ],
    ['a non-text message', { status: 400, body: { message: 42 } }, 'Something went wrong'],
  ])('a failed list with %s: red toast, fixed English fallback', async (_label, behaviour, message) => {
    i18n.setLocale({ languageCode: 'hi', countryCode: 'IN' });
    server.respond('GET /markers/', behaviour);
    await controller.getToilets();
    expect(shownToasts()).toEqual([expect.objectContaining({ title: tr('Error'), message, color: red })]);
    expect(controller.isLoadingToilets).toBe(false);
  });

  it('a dropped connection with nothing kept says so in the current language', async () => {
    i18n.setLocale({ languageCode: 'hi', countryCode: 'IN' });
    server.respond('GET /markers/', 'destroy');
    await controller.getToilets();
    expect(shownToasts()).toEqual([
      expect.objectContaining({ title: 'त्रुटि', message: tr('feed_offline_none'), color: red }),
    ]);
    expect(tr('feed_offline_none')).not.toBe('No network: the toilets will show when it returns');
    expect(controller.offlineSince).toBeNull();
  });
});

describe('the shown toilet', () => {
  it.each([
    ['an array', [toilet(5)]],
    ['a text', 'OK'],
  ])('a successful record answer that is %s leaves the record empty, without a toast', async (_l, body) => {
    server.respond('GET /locations/5/', { status: 200, body });
    await details.getOneToilet(5);
    expect(details.toiletData.size).toBe(0);
    expect(details.isLoadingDetails).toBe(false);
    expect(shownToasts()).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(['/locations/5/']);
  });

  it('files [3, 9] with 9 failing: one URL, one toast after both requests', async () => {
    server.respond('GET /locations/5/', { status: 200, body: toilet(5, { files: [3, 9] }) });
    server.respond('GET /uploads/3/', { status: 200, body: { id: 3, file: 'http://media.test/3.jpg' } });
    server.respond('GET /uploads/9/', { status: 500, body: { message: 'disk error' } });
    const toastsAtEachPhoto: number[] = [];
    reaction(
      () => details.toiletImages.length,
      () => toastsAtEachPhoto.push(shownToasts().length),
    );

    await details.getOneToilet(5);
    expect(details.isLoadingImages).toBe(true);
    await when(() => !details.isLoadingImages);

    expect([...details.toiletImages]).toEqual([{ file: 'http://media.test/3.jpg' }]);
    expect(toastsAtEachPhoto).toEqual([0]);
    expect(server.requests.map((r) => r.path)).toEqual(['/locations/5/', '/uploads/3/', '/uploads/9/']);
    expect(shownToasts()).toEqual([
      expect.objectContaining({ title: 'Error', message: tr('img_loading_error'), color: red }),
    ]);
  });

  it('a File record without a text file counts as a failed photo', async () => {
    server.respond('GET /locations/5/', { status: 200, body: toilet(5, { files: [3] }) });
    server.respond('GET /uploads/3/', { status: 200, body: { id: 3 } });
    await details.getOneToilet(5);
    await when(() => !details.isLoadingImages);
    expect([...details.toiletImages]).toEqual([]);
    expect(shownToasts().map((t) => t.message)).toEqual([tr('img_loading_error')]);
  });

  it.each([
    ['[]', { files: [] }],
    ['absent', { files: undefined }],
    ['not a list', { files: { 0: 3 } }],
  ])('files %s: no File request and isLoadingImages never set', async (_label, extra) => {
    server.respond('GET /locations/5/', { status: 200, body: toilet(5, extra) });
    const imagesFlag = record(() => details.isLoadingImages);
    await details.getOneToilet(5);
    expect(imagesFlag).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(['/locations/5/']);
  });

  it('an earlier tap answering late does not overwrite the toilet tapped last', async () => {
    const first = held(toilet(1, { files: [3] }));
    const firstReviews = held([{ id: 10, location: 1 }]);
    server.respond('GET /locations/1/', first.behaviour);
    server.respond('GET /ratings/?location=1', firstReviews.behaviour);
    server.respond('GET /locations/2/', { status: 200, body: toilet(2) });
    server.respond('GET /ratings/?location=2', { status: 200, body: [{ id: 20, location: 2 }] });

    const late = [details.getOneToilet(1), details.getToiletReviews(1)];
    await Promise.all([details.getOneToilet(2), details.getToiletReviews(2)]);
    first.release();
    firstReviews.release();
    await Promise.all(late);

    expect(details.toiletData.get('id')).toBe(2);
    expect([...details.toiletReviews]).toEqual([{ id: 20, location: 2 }]);
    expect(details.isLoadingDetails).toBe(false);
    expect(details.isLoadingReviews).toBe(false);
    expect(server.requests.some((r) => r.path === '/uploads/3/')).toBe(false);
  });

  it('a photo loop of an earlier toilet stops when another is tapped', async () => {
    const photo = held({ id: 3, file: 'http://media.test/3.jpg' });
    server.respond('GET /locations/1/', { status: 200, body: toilet(1, { files: [3, 4] }) });
    server.respond('GET /uploads/3/', photo.behaviour);
    server.respond('GET /locations/2/', { status: 200, body: toilet(2) });
    await details.getOneToilet(1);
    const loop = details.getToiletImages([3, 4]);

    await details.getOneToilet(2);
    photo.release();
    await loop;

    expect([...details.toiletImages]).toEqual([]);
    expect(details.isLoadingImages).toBe(false);
    // The records are asked for together; none of the earlier toilet's is shown.
    expect(new Set(server.requests.filter((r) => r.path.startsWith('/uploads/')).map((r) => r.path))).toEqual(
      new Set(['/uploads/3/', '/uploads/4/']),
    );
    expect(shownToasts()).toEqual([]);
  });
});

describe('rating', () => {
  beforeEach(async () => {
    server.respond('GET /locations/5/', { status: 200, body: toilet(5) });
    await details.getOneToilet(5);
    void nav.showSheet('rateToilet');
    server.requests.length = 0;
  });

  it('posts the five values in order with location last', async () => {
    server.respond('POST /ratings/', { status: 201, body: { id: 1, ...fiveRatings, location: 5 } });
    await details.rateToilet({ location: 99, ...fiveRatings });
    const body = JSON.parse(server.requests[0]!.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'hygiene',
      'cleanliness',
      'smell',
      'privacy',
      'accessibility',
      'location',
    ]);
    expect(body.location).toBe(5);
  });

  it.each<[string, Behaviour, string]>([
    ['a JSON message', { status: 400, body: { message: 'hygiene: at most 5' } }, 'hygiene: at most 5'],
    ['no body', { status: 500 }, 'ஏதோ தவறு நடந்துவிட்டது'],
    ['a dropped connection', 'destroy', 'ஏதோ தவறு நடந்துவிட்டது'],
  ])(
    'a failed post with %s: red toast, fallback in the current language, sheet open',
    async (_l, behaviour, message) => {
      i18n.setLocale({ languageCode: 'ta', countryCode: 'IN' });
      server.respond('POST /ratings/', behaviour);
      await details.rateToilet(fiveRatings);
      expect(shownToasts()).toEqual([expect.objectContaining({ title: 'பிழை', message, color: red })]);
      expect(nav.isOpen('rateToilet')).toBe(true);
      expect(details.isSubmittingRating).toBe(false);
      expect([...details.toiletReviews]).toEqual([]);
    },
  );
});

type Controllers = { home: HomeController; details: ToiletDetailsController };
type Operation = [string, (c: Controllers) => Promise<void>, (c: Controllers) => boolean];
const operations: Operation[] = [
  ['getToilets', (c) => c.home.getToilets(), (c) => c.home.isLoadingToilets],
  ['getOneToilet', (c) => c.details.getOneToilet(5), (c) => c.details.isLoadingDetails],
  ['getToiletImages', (c) => c.details.getToiletImages([3, 4]), (c) => c.details.isLoadingImages],
  ['getToiletReviews', (c) => c.details.getToiletReviews(5), (c) => c.details.isLoadingReviews],
  ['rateToilet', (c) => c.details.rateToilet(fiveRatings), (c) => c.details.isSubmittingRating],
];

describe('flags', () => {
  it.each(operations)(
    '%s sets its flag before its first wait and clears it on a dropped connection',
    async (_n, run, flag) => {
      server.respond(/.*/, 'destroy');
      const done = run({ home: controller, details });
      expect(flag({ home: controller, details })).toBe(true);
      await done;
      expect(flag({ home: controller, details })).toBe(false);
      expect(shownToasts()).toHaveLength(1);
    },
  );

  it.each(operations)('%s clears its flag on a server error', async (_n, run, flag) => {
    server.respond(/.*/, { status: 503, body: { message: 'busy' } });
    await run({ home: controller, details });
    expect(flag({ home: controller, details })).toBe(false);
  });

  it.each(operations)('%s records an error that escapes it and raises nothing', async (_n, run, flag) => {
    registry.reset(); // no backend client: looking it up throws
    const recorded = vi.spyOn(crashReporter, 'recordError').mockResolvedValue();
    await expect(run({ home: controller, details })).resolves.toBeUndefined();
    expect(flag({ home: controller, details })).toBe(false);
    expect(recorded).toHaveBeenCalledWith(expect.any(Error), expect.any(String));
  });
});

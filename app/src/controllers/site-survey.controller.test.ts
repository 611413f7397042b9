// @vitest-environment node
import type { SurveyEntry, Toilet } from '@pexaro/contract';
import { observable, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { toasts } from '../core/toasts';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { i18n } from '../shared/i18n/i18n';
import { buildSurveyEntry, buildToilet, postJson, startTestServer, type TestServer } from '../test/backend';
import { type Behaviour, type FaultyServer, startFaultyServer } from '../test/faulty_server';
import { clearToasts } from './home.test_support';
import { SiteSurveyController, SURVEY_SUCCESS_DIALOG } from './site-survey.controller';

const GET_TOILET_FALLBACK = 'Error Getting Toilet Details';

import { type CountingHomeController, openAddToiletForm } from './survey_flow.test_support';
import { initialToiletAccessories, initialToiletInfo, initialToiletInfra } from './survey_records';

let home: CountingHomeController;
let controller: SiteSurveyController;

/** The map, then the survey of `toilet`, as the add-toilet submission leaves them. */
function setUp(serverUrl: string, toilet: Record<string, unknown>): void {
  home = openAddToiletForm(serverUrl);
  nav.toNamed('/survey', { toiletData: toilet });
  controller = registry.put(SiteSurveyController, new SiteSurveyController());
}

/** Answers a few cells as a volunteer would. */
function answerSome(): void {
  runInAction(() => {
    controller.toiletInfo.set('urinal', { male: 4, female: 12, gender_neutral: 0, differently_abled: 1 });
    controller.toiletAccessories.set('dust_bin_common', {
      male: 2,
      female: 2,
      gender_neutral: 0,
      differently_abled: 0,
    });
    controller.toiletInfra.set('water_availability', {
      male: 'Available',
      female: 'Available',
      gender_neutral: 'Partially Available',
      differently_abled: 'Not Available',
    });
    controller.toiletInfra.set('water_tank', 'Available');
    controller.toiletInfra.set('water_tank_count', 2);
  });
}

beforeAll(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});
beforeEach(clearToasts);
afterEach(clearToasts);

describe('initial contents', () => {
  it('fills the three records in their key order when registered, each in one change', () => {
    setUp('http://127.0.0.1:9', { id: 1 });
    expect(Object.fromEntries(controller.toiletInfo)).toEqual(initialToiletInfo());
    expect(Object.fromEntries(controller.toiletAccessories)).toEqual(initialToiletAccessories());
    expect(Object.fromEntries(controller.toiletInfra)).toEqual(initialToiletInfra());
    expect([...controller.toiletInfra.keys()].slice(0, 2)).toEqual(['lights', 'taps']);
    expect(controller.isSubmitting).toBe(false);
  });

  it('starts afresh on every opening of the survey', () => {
    setUp('http://127.0.0.1:9', { id: 1 });
    answerSome();
    nav.back();
    nav.toNamed('/survey', { toiletData: { id: 1 } });
    const again = registry.put(SiteSurveyController, new SiteSurveyController());
    expect(again).not.toBe(controller);
    expect(Object.fromEntries(again.toiletInfo)).toEqual(initialToiletInfo());
  });
});

describe('submitSurvey against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  function seed(data: SurveyEntry[] = []): Promise<Toilet> {
    return postJson<Toilet>(server, '/locations/', buildToilet({ data }));
  }

  async function stored(id: number): Promise<Toilet> {
    return (await (await fetch(`${server.url}/locations/${id}/`)).json()) as Toilet;
  }

  it('appends the entry, reloads the markers, goes back to the map and shows the success dialog', async () => {
    const toilet = await seed();
    setUp(server.url, toilet);
    answerSome();
    await controller.submitSurvey(toilet);

    const saved = await stored(toilet.id);
    expect(saved.data).toHaveLength(1);
    expect(saved.data[0]).toEqual({
      toilet_info: Object.fromEntries(controller.toiletInfo),
      toilet_accessories: Object.fromEntries(controller.toiletAccessories),
      toilet_infra: Object.fromEntries(controller.toiletInfra),
    });
    expect(saved.data[0]?.toilet_info.urinal.female).toBe(12);
    expect(saved.data[0]?.toilet_infra.water_tank_count).toBe(2);
    expect(saved.info).toEqual(toilet.info);
    expect(controller.isSubmitting).toBe(false);
    expect(home.reloads).toBe(1);
    expect(nav.routeNames).toEqual(['/home']);
    expect(nav.isOpen(SURVEY_SUCCESS_DIALOG)).toBe(true);
    expect(toasts.current).toBeNull();
  });

  it('keeps an earlier survey first and unchanged, and reads data afresh rather than from the route', async () => {
    const earlier = buildSurveyEntry();
    earlier.toilet_info.urinal.male = 7;
    const toilet = await seed([earlier]);
    // The route's copy is stale (as a details screen opened before another survey would be).
    setUp(server.url, { ...toilet, data: [] });
    await controller.submitSurvey({ ...toilet, data: [] });
    const saved = await stored(toilet.id);
    expect(saved.data).toHaveLength(2);
    expect(saved.data[0]).toEqual(earlier);
    expect(saved.data[1]?.toilet_infra).toEqual(initialToiletInfra());
  });

  it('takes the id from the details screen’s record, a map rather than a plain object', async () => {
    const toilet = await seed();
    const asShown = observable.map<string, unknown>(Object.entries(toilet));
    setUp(server.url, { toiletData: asShown });
    await controller.submitSurvey(asShown);
    expect(toasts.current).toBeNull();
    expect((await stored(toilet.id)).data).toHaveLength(1);
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('shows the server’s message in a red toast when the toilet is gone, and stays on the survey', async () => {
    setUp(server.url, { id: 987654 });
    answerSome();
    await controller.submitSurvey({ id: 987654 });
    expect(toasts.current?.title).toBe('Error');
    expect(toasts.current?.message).not.toBe('');
    expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.error]);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
    expect(controller.toiletInfo.get('urinal')).toMatchObject({ female: 12 });
    expect(controller.isSubmitting).toBe(false);
    expect(home.reloads).toBe(0);
  });
});

describe('submitSurvey against a faulty server', () => {
  let server: FaultyServer;
  const toilet = { id: 41, latitude: 13, longitude: 80, data: [], info: {}, files: [] };

  beforeEach(async () => {
    server = await startFaultyServer();
    setUp(server.url, toilet);
  });
  afterEach(() => server.close());

  function patches(): number {
    return server.requests.filter((r) => r.method === 'PATCH').length;
  }

  it.each<[string, Behaviour, string]>([
    ['a refusal with a message', { status: 404, body: { message: 'No such toilet' } }, 'No such toilet'],
    ['a refusal without a body', { status: 500 }, GET_TOILET_FALLBACK],
    ['a dropped connection', 'destroy', GET_TOILET_FALLBACK],
    ['a success without a data list', { status: 200, body: { id: 41 } }, GET_TOILET_FALLBACK],
    [
      'a success that is not JSON',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
      GET_TOILET_FALLBACK,
    ],
  ])('a failed read (%s) sends no PATCH and shows "%s"', async (_name, behaviour, message) => {
    server.respond('GET /locations/41/', behaviour);
    server.respond('PATCH /locations/41/', { status: 200, body: toilet });
    await controller.submitSurvey(toilet);
    expect(patches()).toBe(0);
    expect(toasts.current).toMatchObject({ title: 'Error', message });
    expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.error]);
    expect(controller.isSubmitting).toBe(false);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
  });

  it('says the toilet could not be read in the user’s language', async () => {
    i18n.setLocale({ languageCode: 'hi', countryCode: 'IN' });
    try {
      server.respond('GET /locations/41/', { status: 500 });
      await controller.submitSurvey(toilet);
      expect(toasts.current).toMatchObject({ message: 'शौचालय का विवरण नहीं मिल सका' });
    } finally {
      i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
    }
  });

  it.each<[string, Behaviour, string, number]>([
    [
      'a refusal with a message',
      { status: 400, body: { message: 'body/data must be array' } },
      'body/data must be array',
      1,
    ],
    ['a refusal without a body', { status: 502 }, 'Something went wrong', 1],
    // A lost answer is tried three more times before it counts as a failure.
    ['a dropped connection', 'destroy', 'Something went wrong', 4],
  ])(
    'a failed PATCH (%s) shows "%s" and leaves the answers for another try',
    async (_name, behaviour, message, tries) => {
      server.respond('GET /locations/41/', { status: 200, body: toilet });
      server.respond('PATCH /locations/41/', behaviour);
      answerSome();
      await controller.submitSurvey(toilet);
      expect(patches()).toBe(tries);
      expect(toasts.current).toMatchObject({ title: 'Error', message });
      expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.error]);
      expect(controller.isSubmitting).toBe(false);
      expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
      expect(controller.toiletInfra.get('water_tank')).toBe('Available');
      expect(home.reloads).toBe(0);

      server.respond('PATCH /locations/41/', { status: 200, body: toilet });
      await controller.submitSurvey(toilet);
      expect(patches()).toBe(tries + 1);
      expect(nav.routeNames).toEqual(['/home']);
    },
  );

  it.each<[string, Behaviour, number]>([
    ['a newer list', { status: 409, body: { message: 'read the toilet again' } }, 2],
    [
      'its key still being worked on',
      { status: 409, body: { message: 'still being processed' }, headers: { 'retry-after': '1' } },
      1,
    ],
  ])(
    'a 409 for %s reads the toilet %s time(s) in all before the failure toast',
    async (_case, behaviour, reads) => {
      server.respond('GET /locations/41/', { status: 200, body: toilet });
      server.respond('PATCH /locations/41/', behaviour);
      await controller.submitSurvey(toilet);
      expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(reads);
      expect(patches()).toBe(reads);
      expect(toasts.current).toMatchObject({
        title: 'Error',
        message: (behaviour as { body: { message: string } }).body.message,
      });
      expect(controller.isSubmitting).toBe(false);
    },
  );

  it('does nothing on a second submission while one is in flight', async () => {
    let release: () => void = () => {};
    server.respond('GET /locations/41/', (_request, res) => {
      release = () => {
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(toilet));
      };
    });
    server.respond('PATCH /locations/41/', { status: 200, body: toilet });
    const first = controller.submitSurvey(toilet);
    expect(controller.isSubmitting).toBe(true);
    await controller.submitSurvey(toilet);
    await expect.poll(() => server.requests.length).toBe(1);
    expect(toasts.current).toBeNull();
    release();
    await first;
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
    expect(controller.isSubmitting).toBe(false);
  });

  it('refuses a toilet without a usable id without asking the backend', async () => {
    await controller.submitSurvey({ id: 'x' });
    expect(server.requests).toHaveLength(0);
    expect(toasts.current).toMatchObject({ message: GET_TOILET_FALLBACK });
    expect(controller.isSubmitting).toBe(false);
  });

  it('sends the payload as the body of a PATCH of the record’s URL', async () => {
    const earlier = buildSurveyEntry();
    server.respond('GET /locations/41/', { status: 200, body: { ...toilet, data: [earlier] } });
    server.respond('PATCH /locations/41/', { status: 200, body: toilet });
    await controller.submitSurvey(toilet);
    const patch = server.requests.find((r) => r.method === 'PATCH');
    expect(patch?.path).toBe('/locations/41/');
    const body = JSON.parse(patch!.body.toString('utf8')) as { data: SurveyEntry[] };
    expect(Object.keys(body)).toEqual(['data']);
    expect(body.data[0]).toEqual(earlier);
    expect(body.data[1]?.toilet_infra.water_tank_count).toBe(0);
  });
});

// @vitest-environment node
import type { Toilet } from '@pexaro/contract';
import {
  buildSurveyEntry,
  buildToilet,
  startTestServer,
  storedPhotos,
  type TestServer,
} from '@pexaro/server/testing';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { toasts } from '../core/toasts';
import { i18n } from '../shared/i18n/i18n';
import { postJson } from '../test/backend';
import { type FaultyProxy, startFaultyProxy } from '../test/faulty_proxy';
import { devicePhoto } from '../test/photos';
import { AddToiletController } from './add_toilet.controller';
import { clearToasts, fiveRatings, freshDetailsController } from './home.test_support';
import { SiteSurveyController, SURVEY_SUCCESS_DIALOG } from './site-survey.controller';
import { openAddToiletForm } from './survey_flow.test_support';
import type { NewToiletRecord } from './toilet_record';

let server: TestServer;
let proxy: FaultyProxy;

beforeAll(async () => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  clearToasts();
  proxy = await startFaultyProxy(server.url);
});
afterEach(async () => {
  clearToasts();
  await proxy.close();
});

async function listed(): Promise<Toilet[]> {
  return (await (await fetch(`${server.url}/locations/`)).json()) as Toilet[];
}

function seed(): Promise<Toilet> {
  return postJson<Toilet>(server, '/locations/', buildToilet({ latitude: 12.34 }));
}

function record(latitude: number): NewToiletRecord {
  const { files: _files, ...rest } = buildToilet({ latitude });
  return rest as NewToiletRecord;
}

describe('an answer lost on the way back', () => {
  it('does not store a photo or a toilet twice: the tries are answered from what was stored', async () => {
    openAddToiletForm(proxy.url);
    const controller = registry.put(AddToiletController, new AddToiletController());
    proxy.dropAnswers('POST /uploads/', 1);
    proxy.dropAnswers('POST /locations/', 1);
    const before = (await listed()).length;
    const photosBefore = storedPhotos(server).length;

    await controller.addNewToilet(record(21.5), [devicePhoto('front.jpg')]);

    expect(proxy.count('POST /uploads/')).toBe(2);
    expect(proxy.count('POST /locations/')).toBe(2);
    // No failure to tell: only that it is saved.
    expect(toasts.current?.title).toBe('Saved');
    expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
    const mine = (await listed()).filter((toilet) => toilet.latitude === 21.5);
    expect((await listed()).length).toBe(before + 1);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.files).toHaveLength(1);
    expect(storedPhotos(server)).toHaveLength(photosBefore + 1);
    expect(nav.arguments<{ toiletData: Toilet }>()?.toiletData).toEqual(mine[0]);
  });

  it('stores a submission pressed again after every try failed once, under the first one’s keys', async () => {
    openAddToiletForm(proxy.url);
    const controller = registry.put(AddToiletController, new AddToiletController());
    const photos = [devicePhoto('a.jpg'), devicePhoto('b.jpg')];
    const photosBefore = storedPhotos(server).length;
    proxy.dropAnswers('POST /locations/', 4);
    await controller.addNewToilet(record(22.5), photos);
    expect(toasts.current?.title).toBe('Error');
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);

    await controller.addNewToilet(record(22.5), photos);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
    const mine = (await listed()).filter((toilet) => toilet.latitude === 22.5);
    expect(mine).toHaveLength(1);
    expect(proxy.count('POST /uploads/')).toBe(4);
    expect(storedPhotos(server)).toHaveLength(photosBefore + 2);
  });

  it('stores a rating once', async () => {
    const toilet = await seed();
    const home = freshDetailsController(proxy.url);
    await home.getOneToilet(toilet.id);
    proxy.dropAnswers('POST /ratings/', 2);
    await home.rateToilet(fiveRatings);
    const stored = (await (await fetch(`${server.url}/ratings/?location=${toilet.id}`)).json()) as unknown[];
    expect(proxy.count('POST /ratings/')).toBe(3);
    expect(stored).toHaveLength(1);
    expect([...home.toiletReviews]).toEqual(stored);
  });
});

describe('a survey', () => {
  function openSurvey(toilet: Toilet): SiteSurveyController {
    openAddToiletForm(proxy.url);
    nav.toNamed('/survey', { toiletData: toilet });
    const controller = registry.put(SiteSurveyController, new SiteSurveyController());
    runInAction(() => controller.toiletInfra.set('ramp', 'Available'));
    return controller;
  }

  it('stored by another volunteer since the read is kept: this one is appended after one re-read', async () => {
    const toilet = await seed();
    const controller = openSurvey(toilet);
    const theirs = buildSurveyEntry();
    theirs.toilet_info.urinal.male = 7;
    // Between this survey's read and its PATCH, the other volunteer's survey lands.
    proxy.before(`PATCH /locations/${toilet.id}/`, async () => {
      const response = await fetch(`${server.url}/locations/${toilet.id}/`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: [theirs] }),
      });
      expect(response.status).toBe(200);
    });

    await controller.submitSurvey(toilet);

    expect(proxy.count(`GET /locations/${toilet.id}/`)).toBe(2);
    expect(proxy.count(`PATCH /locations/${toilet.id}/`)).toBe(2);
    const data = ((await (await fetch(`${server.url}/locations/${toilet.id}/`)).json()) as Toilet).data;
    expect(data).toHaveLength(2);
    expect(data[0]).toEqual(theirs);
    expect(data[1]?.toilet_infra.ramp).toBe('Available');
    expect(toasts.current).toBeNull();
    expect(nav.isOpen(SURVEY_SUCCESS_DIALOG)).toBe(true);
  });

  it('whose answer was lost is stored once, also when submitted again after every try failed', async () => {
    const toilet = await seed();
    const controller = openSurvey(toilet);
    proxy.dropAnswers(`PATCH /locations/${toilet.id}/`, 4);
    await controller.submitSurvey(toilet);
    expect(toasts.current?.title).toBe('Error');
    expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);

    await controller.submitSurvey(toilet);
    expect(nav.isOpen(SURVEY_SUCCESS_DIALOG)).toBe(true);
    const data = ((await (await fetch(`${server.url}/locations/${toilet.id}/`)).json()) as Toilet).data;
    expect(data).toHaveLength(1);
  });
});

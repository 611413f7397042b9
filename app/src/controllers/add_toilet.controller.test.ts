// @vitest-environment node
import type { Toilet } from '@pexaro/contract';
import { buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { toasts } from '../core/toasts';
import type { DeviceFile } from '../platform/image_picker';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { i18n } from '../shared/i18n/i18n';
import { type FaultyServer, startFaultyServer } from '../test/faulty_server';
import { AddToiletController } from './add_toilet.controller';
import { clearToasts } from './home.test_support';
import { type CountingHomeController, openAddToiletForm } from './survey_flow.test_support';
import type { NewToiletRecord } from './toilet_record';

/** A real one-pixel image (the server decodes every photo), told apart by its file name. */
const pixel = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
function photo(name: string): DeviceFile {
  return { path: `/tmp/${name}`, blob: new Blob([pixel], { type: 'image/png' }) };
}

function record(): NewToiletRecord {
  const { files: _files, ...rest } = buildToilet();
  return { ...rest, info: { ...rest.info, toiletType: 'paid', toiletCharge: '5.50' } };
}

let home: CountingHomeController;
let controller: AddToiletController;

function setUp(serverUrl: string): void {
  home = openAddToiletForm(serverUrl);
  controller = registry.put(AddToiletController, new AddToiletController());
}

function surveyArgs(): { toiletData: Toilet } {
  expect(nav.routeNames).toEqual(['/home', '/add-toilet', '/survey']);
  return nav.arguments<{ toiletData: Toilet }>()!;
}

beforeAll(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

beforeEach(clearToasts);
afterEach(clearToasts);

describe('addNewToilet against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => setUp(server.url));

  async function stored(id: number): Promise<Toilet> {
    const response = await fetch(`${server.url}/locations/${id}/`);
    expect(response.status).toBe(200);
    return (await response.json()) as Toilet;
  }

  it('uploads the photos in order, saying which is on its way, posts the record and opens the survey with the stored record, saying it is saved', async () => {
    const photos = [photo('a.jpg'), photo('b.png'), photo('c.jpg')];
    const progress: unknown[] = [];
    const stop = reaction(
      () => controller.uploadProgress,
      (now) => progress.push(now),
    );
    await controller.addNewToilet(record(), photos);
    stop();
    expect(progress).toEqual([{ index: 1, count: 3 }, { index: 2, count: 3 }, { index: 3, count: 3 }, null]);

    const { toiletData } = surveyArgs();
    expect(Number.isInteger(toiletData.id)).toBe(true);
    expect(toiletData.files).toHaveLength(3);
    expect(controller.isSubmitting).toBe(false);
    expect(home.reloads).toBe(1);
    expect(toasts.current).toMatchObject({
      title: 'Saved',
      message: 'The toilet is stored. Now take its survey.',
    });
    expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.success]);

    const saved = await stored(toiletData.id);
    expect(saved.files).toEqual(toiletData.files);
    expect(saved.info.toiletCharge).toBe('5.50');
    expect(Object.keys(saved.info).at(-1)).toBe('toiletCharge');
    const names: string[] = [];
    for (const id of saved.files) {
      expect((await fetch(`${server.url}/uploads/${id}/`)).status).toBe(200);
      names.push((await server.repo.getFile(id))?.originalName ?? '');
    }
    expect(names).toEqual(['a.jpg', 'b.png', 'c.jpg']);
  });

  it('posts a toilet without photos at once, with files []', async () => {
    await controller.addNewToilet(record(), []);
    const { toiletData } = surveyArgs();
    expect(toiletData.files).toEqual([]);
    expect((await stored(toiletData.id)).files).toEqual([]);
  });

  it('sends one record when the submission is confirmed twice quickly', async () => {
    const before = ((await (await fetch(`${server.url}/locations/`)).json()) as unknown[]).length;
    const first = controller.addNewToilet(record(), [photo('a.jpg')]);
    const second = controller.addNewToilet(record(), [photo('a.jpg')]);
    expect(controller.isSubmitting).toBe(true);
    await Promise.all([first, second]);
    const after = ((await (await fetch(`${server.url}/locations/`)).json()) as unknown[]).length;
    expect(after - before).toBe(1);
    expect(controller.isSubmitting).toBe(false);
  });

  it('shows the server-side refusal as an error toast and leaves the form where it was', async () => {
    const bad = record();
    bad.latitude = 123;
    await controller.addNewToilet(bad, []);
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    expect(controller.isSubmitting).toBe(false);
    expect(toasts.current).toMatchObject({ title: 'Error', message: 'Bad Request' });
    expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.error]);
    expect(home.reloads).toBe(0);
  });
});

describe('addNewToilet against a faulty server', () => {
  let server: FaultyServer;
  let uploads: number;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(async () => {
    server = await startFaultyServer();
    setUp(server.url);
    uploads = 0;
    inFlight = 0;
    mostInFlight = 0;
    server.respond('POST /locations/', (request, res) => {
      const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('content-type', 'application/json');
      res.statusCode = 201;
      res.end(JSON.stringify({ id: 41, ...body }));
    });
  });
  afterEach(() => server.close());

  /** Answers the uploads in turn with the given behaviours, counting how many overlap. */
  function uploadsAnswer(...answers: Array<{ status: number; body?: unknown } | 'destroy'>): void {
    server.respond('POST /uploads/', (_request, res, req) => {
      const answer = answers[uploads++] ?? { status: 500 };
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      setTimeout(() => {
        inFlight--;
        if (answer === 'destroy') {
          req.socket.destroy();
          return;
        }
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('content-type', 'application/json');
        res.statusCode = answer.status;
        res.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
      }, 20);
    });
  }

  function postedFiles(): unknown {
    const post = server.requests.find((r) => r.method === 'POST' && r.path === '/locations/');
    return (JSON.parse(post!.body.toString('utf8')) as { files: unknown }).files;
  }

  it('leaves out the photo whose upload failed, keeps the others in order, and says how many failed', async () => {
    uploadsAnswer(
      { status: 201, body: { id: 7, file: 'x' } },
      { status: 500, body: { message: 'disk full' } },
      { status: 201, body: { id: 9, file: 'y' } },
    );
    await controller.addNewToilet(record(), [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    expect(mostInFlight).toBe(1);
    expect(postedFiles()).toEqual([7, 9]);
    expect(surveyArgs().toiletData.id).toBe(41);
    expect(toasts.current).toMatchObject({ title: 'Error', message: '1 photo could not be uploaded' });
    expect(toasts.current?.color).toBe(toastColors[toastTypesEnum.error]);
  });

  it.each([
    ['a dropped connection', 'destroy' as const],
    ['an empty body', { status: 201 }],
    ['an answer without an integer id', { status: 201, body: { id: '12', file: 'x' } }],
    ['an answer with a fractional id', { status: 201, body: { id: 1.5, file: 'x' } }],
  ])('skips a photo that meets %s', async (_case, answer) => {
    uploadsAnswer(answer, { status: 201, body: { id: 3, file: 'z' } });
    await controller.addNewToilet(record(), [photo('1.jpg'), photo('2.jpg')]);
    expect(postedFiles()).toEqual([3]);
    expect(controller.isSubmitting).toBe(false);
    expect(nav.routeNames.at(-1)).toBe('/survey');
  });

  it('posts files [] when every upload fails', async () => {
    uploadsAnswer({ status: 413 }, { status: 415 });
    await controller.addNewToilet(record(), [photo('1.jpg'), photo('2.jpg')]);
    expect(postedFiles()).toEqual([]);
    expect(toasts.current?.message).toBe('2 photos could not be uploaded');
  });

  it('skips a photo that can no longer be read and still ends the submission', async () => {
    uploadsAnswer({ status: 201, body: { id: 5, file: 'x' } });
    const gone = {
      path: '/tmp/gone.jpg',
      get blob(): Blob {
        throw new DOMException('A requested file could not be found', 'NotFoundError');
      },
    };
    await controller.addNewToilet(record(), [gone, photo('1.jpg')]);
    expect(postedFiles()).toEqual([5]);
    expect(controller.isSubmitting).toBe(false);
  });

  it('uploads the photos the form held when confirmed, even if the list changes meanwhile', async () => {
    uploadsAnswer({ status: 201, body: { id: 1, file: 'a' } }, { status: 201, body: { id: 2, file: 'b' } });
    const photos = [photo('1.jpg'), photo('2.jpg')];
    const done = controller.addNewToilet(record(), photos);
    photos.splice(0, 2, photo('3.jpg'));
    await done;
    expect(postedFiles()).toEqual([1, 2]);
  });

  it.each([
    ['an error status', { status: 503, statusText: 'Service Unavailable' }, /^Service Unavailable$/],
    ['a dropped connection', 'destroy' as const, /^fetch failed/],
  ])('after %s of the POST shows the status text and keeps the form', async (_case, behaviour, text) => {
    server.respond('POST /locations/', behaviour);
    await controller.addNewToilet(record(), []);
    expect(toasts.current).toMatchObject({ title: 'Error', message: expect.stringMatching(text) });
    expect(nav.routeNames).toEqual(['/home', '/add-toilet']);
    expect(controller.isSubmitting).toBe(false);
    expect(home.reloads).toBe(0);
  });
});

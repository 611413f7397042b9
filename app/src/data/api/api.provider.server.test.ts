// The client against the real backend, reached from happy-dom as a browser page on another origin
// (http://localhost:3000) reaches it: through CORS, which the server grants to the app's origin.
import { buildSurveyEntry, buildToilet, startTestServer, type TestServer } from '@pexaro/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSuccess } from './answers';
import { ApiProvider } from './api.provider';
import { failureMessage } from './refusals';

// The smallest PNG: one transparent pixel.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

function record(body: unknown): Record<string, unknown> {
  expect(body).toBeTypeOf('object');
  return body as Record<string, unknown>;
}

describe('ApiProvider with the real server', () => {
  let server: TestServer;
  let api: ApiProvider;

  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [location.origin] });
    api = new ApiProvider(server.url);
    api.onInit();
  });
  afterAll(() => server.close());

  it('creates, lists, reads and surveys a toilet, Tamil and Hindi intact', async () => {
    const toilet = buildToilet();
    toilet.info.toiletName = 'அண்ணா சாலை';
    toilet.info.remarks = 'सफ़ाई ठीक है\nदूसरी पंक्ति';
    const created = await api.addToilet(toilet);
    expect(isSuccess(created)).toBe(true);
    const id = record(created.body).id;
    expect(Number.isInteger(id)).toBe(true);

    const read = await api.getOneToilet(id as number);
    expect(read.statusCode).toBe(200);
    expect(read.body).toEqual({ ...toilet, id });

    const list = await api.getManyToilets();
    expect(isSuccess(list)).toBe(true);
    expect(list.body).toContainEqual({ ...toilet, id });

    const survey = await api.submitSiteSurvey({ data: [buildSurveyEntry()] }, id as number);
    expect(isSuccess(survey)).toBe(true);
    expect(record((await api.getOneToilet(id as number)).body).data).toEqual([buildSurveyEntry()]);
  });

  it('rates a toilet and reads its ratings back', async () => {
    const id = record((await api.addToilet(buildToilet())).body).id as number;
    const rating = {
      hygiene: 4.5,
      cleanliness: 3.0,
      smell: 2.5,
      privacy: 5.0,
      accessibility: 0.0,
      location: id,
    };
    const posted = await api.rateToilet(rating);
    expect(isSuccess(posted)).toBe(true);
    const ratings = await api.getToiletRatings(id);
    expect(ratings.statusCode).toBe(200);
    expect(ratings.body).toEqual([expect.objectContaining(rating)]);
  });

  it('uploads a photo that the server reads as one "file" part and serves back as a JPEG', async () => {
    const uploaded = await api.uploadImage({ path: '/data/cache/img_01.jpg', blob: new Blob([png]) });
    expect(isSuccess(uploaded)).toBe(true);
    const file = record(uploaded.body);
    expect(Number.isInteger(file.id)).toBe(true);
    expect(file.file).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    const again = await api.getOneFile(file.id as number);
    expect(again.statusCode).toBe(200);
    expect(record(again.body)).toMatchObject({ id: file.id, file: file.file });

    // The server re-encodes every photo (metadata dropped), so a JPEG comes back, not the PNG sent.
    const image = await fetch(file.file as string);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await image.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['an unknown toilet', (a: ApiProvider) => a.getOneToilet(987654), 404],
    ['an unknown file', (a: ApiProvider) => a.getOneFile(987654), 404],
    ['a record that breaks the schema', (a: ApiProvider) => a.addToilet({ latitude: 'north' }), 400],
    ['a rating of no toilet', (a: ApiProvider) => a.rateToilet({ hygiene: 1, location: 987654 }), [400, 404]],
    [
      'an upload that is no image',
      (a: ApiProvider) => a.uploadImage({ path: '/tmp/notes.jpg', blob: new Blob(['plain text']) }),
      415,
    ],
  ])('answers %s with a failure and a message', async (_name, call, status) => {
    const response = await call(api);
    expect([status].flat()).toContain(response.statusCode);
    expect(isSuccess(response)).toBe(false);
    expect(failureMessage(response, '')).not.toBe('');
  });
});

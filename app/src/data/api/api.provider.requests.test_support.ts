/**
 * What ApiProvider puts on the wire, checked against a server that records every request. Shared by
 * the happy-dom and the node test files: app code must send the same bytes through either fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FaultyServer, type RecordedRequest, startFaultyServer } from '../../test/faulty_server';
import type { ApiResponse } from './answers';
import { ApiProvider } from './api.provider';

const JSON_TYPE = 'application/json; charset=utf-8';
const tamilRecord = { info: { toiletName: 'அண்ணா சாலை', remarks: 'सफ़ाई ठीक है\nline 2' }, files: [3, 4] };

/** Splits a recorded multipart body into its parts as raw bytes, checking the framing on the way. */
function multipartParts(request: RecordedRequest): Array<{ head: string; data: Buffer }> {
  const boundary = /^multipart\/form-data; boundary=([A-Za-z0-9'()+_,./:=?-]{1,70})$/.exec(
    String(request.headers['content-type']),
  )?.[1];
  expect(boundary, 'content-type announces a boundary').toBeDefined();
  const body = request.body.toString('latin1');
  expect(body.startsWith(`--${boundary}\r\n`)).toBe(true);
  expect(body.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  const inner = body.slice(`--${boundary}\r\n`.length, -`\r\n--${boundary}--\r\n`.length);
  return inner.split(`\r\n--${boundary}\r\n`).map((part) => {
    const split = part.indexOf('\r\n\r\n');
    return { head: part.slice(0, split), data: Buffer.from(part.slice(split + 4), 'latin1') };
  });
}

export function requestEncodingTests(): void {
  let server: FaultyServer;
  let api: ApiProvider;

  beforeAll(async () => {
    server = await startFaultyServer();
    server.respond(/./, { status: 200, body: { ok: true } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    api = new ApiProvider(server.url);
    api.onInit();
  });

  describe('requests', () => {
    it('sets the collection URLs and the 60-second time-out in onInit', () => {
      expect(api.timeoutMs).toBe(60_000);
      expect([api.addToiletUrl, api.ratingsUrl, api.uploadsUrl]).toEqual([
        `${server.url}/locations/`,
        `${server.url}/ratings/`,
        `${server.url}/uploads/`,
      ]);
    });

    it.each<[string, (api: ApiProvider) => Promise<ApiResponse>, string, string, unknown]>([
      ['getManyToilets', (a) => a.getManyToilets(), 'GET', '/locations/', undefined],
      ['getOneToilet', (a) => a.getOneToilet(12), 'GET', '/locations/12/', undefined],
      ['addToilet', (a) => a.addToilet(tamilRecord), 'POST', '/locations/', tamilRecord],
      [
        'submitSiteSurvey',
        (a) => a.submitSiteSurvey({ data: [{}] }, 7),
        'PATCH',
        '/locations/7/',
        { data: [{}] },
      ],
      ['getToiletRatings', (a) => a.getToiletRatings(12), 'GET', '/ratings/?location=12', undefined],
      [
        'rateToilet',
        (a) => a.rateToilet({ hygiene: 3.5, location: 12 }),
        'POST',
        '/ratings/',
        { hygiene: 3.5, location: 12 },
      ],
      ['getOneFile', (a) => a.getOneFile(9), 'GET', '/uploads/9/', undefined],
    ])('%s sends %s %s with the JSON content type', async (_name, call, method, path, json) => {
      const response = await call(api);
      expect(response.statusCode).toBe(200);
      expect(server.requests).toHaveLength(1);
      const request = server.requests[0]!;
      expect([request.method, request.path]).toEqual([method, path]);
      expect(request.headers['content-type']).toBe(JSON_TYPE);
      expect(request.headers.authorization).toBeUndefined();
      if (json === undefined) {
        expect(request.body).toHaveLength(0);
      } else {
        expect(JSON.parse(request.body.toString('utf8'))).toEqual(json);
        expect(request.headers['content-length']).toBe(String(request.body.length));
      }
    });

    it('encodes JSON bodies as UTF-8, Tamil and Hindi included', async () => {
      await api.addToilet(tamilRecord);
      expect(server.requests[0]!.body.equals(Buffer.from(JSON.stringify(tamilRecord), 'utf8'))).toBe(true);
    });
  });

  describe('uploadImage', () => {
    // Every byte value, and CR LF and "--" inside the data, must come through untouched.
    const bytes = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      ...Array.from({ length: 256 }, (_, i) => i),
      13,
      10,
      45,
      45,
    ]);

    it.each([
      ['/data/cache/img_01.jpg', 'img_01.jpg'],
      ['img_02.jpg', 'img_02.jpg'],
      ['/tmp/a/b/', ''],
      ['/tmp/say "cheese".jpg', 'say %22cheese%22.jpg'],
      ['/tmp/two\r\nlines.jpg', 'two%0D%0Alines.jpg'],
      ['/tmp/lf\nonly\rcr.jpg', 'lf%0D%0Aonly%0D%0Acr.jpg'],
      ['/tmp/கழிப்பறை.jpg', 'கழிப்பறை.jpg'],
    ])('sends %j as one part "file" named %j', async (path, name) => {
      const response = await api.uploadImage({ path, blob: new Blob([bytes], { type: 'image/jpeg' }) });
      expect(response.statusCode).toBe(200);
      const request = server.requests[0]!;
      expect([request.method, request.path]).toEqual(['POST', '/uploads/']);
      expect(request.headers['content-length']).toBe(String(request.body.length));
      const parts = multipartParts(request);
      expect(parts).toHaveLength(1);
      const [part] = parts;
      // Header values are UTF-8 on the wire; compare them decoded.
      const head = Buffer.from(part!.head, 'latin1').toString('utf8').split('\r\n');
      expect(head.map((line) => line.toLowerCase().split(':')[0])).toEqual([
        'content-disposition',
        'content-type',
      ]);
      expect(head[0]!.slice('content-disposition: '.length)).toBe(
        `form-data; name="file"; filename="${name}"`,
      );
      expect(head[1]!.slice('content-type: '.length)).toBe('application/octet-stream');
      expect(part!.data.equals(Buffer.from(bytes))).toBe(true);
    });

    it('uses a fresh boundary for each upload', async () => {
      const file = { path: '/a.jpg', blob: new Blob([bytes]) };
      await api.uploadImage(file);
      await api.uploadImage(file);
      const [first, second] = server.requests.map((r) => r.headers['content-type']);
      expect(first).not.toBe(second);
    });
  });
}

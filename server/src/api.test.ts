import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crashReportLimits, type NewToilet, type Toilet } from '@pexaro/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectImageType } from './media/image-type';
import { testBackends } from './test-backends';
import { cameraJpeg, ftyp, tinyGif, tinyJpegHeader, tinyPng, tinyWebpHeader } from './test-images';
import { buildSurveyEntry, buildToilet, buildToiletInfo, startTestServer, type TestServer } from './testing';

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

function send(server: TestServer, method: string, url: string, body?: unknown) {
  return fetch(`${server.url}${url}`, {
    method,
    headers: jsonHeaders,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function expectError(response: Response, status: number, message: RegExp) {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await response.json()) as { message?: unknown };
  expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  expect(body.message).toMatch(message);
}

function upload(server: TestServer, bytes: Buffer, filename = 'img_01.jpg', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), filename);
  return fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
}

async function addToilet(server: TestServer, record: NewToilet = buildToilet()): Promise<Toilet> {
  const response = await send(server, 'POST', '/locations/', record);
  expect(response.status).toBe(201);
  return (await response.json()) as Toilet;
}

const rating = (location: number) => ({
  hygiene: 3.5,
  cleanliness: 0,
  privacy: 2.5,
  smell: 4,
  accessibility: 5,
  location,
});

describe.each(testBackends)('REST backend on $name', (backend) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer(backend.settings());
  });
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  describe('locations', () => {
    it('stores a record, answers it with a new integer id first, and lists and reads it back', async () => {
      const record = buildToilet();
      const created = await addToilet(server, record);
      expect(created).toEqual({ id: expect.any(Number), ...record });
      expect(Number.isInteger(created.id)).toBe(true);
      expect(Object.keys(created)).toEqual(['id', 'latitude', 'longitude', 'data', 'info', 'files']);

      const second = await addToilet(server, buildToilet({ latitude: 12.9 }));
      expect(second.id).toBeGreaterThan(created.id);

      const list = await send(server, 'GET', '/locations/');
      expect(list.status).toBe(200);
      expect(await list.json()).toEqual([created, second]);

      const one = await send(server, 'GET', `/locations/${created.id}/`);
      expect(await one.json()).toEqual(created);
    });

    it.each([
      [5, 2, [2, 2, 1]],
      [4, 2, [2, 2]],
      [1, 5000, [1]],
    ])('reads %i records %i at a time, in id order', async (count, batchSize, sizes) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) ids.push((await addToilet(server)).id);
      const batches: number[][] = [];
      for await (const batch of server.repo.listLocations(batchSize)) {
        batches.push(batch.map((text) => (JSON.parse(text) as Toilet).id));
      }
      expect(batches.map((batch) => batch.length)).toEqual(sizes);
      expect(batches.flat()).toEqual(ids);
    });

    it('answers an empty list as []', async () => {
      const list = await send(server, 'GET', '/locations/');
      expect(await list.text()).toBe('[]');
    });

    it('keeps the member order the client wrote, Tamil and Hindi texts, and JSON types', async () => {
      const info = buildToiletInfo({
        toiletName: 'அண்ணா சாலை பொது கழிப்பறை',
        remarks: 'साफ़ है\nपानी उपलब्ध',
        avgNumberOfUsers: '007',
        toiletCharge: '₹5',
      });
      // Written in an unusual order on purpose: the stored record must not be re-sorted.
      const text = `{"info":${JSON.stringify(info)},"files":[],"data":[],"longitude":80,"latitude":13.5}`;
      const response = await send(server, 'POST', '/locations/', text);
      expect(response.status).toBe(201);
      const answer = await response.text();
      const stored = JSON.parse(answer) as Toilet;
      expect(Object.keys(stored)).toEqual(['id', 'info', 'files', 'data', 'longitude', 'latitude']);
      expect(Object.keys(stored.info)).toEqual(Object.keys(info));
      expect(stored.info.toiletName).toBe(info.toiletName);
      expect(stored.info.remarks).toBe(info.remarks);
      expect(stored.info.avgNumberOfUsers).toBe('007');
      expect(stored.info.toiletCharge).toBe('₹5');
      expect(typeof stored.longitude).toBe('number');

      const again = await (await send(server, 'GET', `/locations/${stored.id}/`)).text();
      expect(again).toBe(answer);
    });

    it('accepts ratings written as 3.0 and 3, and both read back as numbers', async () => {
      const text = JSON.stringify(buildToilet()).replace('"hygiene":3.5', '"hygiene":3.0');
      const stored = (await (await send(server, 'POST', '/locations/', text)).json()) as Toilet;
      expect(stored.info.toiletRatings.hygiene).toBe(3);
      expect(stored.info.toiletRatings.cleanliness).toBe(3);
    });

    it('stores a not-working toilet with its untouched members and a 24-hour time', async () => {
      const info = buildToiletInfo({
        functionalStatus: 'notWorking',
        openingAt: '',
        closesAt: '21:30',
        toiletType: 'paid',
        isStaffAvailable: false,
        avgNumberOfUsers: '',
        toiletRatings: { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
      });
      const created = await addToilet(server, buildToilet({ info, latitude: 0, longitude: 0 }));
      expect(created.info).toEqual(info);
      expect(created.latitude).toBe(0);
    });

    it('replaces data on PATCH and leaves every other member as it was', async () => {
      const created = await addToilet(server);
      const first = buildSurveyEntry();
      const patched = await send(server, 'PATCH', `/locations/${created.id}/`, { data: [first] });
      expect(patched.status).toBe(200);
      expect(await patched.json()).toEqual({ ...created, data: [first] });

      const second = buildSurveyEntry();
      second.toilet_info.urinal.male = 4;
      second.toilet_infra.water_tank = 'Available';
      second.toilet_infra.water_tank_count = 2;
      await send(server, 'PATCH', `/locations/${created.id}/`, { data: [first, second] });

      const read = (await (await send(server, 'GET', `/locations/${created.id}/`)).json()) as Toilet;
      expect(Object.keys(read)).toEqual(Object.keys(created));
      expect(read.data).toEqual([first, second]);
      expect(Object.keys(read.data[0]!.toilet_infra)).toEqual(Object.keys(first.toilet_infra));
      expect(read.info).toEqual(created.info);
    });

    it('accepts files naming uploaded photos, in their order', async () => {
      const a = (await (await upload(server, tinyPng)).json()) as { id: number };
      const b = (await (await upload(server, tinyGif)).json()) as { id: number };
      const created = await addToilet(server, buildToilet({ files: [b.id, a.id] }));
      expect(created.files).toEqual([b.id, a.id]);
    });
  });

  describe('bad input is refused with a message naming the fault, and changes nothing', () => {
    const info = buildToiletInfo();
    const withInfo = (change: Record<string, unknown>) => ({
      ...buildToilet(),
      info: { ...info, ...change },
    });
    const { remarks: _dropped, ...infoWithoutRemarks } = info;

    it.each([
      ['malformed JSON', '{"latitude": 13.1,', /not valid JSON/],
      ['an empty body', '', /not valid JSON/],
      ['an array', '[]', /body must be object/],
      ['a missing member', { ...buildToilet(), info: infoWithoutRemarks }, /^info\.remarks is required$/],
      ['an id sent by the client', { id: 5, ...buildToilet() }, /^id is not an allowed member$/],
      ['an unknown member', withInfo({ colour: 'blue' }), /^info\.colour is not an allowed member$/],
      ['latitude as text', { ...buildToilet(), latitude: '13.1' }, /^latitude must be number$/],
      ['latitude out of range', { ...buildToilet(), latitude: 91 }, /^latitude must be <= 90$/],
      [
        'an unknown category',
        withInfo({ toiletCategory: 'Religious' }),
        /^info\.toiletCategory must be one of/,
      ],
      [
        'a bad functional status',
        withInfo({ functionalStatus: 'broken' }),
        /^info\.functionalStatus must be one of/,
      ],
      [
        'a bad toilet type',
        withInfo({ toiletType: 'cheap' }),
        /^info\.toiletType must be one of "free", "paid"$/,
      ],
      ['staff as text', withInfo({ isStaffAvailable: 'yes' }), /^info\.isStaffAvailable must be boolean$/],
      ['users as a number', withInfo({ avgNumberOfUsers: 120 }), /^info\.avgNumberOfUsers must be string$/],
      [
        'users with letters',
        withInfo({ avgNumberOfUsers: '12a' }),
        /^info\.avgNumberOfUsers must match pattern/,
      ],
      ['a bad time of day', withInfo({ openingAt: '25:00' }), /^info\.openingAt must match pattern/],
      [
        'a rating off the half-star grid',
        withInfo({ toiletRatings: { ...info.toiletRatings, smell: 2.3 } }),
        /^info\.toiletRatings\.smell must be multiple of 0\.5$/,
      ],
      [
        'a rating above 5',
        withInfo({ toiletRatings: { ...info.toiletRatings, privacy: 5.5 } }),
        /^info\.toiletRatings\.privacy must be <= 5$/,
      ],
      ['a file id as text', { ...buildToilet(), files: ['3'] }, /^files\[0\] must be integer$/],
      [
        'a file that was never uploaded',
        { ...buildToilet(), files: [999] },
        /^files\[0\] names no uploaded file/,
      ],
      ['data that is not an array', { ...buildToilet(), data: {} }, /^data must be array$/],
      ['null', 'null', /^The body must be object$/],
      [
        'a file id too large to be exact',
        `{"latitude":13,"longitude":80,"data":[],"info":${JSON.stringify(info)},"files":[99999999999999999999]}`,
        /^files\[0\] must be <= 9007199254740991$/,
      ],
      ['a file id with a fraction', { ...buildToilet(), files: [1.5] }, /^files\[0\] must be integer$/],
    ])('POST /locations/ with %s: 400', async (_case, body, message) => {
      await expectError(await send(server, 'POST', '/locations/', body), 400, message);
      expect(await (await send(server, 'GET', '/locations/')).json()).toEqual([]);
    });

    it.each([
      ['a member other than data', { data: [], info: {} }, /^info is not an allowed member$/],
      ['no data', {}, /^data is required$/],
      [
        'a survey status outside its options',
        {
          data: [
            { ...buildSurveyEntry(), toilet_infra: { ...buildSurveyEntry().toilet_infra, ramp: 'Yes' } },
          ],
        },
        /^data\[0\]\.toilet_infra\.ramp must be one of "Available", "Not Available"$/,
      ],
      [
        'a negative count',
        {
          data: [
            {
              ...buildSurveyEntry(),
              toilet_info: {
                ...buildSurveyEntry().toilet_info,
                urinal: { male: -1, female: 0, gender_neutral: 0, differently_abled: 0 },
              },
            },
          ],
        },
        /^data\[0\]\.toilet_info\.urinal\.male must be >= 0$/,
      ],
      ['malformed JSON', '{"data": [', /not valid JSON/],
    ])('PATCH /locations/{id}/ with %s: 400, record unchanged', async (_case, body, message) => {
      const created = await addToilet(server);
      await expectError(await send(server, 'PATCH', `/locations/${created.id}/`, body), 400, message);
      expect(await (await send(server, 'GET', `/locations/${created.id}/`)).json()).toEqual(created);
    });

    it.each([
      ['text/plain', '{}'],
      ['application/x-www-form-urlencoded', 'latitude=13'],
      ['', '{}'],
    ])('POST /locations/ as %j: 415, nothing stored', async (type, body) => {
      const response = await fetch(`${server.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      await expectError(response, 415, /^Unsupported content type/);
      expect(await (await send(server, 'GET', '/locations/')).json()).toEqual([]);
    });

    it.each([
      ['GET', '/locations/999/', undefined, 404, /^No toilet with id 999$/],
      ['PATCH', '/locations/999/', { data: [] }, 404, /^No toilet with id 999$/],
      ['GET', '/locations/abc/', undefined, 400, /toilet id must be a positive whole number/],
      ['GET', '/locations/0/', undefined, 400, /toilet id must be a positive whole number/],
      ['GET', '/locations/+1/', undefined, 400, /toilet id must be a positive whole number/],
      ['GET', '/locations/1.0/', undefined, 400, /toilet id must be a positive whole number/],
      [
        'GET',
        '/locations/99999999999999999999/',
        undefined,
        400,
        /toilet id must be a positive whole number/,
      ],
      [
        'PATCH',
        '/locations/99999999999999999999/',
        { data: [] },
        400,
        /toilet id must be a positive whole number/,
      ],
      ['GET', '/locations/%/', undefined, 400, /not a valid url/],
      ['GET', '/%zz', undefined, 400, /not a valid url/],
      ['GET', '/uploads/999/', undefined, 404, /^No uploaded file with id 999$/],
      ['GET', '/uploads/1e3/', undefined, 400, /file id must be a positive whole number/],
      ['GET', '/ratings/?location=999', undefined, 404, /^No toilet with id 999$/],
      ['GET', '/ratings/', undefined, 400, /location is required/],
      ['GET', '/ratings/?location=-1', undefined, 400, /location must be a positive whole number/],
      ['GET', '/ratings/?location=abc', undefined, 400, /location must be a positive whole number/],
      ['GET', '/ratings/?location=2.5', undefined, 400, /location must be a positive whole number/],
      [
        'GET',
        '/ratings/?location=99999999999999999999',
        undefined,
        400,
        /location must be a positive whole number/,
      ],
      ['POST', '/ratings/', rating(999), 404, /^location: no toilet with id 999$/],
      ['GET', '/media/../pexaro.sqlite', undefined, 404, /Not found|No photo/],
      ['GET', '/media/0b6e0f0e-7c50-4b8f-9a0e-3f5f3a1d2c4b.png', undefined, 404, /^No photo named/],
      ['GET', '/nowhere/', undefined, 404, /^Not found: GET \/nowhere\/$/],
      ['PUT', '/locations/1/', {}, 404, /^Not found: PUT/],
    ])('%s %s is refused', async (method, url, body, status, message) => {
      await expectError(await send(server, method, url, body), status, message);
    });

    it.each([
      [
        'a value off the half-star grid',
        { ...rating(0), hygiene: 4.2 },
        /^hygiene must be multiple of 0\.5$/,
      ],
      ['a value as text', { ...rating(0), smell: '4' }, /^smell must be number$/],
      [
        'a missing criterion',
        { hygiene: 1, cleanliness: 1, privacy: 1, smell: 1, location: 0 },
        /accessibility is required/,
      ],
      ['location as text', { ...rating(0), location: '1' }, /^location must be integer$/],
      [
        'location too large to be exact',
        { ...rating(0), location: 1e20 },
        /^location must be <= 9007199254740991$/,
      ],
      ['location with a fraction', { ...rating(0), location: 1.5 }, /^location must be integer$/],
    ])('POST /ratings/ with %s: 400', async (_case, body, message) => {
      const created = await addToilet(server);
      await expectError(
        await send(server, 'POST', '/ratings/', {
          ...body,
          location: body.location === 0 ? created.id : body.location,
        }),
        400,
        message,
      );
      expect(await (await send(server, 'GET', `/ratings/?location=${created.id}`)).json()).toEqual([]);
    });
  });

  describe('ratings', () => {
    it('stores ratings with their members in the order sent and lists a toilet’s ratings oldest first', async () => {
      const a = await addToilet(server);
      const b = await addToilet(server);
      const first = await send(server, 'POST', '/ratings/', rating(a.id));
      expect(first.status).toBe(201);
      const stored = (await first.json()) as Record<string, unknown>;
      expect(stored).toEqual({ id: expect.any(Number), ...rating(a.id) });
      expect(Object.keys(stored)).toEqual([
        'id',
        'hygiene',
        'cleanliness',
        'privacy',
        'smell',
        'accessibility',
        'location',
      ]);

      const later = { ...rating(a.id), hygiene: 1 };
      await send(server, 'POST', '/ratings/', later);
      await send(server, 'POST', '/ratings/', rating(b.id));

      const list = (await (await send(server, 'GET', `/ratings/?location=${a.id}`)).json()) as unknown[];
      expect(list).toEqual([stored, { id: expect.any(Number), ...later }]);
    });

    it('accepts whole numbers and zeros', async () => {
      const a = await addToilet(server);
      const zeros = { hygiene: 0, cleanliness: 0, privacy: 0, smell: 0, accessibility: 0, location: a.id };
      expect((await send(server, 'POST', '/ratings/', zeros)).status).toBe(201);
    });
  });

  describe('uploads', () => {
    it.each([
      ['JPEG', cameraJpeg],
      ['PNG', async () => tinyPng],
      ['GIF', async () => tinyGif],
      ['WebP', async () => tinyWebpHeader],
    ])('stores a %s photo as a JPEG under a server-made name and serves it', async (_format, make) => {
      const response = await upload(server, await make(), 'img_01.jpg');
      expect(response.status).toBe(201);
      const record = (await response.json()) as { id: number; file: string };
      expect(Number.isInteger(record.id)).toBe(true);
      expect(record.file).toMatch(new RegExp(`^${server.url}/media/[0-9a-f-]{36}\\.jpg$`));
      expect(record.file).not.toContain('img_01');

      expect(await (await send(server, 'GET', `/uploads/${record.id}/`)).json()).toEqual(record);

      const photo = await fetch(record.file);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      expect(photo.headers.get('cache-control')).toMatch(/max-age=86400, must-revalidate/);
      expect(detectImageType(Buffer.from(await photo.arrayBuffer()))?.contentType).toBe('image/jpeg');
    });

    it('never turns the client’s file name into a path', async () => {
      const response = await upload(server, tinyPng, '../../etc/evil"\r\nname.png');
      expect(response.status).toBe(201);
      const names = fs.readdirSync(path.join(server.dataDir, 'media'));
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      expect(fs.existsSync(path.join(server.dataDir, '..', 'etc'))).toBe(false);
    });

    it.each([
      ['img_01.jpg', 'img_01.jpg'],
      ['கழிப்பறை 1.jpg', 'கழிப்பறை 1.jpg'],
      ['say %22cheese%22.jpg', 'say %22cheese%22.jpg'],
      ['a\u0000b\tc.png', 'abc.png'],
      [`${'ஆ'.repeat(300)}.png`, 'ஆ'.repeat(255)],
    ])('keeps the client’s file name %j as data: %j', async (filename, kept) => {
      const form = new FormData();
      form.append('file', new Blob([tinyPng]), filename);
      const response = await fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
      expect(response.status).toBe(201);
      const { id } = (await response.json()) as { id: number };
      expect((await server.repo.getFile(id))?.originalName).toBe(kept);
    });

    it('writes File URLs under PUBLIC_URL when it is set', async () => {
      const behindProxy = await startTestServer({
        ...backend.settings(),
        publicUrl: 'https://pexaro.example',
      });
      try {
        const record = (await (await upload(behindProxy, tinyPng)).json()) as { file: string };
        expect(record.file).toMatch(/^https:\/\/pexaro\.example\/media\//);
      } finally {
        await behindProxy.close();
      }
    });

    it.each([
      [
        'text pretending to be a JPEG',
        () => upload(server, Buffer.from('not a photo at all'), 'x.jpg'),
        415,
        /not a JPEG, PNG, GIF, WebP or HEIC/,
      ],
      ['an image header with no picture', () => upload(server, tinyJpegHeader), 415, /could not be read/],
      ['an HEIC header with no picture', () => upload(server, ftyp('heic')), 415, /could not be read/],
      ['an empty file', () => upload(server, Buffer.alloc(0)), 400, /empty/],
      [
        'a part with another name',
        () => upload(server, tinyPng, 'a.png', 'photo'),
        400,
        /part named "file"|"photo"/,
      ],
      ['a JSON body', () => send(server, 'POST', '/uploads/', { file: 'x' }), 400, /multipart\/form-data/],
      [
        'a cut-off multipart body',
        () =>
          fetch(`${server.url}/uploads/`, {
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
            body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
          }),
        400,
        /not well-formed multipart/,
      ],
      [
        'multipart without a boundary',
        () =>
          fetch(`${server.url}/uploads/`, {
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data' },
            body: 'x',
          }),
        400,
        /not well-formed multipart|boundary/i,
      ],
      [
        'raw image bytes',
        () =>
          fetch(`${server.url}/uploads/`, {
            method: 'POST',
            headers: { 'content-type': 'image/png' },
            body: tinyPng,
          }),
        415,
        /^Unsupported content type "image\/png"/,
      ],
      [
        'no file part',
        () => {
          const form = new FormData();
          form.append('note', 'hello');
          return fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
        },
        400,
        /no part named "file"/,
      ],
      [
        'more parts than one photo needs',
        () => {
          const form = new FormData();
          form.append('file', new Blob([tinyPng]), 'a.png');
          for (let i = 0; i < 20; i++) form.append(`note${i}`, 'x');
          return fetch(`${server.url}/uploads/`, { method: 'POST', body: form });
        },
        413,
        /^The upload has too many parts/,
      ],
    ])('refuses %s, storing nothing', async (_case, act, status, message) => {
      await expectError(await act(), status, message);
      const mediaDir = path.join(server.dataDir, 'media');
      expect(fs.existsSync(mediaDir) ? fs.readdirSync(mediaDir) : []).toEqual([]);
    });

    it('removes the photo it wrote when the database refuses its record', async () => {
      const createFile = vi.spyOn(server.repo, 'createFile').mockRejectedValueOnce(new Error('disk full'));
      try {
        await expectError(await upload(server, tinyPng), 500, /^Something went wrong/);
      } finally {
        createFile.mockRestore();
      }
      expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);
    });

    it('refuses a photo over MAX_UPLOAD_BYTES with 413 and stores nothing', async () => {
      const small = await startTestServer({ ...backend.settings(), maxUploadBytes: 1024 });
      try {
        const big = Buffer.concat([tinyPng, Buffer.alloc(4096)]);
        await expectError(await upload(small, big), 413, /larger than the limit of 1024 bytes/);
        expect(
          fs.existsSync(path.join(small.dataDir, 'media'))
            ? fs.readdirSync(path.join(small.dataDir, 'media'))
            : [],
        ).toEqual([]);
        expect((await upload(small, tinyPng)).status).toBe(201);
      } finally {
        await small.close();
      }
    });
  });

  it('stores a valid crash report and refuses an invalid one', async () => {
    const report = {
      message: 'boom',
      stack: 'Error: boom\n  at x',
      fatal: false,
      appVersion: '0.1.0',
      time: '2025-03-01T10:00:00.000Z',
    };
    const post = (body: unknown) =>
      fetch(`${server.url}/crash-reports/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      });
    const stored = await post({ ...report, reason: 'unhandledrejection' });
    expect(stored.status).toBe(201);
    expect(await stored.json()).toEqual({ id: expect.any(Number) });

    for (const [bad, message] of [
      [{ ...report, fatal: true }, /^fatal must be false$/],
      [{ ...report, time: 'yesterday' }, /^time must match format "date-time"$/],
      [{ message: 'x' }, /^stack is required$/],
    ] as const) {
      const response = await post(bad);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { message: string }).message).toMatch(message);
    }
    expect(await server.repo.countCrashReports()).toBe(1);
  });

  it('takes crash reports of the largest allowed size but nothing more, nor other members', async () => {
    const largest = {
      message: 'm'.repeat(crashReportLimits.message),
      stack: 's'.repeat(crashReportLimits.stack),
      reason: 'r'.repeat(crashReportLimits.message),
      fatal: false,
      appVersion: 'v'.repeat(100),
      time: '2025-03-01T10:00:00.000Z',
    };
    const before = await server.repo.countCrashReports();
    expect((await send(server, 'POST', '/crash-reports/', largest)).status).toBe(201);
    for (const [bad, status, message] of [
      [{ ...largest, padding: 'x' }, 400, /^padding is not an allowed member$/],
      [{ ...largest, stack: `${largest.stack}s` }, 400, /^stack must NOT have more than/],
      [{ ...largest, padding: 'x'.repeat(250_000) }, 413, /^The body is too large$/],
    ] as const) {
      const response = await send(server, 'POST', '/crash-reports/', bad);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { message: string }).message).toMatch(message);
    }
    expect(await server.repo.countCrashReports()).toBe(before + 1);
  });

  it('keeps at most MAX_CRASH_REPORTS crash reports, dropping the oldest first', async () => {
    const capped = await startTestServer({ ...backend.settings(), limits: { maxCrashReports: 3 } });
    try {
      for (let i = 1; i <= 5; i += 1) {
        const report = {
          message: `r${i}`,
          stack: '',
          fatal: false,
          appVersion: '1',
          time: '2025-03-01T10:00:00Z',
        };
        expect((await send(capped, 'POST', '/crash-reports/', report)).status).toBe(201);
      }
      expect(await capped.repo.countCrashReports()).toBe(3);
    } finally {
      await capped.close();
    }
  });

  it('finds every record, rating and photo it acknowledged after a restart on the same storage', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-restart-'));
    const settings = { ...backend.settings(), dataDir };
    try {
      const before = await startTestServer(settings);
      const photo = (await (await upload(before, tinyPng)).json()) as { id: number; file: string };
      const served = Buffer.from(await (await fetch(photo.file)).arrayBuffer());
      const toilet = await addToilet(before, buildToilet({ files: [photo.id] }));
      await send(before, 'PATCH', `/locations/${toilet.id}/`, { data: [buildSurveyEntry()] });
      const stored = await (await send(before, 'POST', '/ratings/', rating(toilet.id))).json();
      const list = await (await send(before, 'GET', '/locations/')).text();
      const report = {
        message: 'boom',
        stack: 'at x',
        fatal: false,
        appVersion: '1',
        time: '2025-03-01T10:00:00Z',
      };
      expect((await send(before, 'POST', '/crash-reports/', report)).status).toBe(201);
      await before.close();

      const after = await startTestServer(settings);
      try {
        expect(await (await send(after, 'GET', '/locations/')).text()).toBe(list);
        expect(await (await send(after, 'GET', `/ratings/?location=${toilet.id}`)).json()).toEqual([stored]);
        const file = (await (await send(after, 'GET', `/uploads/${photo.id}/`)).json()) as { file: string };
        const bytes = Buffer.from(await (await fetch(file.file)).arrayBuffer());
        expect(bytes.equals(served)).toBe(true);
        expect(await after.repo.countCrashReports()).toBe(1);
        // Ids keep counting from where they were.
        expect((await addToilet(after)).id).toBeGreaterThan(toilet.id);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowAnyOrigin, type FaultyServer, type Reply, startFaultyServer } from '../../test/faulty_server';
import { type ApiResponse, isSuccess } from './answers';
import { ApiProvider, REQUEST_TIMEOUT_MS } from './api.provider';
import { requestEncodingTests } from './api.provider.requests.test_support';
import { failureMessage } from './refusals';

/** A response as a server with this status would give it. */
function withStatus(statusCode: number | null): ApiResponse {
  return { statusCode, statusText: '', body: null, headers: {} };
}

describe('isSuccess', () => {
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [199, false],
    [300, false],
    [404, false],
    [500, false],
    [null, false],
  ])('status %s → %s', (status, expected) => {
    expect(isSuccess(withStatus(status))).toBe(expected);
  });
});

describe('failureMessage', () => {
  it.each<[unknown, string]>([
    [{ message: 'No toilet with id 4' }, 'No toilet with id 4'],
    [{ message: 42 }, 'fallback'],
    [{ error: 'x' }, 'fallback'],
    [[{ message: 'in an array' }], 'fallback'],
    ['{"message": "text that looks like JSON"}', 'fallback'],
    [null, 'fallback'],
  ])('body %j → %j', (body, expected) => {
    expect(failureMessage({ ...withStatus(400), body }, 'fallback')).toBe(expected);
  });
});

describe('ApiProvider', () => {
  requestEncodingTests();

  let server: FaultyServer;
  let api: ApiProvider;

  // A fresh server per test, so no test inherits another's rules.
  beforeEach(async () => {
    server = await startFaultyServer();
    api = new ApiProvider(server.url);
    api.onInit();
    api.retryDelaysMs = [1, 1, 1];
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await server.close();
  });

  /** Answers GET /locations/ with `reply` and returns what getManyToilets makes of it. */
  async function answer(reply: Reply): Promise<ApiResponse> {
    server.respond('GET /locations/', reply);
    return api.getManyToilets();
  }

  // The client's clock is stopped and moved on only once the request has reached the server: a
  // time-out that fired earlier (while happy-dom still waits for its CORS preflight) would be
  // lost there, and the fetch would never settle.
  function stopClock(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  /** Resolves with the answer object once a GET /locations/ arrives; nothing is sent unless the test does. */
  function arrival(): Promise<ServerResponse> {
    return new Promise((resolve) => server.respond('GET /locations/', (_request, res) => resolve(res)));
  }

  describe('answers', () => {
    it.each<[string, Reply, unknown]>([
      ['a JSON object', { status: 200, body: { id: 1, data: [] } }, { id: 1, data: [] }],
      ['a JSON array', { status: 200, body: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
      ['a JSON number', { status: 200, body: '42', contentType: 'application/json' }, 42],
      [
        'JSON without a charset, in Tamil and Hindi',
        { status: 200, body: '{"toiletName":"அண்ணா சாலை","remarks":"साफ़"}', contentType: 'application/json' },
        { toiletName: 'அண்ணா சாலை', remarks: 'साफ़' },
      ],
      [
        'JSON labelled with another charset',
        {
          status: 200,
          body: Buffer.from('{"zone":"Café"}', 'latin1'),
          contentType: 'application/json; charset=ISO-8859-1',
        },
        { zone: 'Café' },
      ],
      [
        'text in a named charset',
        {
          status: 200,
          body: Buffer.from('Café crème', 'latin1'),
          contentType: 'text/plain; charset="iso-8859-1"',
        },
        'Café crème',
      ],
      [
        'a charset the client has no decoder for, read as UTF-8',
        { status: 200, body: 'வணக்கம்', contentType: 'text/plain; charset=x-no-such-charset' },
        'வணக்கம்',
      ],
      [
        'HTML that happens to be valid JSON',
        { status: 200, body: '{"id": 1}', contentType: 'text/html' },
        '{"id": 1}',
      ],
      [
        'an HTML error page',
        { status: 502, body: '<h1>Bad Gateway</h1>', contentType: 'text/html; charset=utf-8' },
        '<h1>Bad Gateway</h1>',
      ],
      [
        'JSON that does not parse',
        { status: 500, body: '{"message": ', contentType: 'application/json' },
        '{"message": ',
      ],
      ['text without a content type', { status: 200, body: '[1, 2]' }, '[1, 2]'],
      ['an empty JSON answer', { status: 200, body: '', contentType: 'application/json' }, null],
      ['204 without a body', { status: 204 }, null],
    ])('%s', async (_name, reply, body) => {
      const response = await answer(reply);
      expect(response.statusCode).toBe(reply.status);
      expect(response.body).toEqual(body);
    });

    it.each([
      [200, true],
      [204, true],
      [299, true],
      [300, false],
      [404, false],
      [500, false],
    ])('status %i on the wire passes the success test: %s', async (status, passes) => {
      const response = await answer({ status, body: { message: 'm' } });
      expect(response.statusCode).toBe(status);
      expect(isSuccess(response)).toBe(passes);
    });

    it('keeps the reason phrase and a failure message for the caller', async () => {
      const response = await answer({ status: 404, body: { message: 'No toilet with id 99' } });
      expect(response.statusText).toBe('Not Found');
      expect(failureMessage(response, 'fallback')).toBe('No toilet with id 99');
      expect((await answer({ status: 418, statusText: 'Out Of Tea', body: '' })).statusText).toBe(
        'Out Of Tea',
      );
    });

    it('gives header names in lower case', async () => {
      const response = await answer({ status: 200, body: {}, headers: { 'X-Request-ID': 'Ab-1' } });
      expect(response.headers['x-request-id']).toBe('Ab-1');
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    });

    it('follows redirects', async () => {
      server.respond('GET /locations/3/', { status: 301, headers: { location: '/moved/3/' } });
      server.respond('GET /moved/3/', { status: 200, body: { id: 3 } });
      const response = await api.getOneToilet(3);
      expect([response.statusCode, response.body]).toEqual([200, { id: 3 }]);
    });
  });

  describe('no answer', () => {
    function expectNoAnswer(response: ApiResponse): void {
      expect(response.statusCode).toBeNull();
      expect(response.body).toBeNull();
      expect(response.headers).toEqual({});
      expect(response.statusText).not.toBe('');
      expect(isSuccess(response)).toBe(false);
    }

    it('a dropped connection completes every operation without a status code', async () => {
      server.respond(/./, 'destroy');
      const file = { path: '/data/cache/img_01.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };
      const responses = await Promise.all([
        api.getManyToilets(),
        api.getOneToilet(1),
        api.addToilet({ latitude: 13.08 }),
        api.submitSiteSurvey({ data: [] }, 1),
        api.getToiletRatings(1),
        api.rateToilet({ location: 1 }),
        api.uploadImage(file),
        api.getOneFile(1),
      ]);
      for (const response of responses) expectNoAnswer(response);
    });

    it('gives up on a backend that never answers, once the time-out has passed', async () => {
      stopClock();
      const arrived = arrival();
      let settled = false;
      const pending = api.getManyToilets().finally(() => {
        settled = true;
      });
      await arrived;
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      const response = await pending;
      expectNoAnswer(response);
      expect(response.statusText).toMatch(/timed out/);
    });

    it('gives up on an answer slower than the time-out', async () => {
      stopClock();
      const arrived = arrival();
      const pending = api.getManyToilets();
      const res = await arrived;
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      allowAnyOrigin(res);
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      expectNoAnswer(await pending);
    });

    it('waits for a slow body once the headers have arrived', async () => {
      stopClock();
      const fetched = vi.spyOn(globalThis, 'fetch');
      const arrived = arrival();
      const pending = api.getManyToilets();
      const res = await arrived;
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.write('[{"id":');
      // fetch settles once the headers are in; the body is still on its way.
      await fetched.mock.results[0]?.value;
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      res.end('1}]');
      const response = await pending;
      expect([response.statusCode, response.body]).toEqual([200, [{ id: 1 }]]);
    });

    it('does not pass off a body cut short as a success', async () => {
      server.respond('GET /locations/', (_request, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.write('[{"id":1},');
        setTimeout(() => res.destroy(), 20);
      });
      expectNoAnswer(await api.getManyToilets());
    });

    it('reports a refused connection', async () => {
      const gone = await startFaultyServer();
      await gone.close();
      const lost = new ApiProvider(gone.url);
      lost.onInit();
      expectNoAnswer(await lost.getOneToilet(1));
    });

    it.each(['http://exa mple.com', 'http://example.com:99999', 'http://[::1'])(
      'cannot prepare a request to %j',
      async (baseUrl) => {
        const bad = new ApiProvider(baseUrl);
        bad.onInit();
        const response = await bad.getManyToilets();
        expectNoAnswer(response);
        expect(response.statusText).toMatch(/^Can not connect to server\. Reason: \S/);
      },
    );

    it('cannot prepare an upload of a file that can no longer be read', async () => {
      const unreadable = new Blob([new Uint8Array([1])]);
      unreadable.arrayBuffer = () => Promise.reject(new Error('The file was removed'));
      const response = await api.uploadImage({ path: '/tmp/img.jpg', blob: unreadable });
      expectNoAnswer(response);
      expect(response.statusText).toBe('Can not connect to server. Reason: The file was removed');
    });
  });

  describe('writes whose answer never came', () => {
    /** Drops the connection of the first `drops` requests, then answers `reply`. */
    function dropThenAnswer(drops: number, reply: { status: number; body: unknown }) {
      let seen = 0;
      server.respond(/./, (_request, res, req) => {
        seen++;
        if (seen <= drops) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify(reply.body));
      });
    }
    const photo = {
      path: '/data/cache/img_01.jpg',
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
    };

    it.each([
      ['addToilet', () => api.addToilet({ latitude: 1 }, { idempotencyKey: 'key-1' })],
      ['submitSiteSurvey', () => api.submitSiteSurvey({ data: [] }, 4, { idempotencyKey: 'key-1' })],
      ['rateToilet', () => api.rateToilet({ location: 4 }, { idempotencyKey: 'key-1' })],
      ['uploadImage', () => api.uploadImage(photo, { idempotencyKey: 'key-1' })],
    ])(
      '%s tries again with the same key and the same bytes, and gives the answer that came',
      async (_op, call) => {
        dropThenAnswer(2, { status: 201, body: { id: 9 } });
        const response = await call();
        expect([response.statusCode, response.body]).toEqual([201, { id: 9 }]);
        expect(server.requests).toHaveLength(3);
        for (const request of server.requests) {
          expect(request.headers['idempotency-key']).toBe('key-1');
          expect(request.headers['content-type']).toBe(server.requests[0]?.headers['content-type']);
          expect(request.body.equals(server.requests[0]?.body ?? Buffer.alloc(0))).toBe(true);
        }
      },
    );

    it('makes a key of its own when given none, the same on every try', async () => {
      dropThenAnswer(1, { status: 201, body: { id: 9 } });
      await api.addToilet({ latitude: 1 });
      const keys = server.requests.map((request) => request.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      await api.addToilet({ latitude: 1 });
      expect(server.requests[2]?.headers['idempotency-key']).not.toBe(keys[0]);
    });

    it('gives up after three more tries', async () => {
      server.respond(/./, 'destroy');
      const response = await api.rateToilet({ location: 4 });
      expect(response.statusCode).toBeNull();
      expect(server.requests).toHaveLength(4);
    });

    it('tries again after a time-out', async () => {
      stopClock();
      let firstArrived = () => {};
      const arrived = new Promise<void>((resolve) => {
        firstArrived = resolve;
      });
      server.respond(/./, (_request, res) => {
        if (server.requests.length === 1) return firstArrived(); // Never answers the first.
        res.writeHead(201, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end('{"id":3}');
      });
      const pending = api.addToilet({ latitude: 1 }, { idempotencyKey: 'slow' });
      await arrived;
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      // With the clock stopped, waitFor moves it on as it polls, which lets the back-off pass.
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      const response = await pending;
      expect([response.statusCode, response.body]).toEqual([201, { id: 3 }]);
      expect(server.requests[1]?.headers['idempotency-key']).toBe('slow');
    });

    it.each([
      [500, { message: 'Something went wrong on the server. Please try again.' }],
      [503, { message: 'busy' }],
      [409, { message: 'conflict' }],
      [400, { message: 'bad' }],
    ])('never tries again after an answer %s', async (status, body) => {
      server.respond(/./, { status, body });
      const response = await api.addToilet({ latitude: 1 });
      expect(response.statusCode).toBe(status);
      expect(server.requests).toHaveLength(1);
    });

    it('never tries a read again', async () => {
      server.respond(/./, 'destroy');
      expect((await api.getOneToilet(1)).statusCode).toBeNull();
      expect(server.requests).toHaveLength(1);
    });
  });
});

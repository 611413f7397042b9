import { ErrorAnswerSchema, isErrorCode } from '@pexaro/contract';
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildToilet, startTestServer, type TestServer } from '../testing';
import { HttpError, installErrorHandling } from './errors';

const json = { 'content-type': 'application/json' };

/** The answer's status and code, after checking its body is an error answer of the contract. */
async function refusal(response: Response): Promise<[number, string]> {
  const body: unknown = await response.json();
  expect(Value.Check(ErrorAnswerSchema, body), JSON.stringify(body)).toBe(true);
  const { code } = body as { code: string };
  // Every code the server sends is one the contract lists, so clients can rely on the list.
  expect(isErrorCode(code), code).toBe(true);
  return [response.status, code];
}

describe('error answers carry a stable code beside the message', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { adminToken: 'a-long-enough-admin-token-for-tests' } });
  });
  afterAll(() => server.close());

  const post = (path: string, body: string, headers: Record<string, string> = json) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers, body });

  it.each<[string, number, string, () => Promise<Response>]>([
    ['an id that is no number', 400, 'invalid_id', () => fetch(`${server.url}/locations/abc/`)],
    ['a toilet that does not exist', 404, 'toilet_not_found', () => fetch(`${server.url}/locations/999999/`)],
    ['a URL the router cannot decode', 400, 'bad_request', () => fetch(`${server.url}/locations/%/`)],
    ['a path nothing answers', 404, 'not_found', () => fetch(`${server.url}/nothing-here/`)],
    ['ratings without their toilet', 400, 'location_required', () => fetch(`${server.url}/ratings/`)],
    ['a bad filter', 400, 'invalid_filter', () => fetch(`${server.url}/stats/?colour=red`)],
    ['broken JSON', 400, 'invalid_json', () => post('/locations/', '{')],
    ['a record missing members', 400, 'invalid_request', () => post('/locations/', '{}')],
    [
      'a body that is not JSON',
      415,
      'unsupported_content_type',
      () => post('/ratings/', 'x', { 'content-type': 'text/plain' }),
    ],
    [
      'a write from another site',
      403,
      'cross_site_write',
      () => post('/locations/', JSON.stringify(buildToilet()), { ...json, origin: 'https://evil.example' }),
    ],
    [
      'moderation without the token',
      401,
      'admin_token_invalid',
      () => fetch(`${server.url}/admin/items/?kind=toilets`),
    ],
    [
      'a photo upload that is not multipart',
      415,
      'unsupported_content_type',
      () => post('/uploads/', 'x', { 'content-type': 'application/octet-stream' }),
    ],
  ])('%s: %i %s', async (_case, status, code, send) => {
    expect(await refusal(await send())).toEqual([status, code]);
  });

  it('says "rate_limited" on a 429, and the app-visible message stays English', async () => {
    const limited = await startTestServer({ limits: { rateLimitReads: 1 } });
    try {
      await fetch(`${limited.url}/locations/`);
      const response = await fetch(`${limited.url}/locations/`);
      expect(await refusal(response.clone())).toEqual([429, 'rate_limited']);
      expect(((await response.json()) as { message: string }).message).toMatch(/^Too many requests/);
    } finally {
      await limited.close();
    }
  });
});

describe('a refusal that names no code', () => {
  // A route someone adds later, throwing as the routes do: the handler still gives each a code.
  const app = Fastify();
  installErrorHandling(app);
  app.get('/http/:status', async (request) => {
    throw new HttpError(Number((request.params as { status: string }).status), 'refused');
  });
  app.get('/plugin', async () => {
    // What a plugin such as the rate limiter throws: a plain object with a status.
    throw { statusCode: 409, message: 'taken' };
  });
  app.get('/own-code', async () => {
    throw Object.assign(new Error('slow down'), { statusCode: 429, code: 'rate_limited' });
  });
  app.get('/foreign-code', async () => {
    throw Object.assign(new Error('odd'), { statusCode: 400, code: 'ERR_SOMETHING_ELSE' });
  });
  afterAll(() => app.close());

  it.each([
    ['/http/400', 400, 'bad_request'],
    ['/http/404', 404, 'not_found'],
    ['/http/413', 413, 'too_large'],
    ['/http/418', 418, 'request_refused'],
    ['/http/422', 422, 'unprocessable'],
    ['/http/429', 429, 'rate_limited'],
    ['/http/503', 503, 'unavailable'],
    ['/http/502', 502, 'internal_error'],
    ['/plugin', 409, 'conflict'],
    ['/own-code', 429, 'rate_limited'],
    ['/foreign-code', 400, 'bad_request'],
  ])('%s answers %i with the code %s', async (url, status, code) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    const body = response.json<{ code: string; message: string }>();
    expect(Value.Check(ErrorAnswerSchema, body)).toBe(true);
    expect(body.code).toBe(code);
  });
});

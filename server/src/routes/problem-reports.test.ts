import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testBackends } from '../test-backends';
import { buildRating, buildToilet, startTestServer, type TestServer } from '../testing';

const token = 'moderator-token-0123456789';
const admin = { authorization: `Bearer ${token}` };

function post(server: TestServer, url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function newToilet(server: TestServer): Promise<number> {
  return ((await (await post(server, '/locations/', buildToilet())).json()) as { id: number }).id;
}

async function listed(server: TestServer, query = ''): Promise<unknown[]> {
  const response = await fetch(`${server.url}/admin/problem-reports/${query}`, { headers: admin });
  expect(response.status).toBe(200);
  return (await response.json()) as unknown[];
}

describe.each(testBackends)('problem reports on $name', (backend) => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  it('stores each kind of problem as its own record and lists them to moderators newest first', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const toilet = await newToilet(server);
    const kinds = ['closed', 'locked', 'noWater', 'wrongPlace'] as const;
    const stored: Array<{ id: number }> = [];
    for (const problem of kinds) {
      const response = await post(server, '/problem-reports/', { problem, location: toilet });
      expect(response.status).toBe(201);
      const body = (await response.json()) as { id: number };
      expect(body).toEqual({ id: body.id, problem, location: toilet });
      stored.push(body);
    }
    const entries = (await listed(server)) as Array<{ id: number; problem: string; createdAt: string }>;
    expect(entries.map((e) => [e.id, e.problem])).toEqual(
      [...kinds].reverse().map((problem, i) => [stored[kinds.length - 1 - i]!.id, problem]),
    );
    expect(entries[0]).toMatchObject({ location: toilet });
    expect(Number.isNaN(Date.parse(entries[0]!.createdAt))).toBe(false);
    const older = (await listed(server, `?before=${stored[2]!.id}&limit=1`)) as Array<{ id: number }>;
    expect(older.map((e) => e.id)).toEqual([stored[1]!.id]);
  });

  it('leaves the ratings, their averages and the toilet record as they were', async () => {
    server = await startTestServer(backend.settings());
    const toilet = await newToilet(server);
    await post(server, '/ratings/', buildRating(toilet));
    const before = await Promise.all(
      [`/ratings/?location=${toilet}`, `/ratings/summary/?location=${toilet}`, `/locations/${toilet}/`].map(
        async (url) => (await fetch(`${server.url}${url}`)).text(),
      ),
    );
    expect((await post(server, '/problem-reports/', { problem: 'noWater', location: toilet })).status).toBe(
      201,
    );
    const after = await Promise.all(
      [`/ratings/?location=${toilet}`, `/ratings/summary/?location=${toilet}`, `/locations/${toilet}/`].map(
        async (url) => (await fetch(`${server.url}${url}`)).text(),
      ),
    );
    expect(after).toEqual(before);
  });

  it('stores a retried report once under its Idempotency-Key', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const toilet = await newToilet(server);
    const body = { problem: 'locked', location: toilet };
    const first = await post(server, '/problem-reports/', body, { 'idempotency-key': 'report-1' });
    const again = await post(server, '/problem-reports/', body, { 'idempotency-key': 'report-1' });
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.json()).toEqual(await first.json());
    expect(await listed(server)).toHaveLength(1);
  });

  it.each<[string, (toilet: number) => unknown, number, string]>([
    ['an unknown problem', (toilet) => ({ problem: 'dirty', location: toilet }), 400, 'invalid_request'],
    ['no problem named', (toilet) => ({ location: toilet }), 400, 'invalid_request'],
    [
      'a member of its own',
      (toilet) => ({ problem: 'closed', location: toilet, note: 'x' }),
      400,
      'invalid_request',
    ],
    [
      'a toilet that does not exist',
      (toilet) => ({ problem: 'closed', location: toilet + 1000 }),
      404,
      'toilet_not_found',
    ],
  ])('refuses %s with a message and stores nothing', async (_case, body, status, code) => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const toilet = await newToilet(server);
    const response = await post(server, '/problem-reports/', body(toilet));
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { message: string; code: string };
    expect(answer.message).toEqual(expect.any(String));
    expect(answer.code).toBe(code);
    expect(await listed(server)).toEqual([]);
  });

  it('refuses a report on a toilet moderators hid', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    const toilet = await newToilet(server);
    const hide = await post(
      server,
      `/admin/toilets/${toilet}/hide`,
      { reason: 'duplicate', moderator: 'Asha' },
      admin,
    );
    expect(hide.status).toBe(200);
    const response = await post(server, '/problem-reports/', { problem: 'closed', location: toilet });
    expect(response.status).toBe(404);
  });

  it('shows the list to moderators only', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { adminToken: token } });
    expect((await fetch(`${server.url}/admin/problem-reports/`)).status).toBe(401);
  });

  it('counts reports against the client’s write limit', async () => {
    server = await startTestServer({ ...backend.settings(), limits: { rateLimitWrites: 2 } });
    const toilet = await newToilet(server);
    expect((await post(server, '/problem-reports/', { problem: 'closed', location: toilet })).status).toBe(
      201,
    );
    const refused = await post(server, '/problem-reports/', { problem: 'closed', location: toilet });
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { code: string }).code).toBe('rate_limited');
  });
});

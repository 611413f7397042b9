import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testBackends } from '../test-backends';
import { buildRating, buildToilet, startTestServer, type TestServer } from '../testing';
import { isDatabaseFull, PatientPool } from './patient-pool';

/** PostgreSQL's own answer to a session past max_connections: an ErrorResponse, then the close. */
function tooManyClients(): Buffer {
  const field = (type: string, text: string) => Buffer.concat([Buffer.from(type), Buffer.from(`${text}\0`)]);
  const fields = Buffer.concat([
    field('S', 'FATAL'),
    field('V', 'FATAL'),
    field('C', '53300'),
    field('M', 'sorry, too many clients already'),
    Buffer.from([0]),
  ]);
  const length = Buffer.alloc(4);
  length.writeInt32BE(fields.length + 4);
  return Buffer.concat([Buffer.from('E'), length, fields]);
}

/**
 * The test database behind a gate that lets `limit` sessions through at once and refuses the rest
 * as a full PostgreSQL does: the shared test cluster itself is never filled, which would fail
 * whoever else is using it.
 */
async function sessionGate(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const gate = { limit: Number.POSITIVE_INFINITY, open: 0, refused: 0 };
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    if (gate.open >= gate.limit) {
      gate.refused += 1;
      // Answered once the client has sent its startup message, as the server would.
      socket.once('data', () => socket.end(tooManyClients()));
      return;
    }
    gate.open += 1;
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    upstream.on('error', () => socket.destroy());
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      gate.open -= 1;
      socket.destroy();
      upstream.destroy();
    };
    socket.on('close', close);
    upstream.on('close', close);
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${port}`;
  return {
    gate,
    url: url.toString(),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Whatever is still connected goes too.
        server.unref();
      }),
  };
}

const postgres = testBackends.find((backend) => backend.name === 'postgres');

describe.skipIf(!postgres)('a database that takes no more sessions', () => {
  const databaseUrl = process.env.TEST_DATABASE_URL!;
  let server: TestServer | undefined;
  let gate: Awaited<ReturnType<typeof sessionGate>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await gate?.close();
    gate = undefined;
  });
  afterAll(async () => {
    await postgres?.cleanup();
  });

  it('answers the dashboard over the sessions the server already holds', async () => {
    gate = await sessionGate(databaseUrl);
    const { databaseSchema } = postgres!.settings();
    server = await startTestServer({ databaseUrl: gate.url, databaseSchema });
    const post = (url: string, body: unknown) =>
      fetch(`${server!.url}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const toilet = (await (await post('/locations/', buildToilet())).json()) as { id: number };
    expect((await post('/ratings/', buildRating(toilet.id))).status).toBe(201);
    // Other servers now hold every session the database has left: the figures' queries, run side
    // by side, can only share what this server opened so far.
    gate.gate.limit = gate.gate.open;
    const response = await fetch(`${server.url}/stats/`);
    const stats = (await response.json()) as { totals?: { toilets: number }; ratings?: { count: number } };
    expect([response.status, stats.totals?.toilets, stats.ratings?.count]).toEqual([200, 1, 1]);
    expect(gate.gate.refused).toBeGreaterThan(0);
  });

  it('waits for one of its own sessions, and reports the refusal once it has waited long enough', async () => {
    gate = await sessionGate(databaseUrl);
    const pool = new PatientPool({ connectionString: gate.url, max: 4 }, 300);
    try {
      const held = await pool.connect();
      gate.gate.limit = 1;
      const refused = await pool.query('SELECT 1').catch((error: unknown) => error);
      expect(isDatabaseFull(refused)).toBe(true);

      const waiting = pool.query<{ n: number }>('SELECT 2 AS n');
      setTimeout(() => held.release(), 50);
      expect((await waiting).rows).toEqual([{ n: 2 }]);
    } finally {
      await pool.end();
    }
  });
});

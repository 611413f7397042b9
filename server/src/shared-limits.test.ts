import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedRateCounts } from './plugins/shared-rate-counts';
import { testBackends } from './test-backends';
import { buildToilet, startTestServer, type TestServer } from './testing';

const databaseUrl = process.env.TEST_DATABASE_URL;
const postgres = testBackends.find((backend) => backend.name === 'postgres');

function hasRedis(): boolean {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Debian's redis-server on a free port, keeping nothing on disk. */
async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${seen}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const rating = (location: number) => ({
  hygiene: 3,
  cleanliness: 4,
  smell: 2,
  privacy: 5,
  accessibility: 1,
  location,
});

async function statuses(server: TestServer, location: number, count: number): Promise<number[]> {
  const result: number[] = [];
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${server.url}/ratings/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rating(location)),
    });
    await response.arrayBuffer();
    result.push(response.status);
  }
  return result;
}

/**
 * Two servers sharing their counts: writes limited to 3 a minute per address, the first two sent
 * through one server and the rest through the other.
 */
async function expectOneLimitAcross(one: TestServer, two: TestServer): Promise<void> {
  const toilet = (await (
    await fetch(`${one.url}/locations/`, {
      method: 'POST',
      body: JSON.stringify(buildToilet()),
      headers: { 'content-type': 'application/json' },
    })
  ).json()) as { id: number };
  expect(await statuses(one, toilet.id, 1)).toEqual([201]);
  expect(await statuses(two, toilet.id, 2)).toEqual([201, 429]);
  expect(await statuses(one, toilet.id, 1)).toEqual([429]);
}

describe.skipIf(!databaseUrl || !postgres)('per-client limits across servers on one PostgreSQL', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await postgres?.cleanup();
  });

  it('refuses a client over its limit on every server, however its requests were spread', async () => {
    const settings = postgres!.settings();
    // Windows start at whole multiples of their length: a day's makes one end during the test unlikely.
    const limits = { rateLimitWrites: 3, rateLimitSyncMs: 0, rateLimitWindowMs: 86_400_000 };
    servers.push(await startTestServer({ ...settings, limits }));
    servers.push(await startTestServer({ ...settings, limits }));
    await expectOneLimitAcross(servers[0]!, servers[1]!);
  });

  it('shares counts kept in batches: each process learns the others’ at its next beat', async () => {
    const server = await startTestServer({ ...postgres!.settings(), limits: { rateLimitSyncMs: 60_000 } });
    servers.push(server);
    const fail = (error: unknown) => {
      throw error;
    };
    // One instant for both, so no window ends during the test.
    const at = () => 1_800_000_000_000 + 1000;
    const one = new SharedRateCounts(server.repo, 60_000, fail, at);
    const two = new SharedRateCounts(server.repo, 60_000, fail, at);
    try {
      for (let i = 1; i <= 3; i++) expect((await one.count('client|w', 60_000)).current).toBe(i);
      await one.flush();
      // Counted here first, then told the shared total with its own added.
      expect((await two.count('client|w', 60_000)).current).toBe(1);
      await two.flush();
      expect((await two.count('client|w', 60_000)).current).toBe(5);
      // A database that cannot take the counts keeps them for the next beat.
      expect((await one.count('client|w', 60_000)).current).toBe(4);
      const saved = server.repo.addRateHits;
      server.repo.addRateHits = async () => {
        throw new Error('database gone');
      };
      try {
        await expect(one.flush()).rejects.toThrow('database gone');
      } finally {
        server.repo.addRateHits = saved;
      }
      await one.flush();
      // 3 and 1 from one, 1 from two shared; two's fifth is still its own.
      expect((await one.count('client|w', 60_000)).current).toBe(6);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('adds the counts of processes that met the same clients in other orders, side by side', async () => {
    const server = await startTestServer({ ...postgres!.settings(), limits: { rateLimitSyncMs: 60_000 } });
    servers.push(server);
    const fail = (error: unknown) => {
      throw error;
    };
    const at = () => 1_800_000_000_000 + 2000;
    const one = new SharedRateCounts(server.repo, 60_000, fail, at);
    const two = new SharedRateCounts(server.repo, 60_000, fail, at);
    const clients = Array.from({ length: 200 }, (_, i) => `client-${String(i).padStart(3, '0')}|r`);
    try {
      for (let round = 1; round <= 4; round++) {
        for (const client of clients) await one.count(client, 60_000);
        for (const client of [...clients].reverse()) await two.count(client, 60_000);
        // Each adds all of its clients' rows in one statement: in opposite orders, each would hold
        // rows the other waits for.
        await Promise.all([one.flush(), two.flush()]);
      }
      await one.count(clients[0]!, 60_000);
      await one.flush();
      expect((await one.count(clients[0]!, 60_000)).current).toBe(2 * 4 + 2);
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe.skipIf(!hasRedis())('per-client limits across servers through Redis (REDIS_URL)', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await redis?.stop();
  });

  it('refuses a client over its limit on every server, however its requests were spread', async () => {
    const limits = { rateLimitWrites: 3 };
    // Two SQLite servers (each its own data) sharing only the Redis counts.
    servers.push(await startTestServer({ redisUrl: redis.url, limits }));
    const two = await startTestServer({ redisUrl: redis.url, limits });
    servers.push(two);
    const toilet = (await (
      await fetch(`${two.url}/locations/`, {
        method: 'POST',
        body: JSON.stringify(buildToilet()),
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as { id: number };
    // The toilet's POST was the first write; the rating the second; the third is the last allowed.
    expect(await statuses(servers[0]!, toilet.id, 1)).toEqual([404]);
    expect(await statuses(two, toilet.id, 2)).toEqual([201, 429]);
    expect(await statuses(servers[0]!, toilet.id, 1)).toEqual([429]);
  });
});

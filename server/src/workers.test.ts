import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf, type ServerProcess, startServerProcess } from './test-process';
import { buildToilet } from './testing';

const databaseUrl = process.env.TEST_DATABASE_URL;
const { findJemalloc } = createRequire(import.meta.url)('./entry.cjs') as {
  findJemalloc: () => string | undefined;
};

/** One GET on a connection of its own, as a load balancer or a new phone opens one. */
function freshGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** The server processes a primary forked, by their process ids (not the TypeScript loader's helper). */
function workersOf(pid: number): number[] {
  try {
    return childrenOf(pid).filter((child) =>
      fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('entry.cjs'),
    );
  } catch {
    return [];
  }
}

describe.skipIf(!databaseUrl)('WORKERS=3 on PostgreSQL', () => {
  const schema = `pexaro_test_workers_${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-workers-'));
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess({
      WORKERS: '3',
      DATABASE_URL: databaseUrl ?? '',
      DATABASE_SCHEMA: schema,
      DATA_DIR: dir,
      APP_DIST: path.join(dir, 'no-app'),
    });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  it('listens once all three run, and each prepared list and feed shows a write made through any', async () => {
    expect(server.output()).toMatch(/Pexaro listening on http:\/\/127\.0\.0\.1:\d+ \(3 processes\)/);
    expect(workersOf(server.child.pid!)).toHaveLength(3);
    // Each on the allocator its primary was started with, when it is installed.
    if (findJemalloc()) {
      for (const worker of workersOf(server.child.pid!)) {
        expect(fs.readFileSync(`/proc/${worker}/maps`, 'utf8')).toContain('libjemalloc');
      }
    }
    // Every process builds its prepared answers first; connections go to each in turn.
    for (let i = 0; i < 6; i++) {
      expect((await freshGet(`${server.url}/locations/`)).status).toBe(200);
      expect((await freshGet(`${server.url}/markers/`)).status).toBe(200);
    }
    for (let round = 0; round < 3; round++) {
      const created = await fetch(`${server.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(buildToilet({ latitude: 11 + round / 100 })),
      });
      const { id } = (await created.json()) as { id: number };
      for (let i = 0; i < 6; i++) {
        const list = JSON.parse((await freshGet(`${server.url}/locations/`)).body) as Array<{ id: number }>;
        expect(list.map((toilet) => toilet.id)).toContain(id);
        const feed = JSON.parse((await freshGet(`${server.url}/markers/`)).body) as { id: number[] };
        expect(feed.id).toContain(id);
      }
    }
  });

  it('starts another process when one dies', async () => {
    const before = workersOf(server.child.pid!);
    process.kill(before[0]!, 'SIGKILL');
    await expect
      .poll(() => workersOf(server.child.pid!).filter((pid) => !before.includes(pid)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    await expect.poll(() => workersOf(server.child.pid!).length, { timeout: 20_000 }).toBe(3);
    // The new one is in turn: every connection is answered again.
    await expect
      .poll(() => server.output().match(/"msg":"Server listening at/g)?.length ?? 0, { timeout: 20_000 })
      .toBe(4);
    for (let i = 0; i < 6; i++) expect((await freshGet(`${server.url}/health`)).status).toBe(200);
  });

  it('ends every process on SIGTERM', async () => {
    const workers = workersOf(server.child.pid!);
    await server.stop('SIGTERM');
    expect(server.child.exitCode).toBe(0);
    for (const pid of workers) expect(fs.existsSync(`/proc/${pid}`)).toBe(false);
  });
});

describe('WORKERS on SQLite', () => {
  it('refuses to start, saying why', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-workers-'));
    try {
      await expect(startServerProcess({ WORKERS: '2', DATA_DIR: dir })).rejects.toThrow(
        /WORKERS above 1 needs PostgreSQL/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

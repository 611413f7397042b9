import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './config/settings';
import { childrenOf } from './test-process';
import { buildToilet } from './testing';

const { findJemalloc } = createRequire(import.meta.url)('./entry.cjs') as {
  findJemalloc: () => string | undefined;
};

/** The libraries mapped into a process, as the kernel lists them. */
const mapped = (pid: number) => fs.readFileSync(`/proc/${pid}/maps`, 'utf8');

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  waitFor: (text: string) => Promise<void>;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const blockers: net.Server[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const blocker of blockers.splice(0)) blocker.close();
});

/** `npm start`'s script, pointed at a ready-made app build so it does not build one. */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.cjs')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const waiters: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (text: string) => {
    while (!output.includes(text)) {
      if (child.exitCode !== null) throw new Error(`exited before "${text}":\n${output}`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return {
    child,
    get url() {
      return output.match(/Pexaro listening on (http:\/\/[\d.]+:\d+)/)?.[1] ?? '';
    },
    output: () => output,
    waitFor,
    exited,
  };
}

function fakeAppDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Pexaro App</title>');
  return dir;
}

describe('npm start', () => {
  it('prints its address, serves the app, and on SIGTERM finishes a request in flight before exiting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-main-'));
    const appDist = fakeAppDist();
    try {
      const server = start({ DATA_DIR: dataDir, APP_DIST: appDist });
      await server.waitFor('Pexaro listening on http://127.0.0.1:');
      const page = await fetch(`${server.url}/home`, { headers: { accept: 'text/html' } });
      expect(await page.text()).toContain('<title>Pexaro App</title>');

      // A slow client: half the body now, the rest after the signal.
      const body = Buffer.from(JSON.stringify(buildToilet()));
      const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
        const request = http.request(`${server.url}/locations/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length },
        });
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        });
        request.on('error', reject);
        request.write(body.subarray(0, 100));
        void server.waitFor('finishing requests in flight').then(() => request.end(body.subarray(100)));
      });
      // Let the request reach the server before asking it to stop.
      await delay(300);
      server.child.kill('SIGTERM');

      const { status, text } = await answer;
      expect(status).toBe(201);
      expect(await server.exited).toBe(0);
      // Each request is logged by method, address and status; never with its body.
      expect(server.output()).toMatch(/"req":\{"method":"POST","url":"\/locations\/"/);
      expect(server.output()).toMatch(/"res":\{"statusCode":201\}/);
      expect(server.output()).not.toContain(buildToilet().info.toiletName);
      // In one line, written once the answer has gone.
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const written = lines.find((line) => (line.req as { method?: string } | undefined)?.method === 'POST');
      expect(written).toMatchObject({
        msg: 'request completed',
        req: { method: 'POST', url: '/locations/', remoteAddress: '127.0.0.1' },
        res: { statusCode: 201 },
        responseTime: expect.any(Number),
      });
      expect(lines.filter((line) => line.reqId === written!.reqId)).toHaveLength(1);

      const again = start({ DATA_DIR: dataDir, APP_DIST: appDist });
      await again.waitFor('Pexaro listening on');
      const list = (await (await fetch(`${again.url}/locations/`)).json()) as unknown[];
      expect(list).toEqual([JSON.parse(text)]);
      again.child.kill('SIGINT');
      expect(await again.exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDist, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform !== 'linux' || !findJemalloc())(
    'runs the server on jemalloc, and a launcher killed outright takes its server down with it',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-main-'));
      try {
        const server = start({ DATA_DIR: dataDir, APP_DIST: os.tmpdir() });
        await server.waitFor('Pexaro listening on');
        const launcher = server.child.pid!;
        expect(mapped(launcher)).not.toContain('libjemalloc');
        const [serving] = childrenOf(launcher).filter((pid) => mapped(pid).includes('libjemalloc'));
        expect(serving).toBeDefined();
        expect((await fetch(`${server.url}/health`)).status).toBe(200);

        server.child.kill('SIGKILL');
        await server.exited;
        await server.waitFor('finishing requests in flight, then closing');
        while (alive(serving!)) await delay(50);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("runs the server in its own process on the system's allocator when told", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-main-'));
    try {
      const server = start({ DATA_DIR: dataDir, APP_DIST: os.tmpdir(), MEMORY_ALLOCATOR: 'system' });
      await server.waitFor('Pexaro listening on');
      expect(mapped(server.child.pid!)).not.toContain('libjemalloc');
      expect(childrenOf(server.child.pid!).filter((pid) => mapped(pid).includes('libjemalloc'))).toEqual([]);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['a bad setting', async () => ({ PORT: 'eighty' }), 'PORT must be a whole number from 0 to 65535'],
    [
      'a zone list listing a zone twice',
      async () => ({ ZONES: '["Zone 1", "zone 1"]' }),
      'ZONES: zone "zone 1" is listed twice',
    ],
    [
      'a database that cannot be reached',
      async () => ({ DATABASE_URL: 'postgres://pexaro:hunter2-secret@127.0.0.1:1/pexaro' }),
      'ECONNREFUSED',
    ],
    [
      'an allocator it does not know',
      async () => ({ MEMORY_ALLOCATOR: 'tcmalloc' }),
      'MEMORY_ALLOCATOR must be jemalloc or system',
    ],
    [
      'a port already taken',
      async () => {
        const taken = net.createServer();
        blockers.push(taken);
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
        return { PORT: String((taken.address() as net.AddressInfo).port) };
      },
      'EADDRINUSE',
    ],
  ])('stops with one clear line and status 1 on %s', async (_case, env, reason) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-main-'));
    try {
      const server = start({ DATA_DIR: dataDir, APP_DIST: os.tmpdir(), ...(await env()) });
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(new RegExp(`^Pexaro cannot start: .*${reason}`, 'm'));
      expect(server.output()).not.toMatch(/^\s+at /m);
      expect(server.output()).not.toContain('hunter2');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Replays abusive clients against a running server and prints, for each kind of abuse, what the
 * server answered, its memory, how fast /health answered and whether honest requests made beside
 * the abuse succeeded.
 *
 *   node --import tsx bench/abuse/replay.ts                 # starts its own server (temp DATA_DIR)
 *   node --import tsx bench/abuse/replay.ts URL --pid PID   # a server already running
 *
 * Abusers and the honest client are told apart by X-Forwarded-For, so the server it starts trusts
 * the proxy header from 127.0.0.1 (TRUST_PROXY=127.0.0.1), as one behind a proxy would. Against another server, run it
 * behind a proxy that sets the header, or expect the honest client to share the abusers' limits.
 * The server it starts runs on the allocator the entry chooses (jemalloc where installed);
 * BENCH_SERVER_ENV=MEMORY_ALLOCATOR=system runs it on glibc's.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startChildServer } from '../child-server';

const MiB = 1024 * 1024;

interface Target {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, with its own per-address limits: those are what is replayed against. */
async function startServer(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-abuse-'));
  const server = await startChildServer(
    { DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1', DATABASE_URL: '' },
    { limits: 'shipped' },
  );
  return {
    url: server.url,
    pid: server.pid,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Watches the server while one kind of abuse runs: memory, /health latency, honest requests. */
class Watch {
  maxRss = 0;
  maxHealthMs = 0;
  healthFailures = 0;
  honestOk = 0;
  honestFailed: string[] = [];
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly target: Target,
    private readonly toiletId: number,
  ) {}

  start(): void {
    this.timers.push(
      setInterval(() => {
        this.maxRss = Math.max(this.maxRss, rssOf(this.target.pid));
      }, 100),
      setInterval(() => void this.health(), 250),
      setInterval(() => void this.honest(), 500),
    );
  }

  private async health(): Promise<void> {
    const started = performance.now();
    try {
      const response = await fetch(`${this.target.url}/health`, { signal: AbortSignal.timeout(5000) });
      await response.arrayBuffer();
      if (response.status !== 200) this.healthFailures += 1;
    } catch {
      this.healthFailures += 1;
    }
    this.maxHealthMs = Math.max(this.maxHealthMs, performance.now() - started);
  }

  /** One volunteer: reads the map, then one toilet's reviews, from an address of their own. */
  private async honest(): Promise<void> {
    const headers = { 'x-forwarded-for': '198.51.100.7' };
    for (const url of ['/locations/', `/ratings/?location=${this.toiletId}`]) {
      try {
        const response = await fetch(`${this.target.url}${url}`, {
          headers,
          signal: AbortSignal.timeout(10_000),
        });
        await response.arrayBuffer();
        if (response.ok) this.honestOk += 1;
        else this.honestFailed.push(`${url} ${response.status}`);
      } catch (error) {
        this.honestFailed.push(`${url} ${(error as Error).message}`);
      }
    }
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    // Let the last checks land.
    await new Promise((resolve) => setTimeout(resolve, 600));
  }
}

function tally(statuses: Array<number | string>): string {
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts.entries()].map(([status, count]) => `${count}× ${status}`).join(', ');
}

const address = (i: number) => `203.0.113.${(i % 250) + 1}`;

function rawRequest(target: Target, head: string): Promise<net.Socket> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(head);
      resolve(socket);
    });
    socket.on('error', () => {});
  });
}

/** Status of the first answer on the socket, "closed" when it closed without one, "open" if neither yet. */
function answerOf(socket: net.Socket): () => string {
  let status = 'open';
  socket.once('data', (chunk: Buffer) => {
    status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'garbled';
  });
  socket.once('close', () => {
    if (status === 'open') status = 'closed';
  });
  return () => status;
}

const uploadHead = (length: number, from: string) =>
  'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
  `X-Forwarded-For: ${from}\r\nContent-Length: ${length}\r\n\r\n` +
  '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 200 uploads that send all but the last few KB of 10 MiB and then stall. */
async function stalledUploads(target: Target): Promise<string> {
  const chunk = Buffer.alloc(MiB, 0xab);
  const sockets = await Promise.all(
    Array.from({ length: 200 }, (_, i) => rawRequest(target, uploadHead(10 * MiB, address(i)))),
  );
  const answers = sockets.map(answerOf);
  await Promise.all(
    sockets.map(async (socket) => {
      // All but the last 16 KiB, then nothing more.
      const stallAt = 10 * MiB - 16 * 1024;
      for (let sent = 0; sent < stallAt && !socket.destroyed; ) {
        const part = chunk.subarray(0, Math.min(chunk.length, stallAt - sent));
        sent += part.length;
        if (!socket.write(part))
          await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
      }
    }),
  );
  await sleep(5000);
  const result = tally(answers.map((a) => a()));
  for (const socket of sockets) socket.destroy();
  return result;
}

/** 1,000 connections trickling one header byte a second. */
async function tricklingClients(target: Target): Promise<string> {
  const sockets = await Promise.all(
    Array.from({ length: 1000 }, () => rawRequest(target, 'GET /locations/ HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
  );
  const answers = sockets.map(answerOf);
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
  }, 1000);
  await sleep(15_000);
  clearInterval(trickle);
  const result = `${tally(answers.map((a) => a()))} after 15 s`;
  for (const socket of sockets) socket.destroy();
  return result;
}

/** One upload declaring 1 GB. */
async function hugeUpload(target: Target): Promise<string> {
  const started = performance.now();
  const socket = await rawRequest(target, uploadHead(1024 ** 3, address(7)));
  const answer = answerOf(socket);
  // A refusal that comes before the body is read arrives within moments of the headers.
  await sleep(200);
  const chunk = Buffer.alloc(MiB);
  while (answer() === 'open' && performance.now() - started < 20_000) {
    if (!socket.write(chunk))
      await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
  }
  socket.destroy();
  return `${answer()} after ${Math.round(performance.now() - started)} ms`;
}

async function flood(
  target: Target,
  total: number,
  concurrency: number,
  make: (i: number) => { url: string; init: RequestInit },
): Promise<string> {
  const statuses: Array<number | string> = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        const { url, init } = make(next++);
        try {
          const response = await fetch(`${target.url}${url}`, init);
          await response.arrayBuffer();
          statuses.push(response.status);
        } catch (error) {
          statuses.push((error as Error).message);
        }
      }
    }),
  );
  return `${tally(statuses)} in ${Math.round(performance.now() - started)} ms`;
}

const toilet = (remarks = '') => ({
  latitude: 13.08,
  longitude: 80.27,
  data: [],
  info: {
    functionalStatus: 'working',
    toiletCategory: 'Public',
    toiletSubCategory: '',
    zone: 'Zone 4',
    division: '52',
    toiletName: 'Flood',
    toiletNumber: 'T-1',
    otherFunctions: '',
    openingAt: '',
    closesAt: '',
    toiletType: 'free',
    isStaffAvailable: false,
    avgNumberOfUsers: '',
    toiletRatings: { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
    remarks,
  },
  files: [],
});

const json = (body: unknown, from: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
  body: JSON.stringify(body),
});

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const given = args[0]?.startsWith('http') ? args[0] : undefined;
  const pidAt = args.indexOf('--pid');
  const target: Target = given
    ? { url: given.replace(/\/+$/, ''), pid: pidAt >= 0 ? Number(args[pidAt + 1]) : 0, stop: async () => {} }
    : await startServer();
  try {
    const seeded = await fetch(`${target.url}/locations/`, json(toilet(), '198.51.100.7'));
    const { id: toiletId } = (await seeded.json()) as { id: number };
    const rating = { hygiene: 1, cleanliness: 1, privacy: 1, smell: 1, accessibility: 1, location: toiletId };

    const abuses: Array<[string, () => Promise<string>]> = [
      ['200 stalled 10 MiB uploads', () => stalledUploads(target)],
      ['1,000 trickling connections', () => tricklingClients(target)],
      ['one 1 GB upload', () => hugeUpload(target)],
      [
        '5,000 toilets from one address',
        () => flood(target, 5000, 50, () => ({ url: '/locations/', init: json(toilet(), address(1)) })),
      ],
      [
        '100 toilets of 1 MiB',
        () =>
          flood(target, 100, 10, (i) => ({
            url: '/locations/',
            init: json(toilet('x'.repeat(MiB)), address(i)),
          })),
      ],
      [
        '25,000 ratings on one toilet from 250 addresses',
        () => flood(target, 25_000, 50, (i) => ({ url: '/ratings/', init: json(rating, address(i)) })),
      ],
      [
        '2,000 crash reports of 100 KB',
        () =>
          flood(target, 2000, 20, (i) => ({
            url: '/crash-reports/',
            init: json(
              {
                message: 'x',
                stack: 'y'.repeat(100_000),
                fatal: false,
                appVersion: '1',
                time: '2025-01-01T00:00:00Z',
              },
              address(i),
            ),
          })),
      ],
    ];

    console.log(
      `server ${target.url}${target.pid ? ` (pid ${target.pid}, ${Math.round(rssOf(target.pid) / MiB)} MB at start)` : ''}`,
    );
    console.log('abuse | server answered | max memory | max /health | honest requests');
    let allGood = true;
    for (const [name, abuse] of abuses) {
      const watch = new Watch(target, toiletId);
      watch.start();
      const answered = await abuse();
      await watch.stop();
      const memory = target.pid ? `${Math.round(watch.maxRss / MiB)} MB` : 'n/a (no --pid)';
      const honest = `${watch.honestOk} ok, ${watch.honestFailed.length} failed${watch.honestFailed.length ? ` (${[...new Set(watch.honestFailed)].slice(0, 3).join('; ')})` : ''}`;
      console.log(
        `${name} | ${answered} | ${memory} | ${Math.round(watch.maxHealthMs)} ms${watch.healthFailures ? `, ${watch.healthFailures} failed` : ''} | ${honest}`,
      );
      if (
        (target.pid && watch.maxRss > 300 * MiB) ||
        watch.maxHealthMs > 1000 ||
        watch.healthFailures > 0 ||
        watch.honestFailed.length > 0
      ) {
        allGood = false;
      }
    }
    console.log(
      allGood
        ? 'targets met: memory < 300 MB, /health < 1 s, every honest request succeeded'
        : 'TARGETS MISSED (see above)',
    );
    if (!allGood) process.exitCode = 1;
  } finally {
    await target.stop();
  }
}

await main();

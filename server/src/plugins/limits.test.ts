import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { LimitSettings } from '../config/limit-settings';
import { loadSettings } from '../config/settings';
import { incomingDir } from '../media/photo-intake';
import { sweepRetention } from '../retention';
import { testBackends } from '../test-backends';
import { tinyPng } from '../test-images';
import {
  buildRating,
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  startTestServer,
  type TestServer,
} from '../testing';

const json = { 'content-type': 'application/json' };

function post(server: TestServer, url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${url}`, {
    method: 'POST',
    headers: { ...json, ...headers },
    body: JSON.stringify(body),
  });
}

function upload(server: TestServer, bytes: Buffer = tinyPng, headers: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'a.png');
  return fetch(`${server.url}/uploads/`, { method: 'POST', body: form, headers });
}

/** A raw connection to the server, for clients that misbehave the way no fetch() can. */
function connect(server: TestServer): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sent until it closed the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

function firstAnswer(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
  });
}

async function expectMessage(response: Response, status: number, message: RegExp, code?: string) {
  expect(response.status).toBe(status);
  const body = (await response.json()) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  expect(body.message).toMatch(message);
  if (code !== undefined) expect(body.code).toBe(code);
}

const servers: TestServer[] = [];
async function start(settings: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(settings);
  servers.push(server);
  return server;
}
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe('slow and idle clients', () => {
  const quick: Partial<LimitSettings> = {
    requestTimeoutMs: 1000,
    headersTimeoutMs: 1000,
    keepAliveTimeoutMs: 200,
  };

  it('cuts off a body that stalls half-way, answering 408 at most', async () => {
    const server = await start({ limits: quick });
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write(
      'POST /locations/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"lat',
    );
    const answer = await closed;
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('cuts off headers that trickle in', async () => {
    const server = await start({ limits: quick });
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const trickle = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
    try {
      const answer = await closed;
      expect(answer).not.toContain('200 OK');
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a kept-alive connection once it idles', async () => {
    const server = await start({ limits: quick });
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toContain('200 OK');
  });

  it('refuses connections beyond the cap and takes new ones once some close', async () => {
    const server = await start({ limits: { maxConnections: 2 } });
    const held = [await connect(server), await connect(server)];
    // Let the server accept both before the next one knocks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await connect(server);
    const extraClosed = untilClosed(extra);
    extra.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extraClosed).toBe('');
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

describe('uploads that are too big or too many', () => {
  it('refuses a declared length over the limit before reading the body', async () => {
    const server = await start({ maxUploadBytes: 1024 });
    const socket = await connect(server);
    const answer = firstAnswer(socket);
    socket.write(
      'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
        'Content-Length: 1000000000\r\n\r\n',
    );
    const text = await answer;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 413/);
    expect(text).toMatch(/connection: close/i);
    expect(text).toContain('larger than the limit of 1024 bytes');
  });

  it('stops reading a body without a length as soon as the count passes the limit', async () => {
    const server = await start({ maxUploadBytes: 64 * 1024 });
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const head = Buffer.from(
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Endless unless the server stops reading: a 1 GiB ceiling keeps a failing test finite.
        if (sent > 1024 ** 3) return controller.close();
        const next = sent === 0 ? Buffer.concat([head, chunk]) : chunk;
        sent += next.length;
        controller.enqueue(next);
      },
    });
    const response = await fetch(`${server.url}/uploads/`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body,
      duplex: 'half',
    } as RequestInit);
    await expectMessage(response, 413, /larger than the limit of 65536 bytes/);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect(fs.readdirSync(incomingDir(server.dataDir))).toEqual([]);
  });

  it('reads refused bodies to their end only while few are being read at once; the rest are answered at once and closed', async () => {
    // Each refused body may be read up to the limit and 4 MiB more; two such at once, no more.
    const server = await start({ maxUploadBytes: 64 * 1024 });
    const declared = 3 * 1024 * 1024;
    const head =
      'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
      `Content-Length: ${declared}\r\n\r\n--x\r\n`;
    const sockets = [await connect(server), await connect(server)];
    const answers = sockets.map(untilClosed);
    const heard = sockets.map(() => false);
    for (const [i, socket] of sockets.entries()) {
      socket.once('data', () => {
        heard[i] = true;
      });
    }
    for (const socket of sockets) socket.write(head);
    // Both are being read; a third refusal finds no room to read its body in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const third = await connect(server);
    const thirdAnswer = untilClosed(third);
    third.write(head);
    const refused = await thirdAnswer;
    expect(refused).toMatch(/^HTTP\/1\.1 413/);
    expect(refused).toMatch(/connection: close/i);
    expect(refused).toContain('larger than the limit of 65536 bytes');
    // Not after the others gave up waiting for their bodies: while they are still being read.
    expect(heard).toEqual([false, false]);

    // The two being read are answered once their bodies are in, and readable.
    const [first] = sockets;
    first!.write(Buffer.alloc(declared - Buffer.byteLength('--x\r\n'), 0x61));
    expect(await answers[0]).toMatch(/^HTTP\/1\.1 413[\s\S]*larger than the limit of 65536 bytes/);
    sockets[1]!.destroy();
    await answers[1];
    // Room again: the next refused body is read, not cut off.
    const again = await connect(server);
    const againAnswer = untilClosed(again);
    again.write(head);
    await new Promise((resolve) => setTimeout(resolve, 200));
    let answeredEarly = false;
    again.once('data', () => {
      answeredEarly = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answeredEarly).toBe(false);
    again.write(Buffer.alloc(declared - Buffer.byteLength('--x\r\n'), 0x61));
    expect(await againAnswer).toMatch(/^HTTP\/1\.1 413/);
  });

  it('answers 503 beyond the concurrent-upload cap and frees the slot when a client goes away', async () => {
    const server = await start({ limits: { maxConcurrentUploads: 1 } });
    const stalled = await connect(server);
    const stalledClosed = untilClosed(stalled);
    stalled.write(
      'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
        'Content-Length: 5000\r\n\r\n--x\r\n',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const busy = await upload(server);
    expect(busy.headers.get('retry-after')).toBe('5');
    await expectMessage(busy, 503, /Too many photos are being uploaded/, 'uploads_busy');
    stalled.destroy();
    await stalledClosed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await upload(server)).status).toBe(201);
  });
});

/** A request from another loopback address (Linux answers for all of 127.0.0.0/8). */
async function fromAddress(
  server: TestServer,
  localAddress: string,
  path: string,
  init: { method?: string; body?: FormData } = {},
): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  let bytes: Buffer | undefined;
  const headers: Record<string, string> = {};
  if (init.body) {
    const request = new Request('http://x/', { method: 'POST', body: init.body });
    bytes = Buffer.from(await request.arrayBuffer());
    headers['content-type'] = request.headers.get('content-type') ?? '';
    headers['content-length'] = String(bytes.length);
  }
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers, localAddress, agent: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }),
        );
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

const photoForm = () => {
  const form = new FormData();
  form.append('file', new Blob([tinyPng]), 'a.png');
  return form;
};

/** An upload that sends its headers and the start of its body, then waits. */
async function stalledUpload(server: TestServer, bodyStart = '--x\r\n'): Promise<net.Socket> {
  const socket = await connect(server);
  untilClosed(socket);
  socket.write(
    'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
      `Content-Length: 5000\r\n\r\n${bodyStart}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  return socket;
}

describe('one client’s share', () => {
  it('answers connections beyond the per-address cap with 503, while other addresses and /health get in', async () => {
    const server = await start({ limits: { maxConnectionsPerAddress: 3, maxConnections: 100 } });
    const held = [await connect(server), await connect(server), await connect(server)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await connect(server);
    const answer = await untilClosed(extra);
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(/retry-after: 5/i);
    expect(answer).toContain('{"message":"Too many connections from your address.');
    const health = await fromAddress(server, '127.0.0.2', '/health');
    expect(health.status).toBe(200);
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('does not count a trusted proxy’s connections against one address', async () => {
    const server = await start({ limits: { maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] } });
    const held = [await connect(server), await connect(server), await connect(server)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('gives an upload its slot only once body bytes arrive', async () => {
    const server = await start({ limits: { maxConcurrentUploads: 1 } });
    const silent = await stalledUpload(server, '');
    expect((await upload(server)).status).toBe(201);
    silent.destroy();
  });

  it('answers 429 beyond the uploads one address may have in progress; another address still gets in', async () => {
    const server = await start({ limits: { maxUploadsPerAddress: 1, maxConcurrentUploads: 5 } });
    const first = await stalledUpload(server);
    const second = await upload(server);
    expect(second.headers.get('retry-after')).toBe('5');
    await expectMessage(second, 429, /^Your other photos are still being uploaded/);
    const other = await fromAddress(server, '127.0.0.2', '/uploads/', { method: 'POST', body: photoForm() });
    expect(other.status).toBe(201);
    first.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await upload(server)).status).toBe(201);
  });

  it('cuts off an upload that trickles in, with 408 and Retry-After, and frees its slot', async () => {
    const server = await start({
      limits: { maxConcurrentUploads: 1, minUploadBytesPerSecond: 200, uploadRateWindowMs: 1000 },
    });
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write(
      'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
        'Content-Length: 5000\r\n\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
    );
    const trickle = setInterval(() => socket.writable && socket.write('x'), 200);
    try {
      const answer = await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toMatch(/retry-after: 10/i);
      expect(answer).toContain('The photo is arriving too slowly');
    } finally {
      clearInterval(trickle);
    }
    expect((await upload(server)).status).toBe(201);
    expect(fs.readdirSync(incomingDir(server.dataDir))).toEqual([]);
  });

  it('lets an upload at a steady, slow rate finish', async () => {
    const server = await start({ limits: { minUploadBytesPerSecond: 200, uploadRateWindowMs: 1000 } });
    const form = photoForm();
    form.append('note', 'n'.repeat(700));
    const request = new Request('http://x/', { method: 'POST', body: form });
    const bytes = Buffer.from(await request.arrayBuffer());
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write(
      `POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${request.headers.get('content-type')}\r\n` +
        `Content-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
    );
    // About 400 bytes a second, in pieces, for a little over two windows.
    for (let at = 0; at < bytes.length; at += 40) {
      socket.write(bytes.subarray(at, at + 40));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await closed).toMatch(/^HTTP\/1\.1 201/);
  });
});

describe('overload', () => {
  it('answers 503 with a message and Retry-After while the event loop lags, and serves again after', async () => {
    const server = await start({ limits: { maxEventLoopDelayMs: 100 } });
    // Hold the loop, as a heavy synchronous job would; the server measures the lag on its next beat.
    const until = Date.now() + 1200;
    while (Date.now() < until) {
      // busy
    }
    let busy = await fetch(`${server.url}/locations/`);
    for (let tries = 0; busy.status !== 503 && tries < 30; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      busy = await fetch(`${server.url}/locations/`);
    }
    expect(busy.headers.get('retry-after')).toBe('10');
    await expectMessage(busy, 503, /^The server is busy/, 'server_busy');
    await expect
      .poll(async () => (await fetch(`${server.url}/locations/`)).status, { timeout: 10_000 })
      .toBe(200);
  });
  it('answers the health check on a fresh connection while it refuses everything else as busy', async () => {
    // Over a memory limit no process is under: busy for as long as it runs.
    const server = await start({ limits: { maxRssBytes: 1 } });
    await expect
      .poll(async () => (await fetch(`${server.url}/locations/`)).status, { timeout: 10_000 })
      .toBe(503);
    for (const url of ['/health', '/health?probe=1']) {
      const health = await fetch(`${server.url}${url}`, { headers: { connection: 'close' } });
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    }
    expect((await fetch(`${server.url}/ratings/?location=1`)).status).toBe(503);
  });
  it('counts requests refused as busy against their sender, so a flood during an overload meets 429', async () => {
    const server = await start({ limits: { maxEventLoopDelayMs: 100, rateLimitReads: 30 } });
    const until = Date.now() + 1200;
    while (Date.now() < until) {
      // busy
    }
    const statuses: number[] = [];
    const read = async () => {
      const response = await fetch(`${server.url}/locations/`);
      await response.arrayBuffer();
      statuses.push(response.status);
      return response.status;
    };
    for (let tries = 0; (await read()) !== 503 && tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    while (statuses.length < 40 && statuses.at(-1) !== 429) await read();
    const firstBusy = statuses.indexOf(503);
    // Every request counts, busy or not: the 31st is refused by the limiter, still in the overload.
    expect(statuses.indexOf(429)).toBe(30);
    expect(statuses.slice(firstBusy, 30).every((status) => status === 503)).toBe(true);
  });
});

describe('start-up', () => {
  it('serves its first requests after a start-up that held the event loop for over a second', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-slow-start-'));
    const defaults = loadSettings({});
    const app = await buildServer({
      ...defaults,
      dataDir,
      limits: { ...defaults.limits, maxEventLoopDelayMs: 1000, retentionSweepMinutes: 0 },
    });
    try {
      // Start-up on a loaded machine: migrations and schema compiling hold the loop, no request waits.
      const until = Date.now() + 1200;
      while (Date.now() < until) {
        // busy
      }
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      const statuses: number[] = [];
      // Through the whole second after listening, when a lag measured from start-up would still count.
      for (let i = 0; i < 12; i++) {
        statuses.push((await fetch(`http://127.0.0.1:${port}/locations/`)).status);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('per-client rate limits', () => {
  it('limits writes tightly and reads loosely, in separate buckets, answering 429 with Retry-After', async () => {
    const server = await start({ limits: { rateLimitWrites: 2, rateLimitReads: 4 } });
    const toilet = (await (await post(server, '/locations/', buildToilet())).json()) as { id: number };
    expect((await post(server, '/ratings/', buildRating(toilet.id))).status).toBe(201);
    const refused = await post(server, '/ratings/', buildRating(toilet.id));
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    await expectMessage(
      refused,
      429,
      /^Too many requests from your address\. Please try again in /,
      'rate_limited',
    );
    // Reading is a bucket of its own, and /health is never limited.
    for (let i = 0; i < 4; i++) expect((await fetch(`${server.url}/locations/`)).status).toBe(200);
    expect((await fetch(`${server.url}/locations/`)).status).toBe(429);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it.each([
    ['ignores X-Forwarded-For unless TRUST_PROXY says so', [], 429],
    ['ignores X-Forwarded-For from a proxy not listed', ['10.0.0.0/8'], 429],
    ['tells clients apart by X-Forwarded-For behind a trusted proxy', ['127.0.0.1'], 201],
    ['tells them apart behind a trusted range', ['loopback'], 201],
  ] as const)('%s', async (_case, trustProxy, second) => {
    const server = await start({ limits: { rateLimitWrites: 1, trustProxy: [...trustProxy] } });
    const report = { message: 'm', stack: 's', fatal: false, appVersion: '1', time: '2025-01-01T00:00:00Z' };
    expect((await post(server, '/crash-reports/', report, { 'x-forwarded-for': '203.0.113.1' })).status).toBe(
      201,
    );
    expect((await post(server, '/crash-reports/', report, { 'x-forwarded-for': '203.0.113.2' })).status).toBe(
      second,
    );
  });
});

describe('record size limits', () => {
  const survey = buildSurveyEntry();
  it.each([
    [
      'a 201-character name',
      buildToilet({ info: buildToiletInfo({ toiletName: 'x'.repeat(201) }) }),
      /toiletName/,
    ],
    [
      '2001 characters of remarks',
      buildToilet({ info: buildToiletInfo({ remarks: 'x'.repeat(2001) }) }),
      /remarks/,
    ],
    [
      'a ten-digit number of users',
      buildToilet({ info: buildToiletInfo({ avgNumberOfUsers: '1234567890' }) }),
      /avgNumberOfUsers/,
    ],
    [
      'eleven photos',
      buildToilet({ files: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }),
      /files must NOT have more than 10/,
    ],
    ['one photo named twice', buildToilet({ files: [7, 7] }), /files must NOT have duplicate items/],
    [
      '51 surveys',
      buildToilet({ data: Array.from({ length: 51 }, () => survey) }),
      /data must NOT have more than 50/,
    ],
    [
      'a water tank count over 999',
      buildToilet({
        data: [{ ...survey, toilet_infra: { ...survey.toilet_infra, water_tank_count: 1000 } }],
      }),
      /water_tank_count/,
    ],
  ])('refuses a toilet with %s', async (_case, record, message) => {
    const server = await start();
    await expectMessage(await post(server, '/locations/', record), 400, message);
  });

  it('accepts a record at every limit, and refuses a body over its route’s size with 413', async () => {
    const server = await start();
    const full = buildToilet({
      info: buildToiletInfo({ toiletName: 'x'.repeat(200), remarks: 'ஆ'.repeat(2000) }),
      data: Array.from({ length: 50 }, () => survey),
    });
    const stored = (await (await post(server, '/locations/', full)).json()) as { id: number };
    expect(stored.id).toBeGreaterThan(0);
    const padded = { ...buildRating(stored.id), pad: 'x'.repeat(5000) };
    await expectMessage(await post(server, '/ratings/', padded), 413, /too large/, 'body_too_large');
  });
});

describe('headers and origins', () => {
  it('sends a CSP the app and its map work under, and refuses framing', async () => {
    const server = await start({
      mapStyleUrl: 'https://tiles.example/styles/liberty',
      constructionFormUrl: 'https://forms.example/apply',
      limits: { mapOrigins: ['https://glyphs.example'] },
    });
    const response = await fetch(`${server.url}/config.json`);
    const csp = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://tiles.example',
        'https://glyphs.example',
        'https://places.googleapis.com',
      ]),
    );
    expect(csp['frame-src']).toEqual(['https://forms.example']);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toMatch(/geolocation=\(self\).*microphone=\(\)/);
  });

  it.each([
    ['its own origin', (s: TestServer) => ({ origin: s.url }), 201],
    ['an APP_ORIGIN', () => ({ origin: 'https://app.pexaro.example' }), 201],
    ['a client without a browser', () => ({}), 201],
    ['another site', () => ({ origin: 'https://evil.example' }), 403],
    ['another site that hides its origin', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
  ])('takes writes from %s: %i', async (_case, headers, status) => {
    const server = await start({ appOrigins: ['https://app.pexaro.example'] });
    const response = await upload(server, tinyPng, headers(server));
    expect(response.status).toBe(status);
    if (status === 403) {
      await expectMessage(response, 403, /are not accepted/, 'cross_site_write');
      const media = path.join(server.dataDir, 'media');
      expect(fs.existsSync(media) ? fs.readdirSync(media) : []).toEqual([]);
    }
  });

  it.each(['/locations/', '/markers/'])(
    'the prepared answer of %s varies on Origin where each app origin gets its own',
    async (url) => {
      const origins = ['https://app.pexaro.example', 'https://field.pexaro.example'];
      const server = await start({ appOrigins: origins });
      for (const origin of origins) {
        for (const extra of [{}, { 'accept-encoding': 'br' }] as Array<Record<string, string>>) {
          const response = await fetch(`${server.url}${url}`, { headers: { origin, ...extra } });
          expect(response.headers.get('access-control-allow-origin')).toBe(origin);
          const vary = (response.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
          expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
          const etag = response.headers.get('etag')!;
          const again = await fetch(`${server.url}${url}`, { headers: { origin, 'if-none-match': etag } });
          expect(again.status).toBe(304);
          expect(again.headers.get('vary')?.toLowerCase()).toContain('origin');
        }
      }
    },
  );

  it('never builds a photo URL from a malformed Host header', async () => {
    const server = await start();
    const record = (await (await upload(server)).json()) as { id: number };
    const socket = await connect(server);
    const closed = untilClosed(socket);
    socket.write(
      `GET /uploads/${record.id}/ HTTP/1.1\r\nHost: evil.example"><x\r\nConnection: close\r\n\r\n`,
    );
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).not.toContain('evil.example');
    expect(answer).toContain(`"file":"${server.url}/media/`);
  });

  describe('the origin of photo URLs', () => {
    /** The photo URL the server gives a request with these headers (Host among them). */
    const photoUrl = async (server: TestServer, headers: Record<string, string>) => {
      const record = (await (await upload(server)).json()) as { id: number };
      const { port } = new URL(server.url);
      const body = await new Promise<string>((resolve, reject) => {
        const request = http.get(
          { host: '127.0.0.1', port, path: `/uploads/${record.id}/`, headers },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            res.on('end', () => resolve(text));
          },
        );
        request.on('error', reject);
      });
      return new URL((JSON.parse(body) as { file: string }).file).origin;
    };
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

    type Case = [
      string,
      Partial<Pick<LimitSettings, 'trustProxy' | 'allowedHosts'>>,
      Record<string, string>,
      string,
    ];
    it.each<Case>([
      ['a forged Host', {}, { host: 'evil.example' }, 'own'],
      ['a forged Host and X-Forwarded-Host behind no proxy', {}, forged, 'own'],
      [
        'X-Forwarded-Host from a trusted proxy, not listed',
        { trustProxy: ['127.0.0.1'] },
        forged,
        'https-own',
      ],
      [
        'a listed X-Forwarded-Host from a proxy not trusted',
        { allowedHosts: ['pexaro.example'] },
        { ...forged, 'x-forwarded-host': 'pexaro.example' },
        'own',
      ],
      [
        'a listed X-Forwarded-Host from a trusted proxy',
        { trustProxy: ['127.0.0.1'], allowedHosts: ['pexaro.example'] },
        { ...forged, 'x-forwarded-host': 'pexaro.example' },
        'https://pexaro.example',
      ],
      [
        'a listed Host',
        { allowedHosts: ['pexaro.example:8080'] },
        { host: 'pexaro.example:8080' },
        'http://pexaro.example:8080',
      ],
      ['localhost', {}, { host: 'localhost:PORT' }, 'http://localhost:PORT'],
    ])('is right for %s', async (_case, limits, headers, expected) => {
      const server = await start({ limits });
      const { port, host } = new URL(server.url);
      const withPort = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]),
      );
      const named: Record<string, string> = { own: server.url, 'https-own': `https://${host}` };
      const want = named[expected] ?? expected.replace('PORT', port);
      expect(await photoUrl(server, withPort)).toBe(want);
    });

    it('is PUBLIC_URL whenever that is set', async () => {
      const server = await start({
        publicUrl: 'https://photos.pexaro.example',
        limits: { trustProxy: ['127.0.0.1'] },
      });
      expect(await photoUrl(server, forged)).toBe('https://photos.pexaro.example');
    });
  });

  it('does not serve source maps', async () => {
    const appDist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'pexaro-dist-'));
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(appDist, 'assets', 'index-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDist, 'assets', 'index-1.js.map'), '{"sources":["secret.ts"]}');
    try {
      const server = await start({ appDist });
      expect((await fetch(`${server.url}/assets/index-1.js`)).status).toBe(200);
      const map = await fetch(`${server.url}/assets/index-1.js.map`);
      expect(map.status).toBe(404);
      expect(await map.text()).not.toContain('secret.ts');
    } finally {
      fs.rmSync(appDist, { recursive: true, force: true });
    }
  });
});

describe.each(testBackends)('retention and photo ids on $name', (backend) => {
  afterAll(async () => {
    await backend.cleanup();
  });

  it('drops old crash reports and photos no toilet named, keeping named ones', async () => {
    const server = await start(backend.settings());
    const report = { message: 'm', stack: 's', fatal: false, appVersion: '1', time: '2025-01-01T00:00:00Z' };
    expect((await post(server, '/crash-reports/', report)).status).toBe(201);
    const kept = (await (await upload(server)).json()) as { id: number; file: string };
    const orphan = (await (await upload(server)).json()) as { id: number; file: string };
    expect((await post(server, '/locations/', buildToilet({ files: [kept.id] }))).status).toBe(201);

    // Within both retention periods nothing goes.
    expect(await sweepRetention(server.repo, server.settings)).toEqual({ crashReports: 0, uploads: 0 });
    const later = new Date(Date.now() + 31 * 24 * 3_600_000);
    expect(await sweepRetention(server.repo, server.settings, later)).toEqual({
      crashReports: 1,
      uploads: 1,
    });

    expect(await server.repo.countCrashReports()).toBe(0);
    expect((await fetch(`${server.url}/uploads/${orphan.id}/`)).status).toBe(404);
    expect((await fetch(orphan.file)).status).toBe(404);
    expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([path.basename(kept.file)]);
    expect((await fetch(kept.file)).status).toBe(200);
  });

  it('gives photos ids that cannot be counted through', async () => {
    const server = await start(backend.settings());
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(((await (await upload(server)).json()) as { id: number }).id);
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    const gaps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]!));
    expect(Math.min(...gaps)).toBeGreaterThan(1000);
    expect((await fetch(`${server.url}/uploads/${ids[0]! + 1}/`)).status).toBe(404);
  });
});

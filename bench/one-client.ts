/**
 * One client against everyone else: what an abusive address does to honest clients from another
 * address, with the per-client caps lifted (as before) and with the shipped ones, in the same run.
 *   - 16 uploads from one address, each sending a body byte every 2 s; an honest photo a second
 *     from another address: how many are stored, and when the trickles end.
 *   - 2,100 connections from one address, each sending a header byte every 2 s; a /health probe a
 *     second from another address: how many answer.
 * The abuser is 127.0.0.1 and the others 127.0.0.2 (Linux answers for all of 127.0.0.0/8).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { tinyPng } from '@pexaro/server/test-images';
import { type ChildServer, startChildServer } from './child-server';
import type { BenchResult } from './result';

const SECONDS = 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function connectFrom(server: ChildServer, head: string): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      socket.write(head);
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
  });
}

/** A request from 127.0.0.2 on a fresh connection; its status, or 0 when it failed or took over 5 s. */
function honest(server: ChildServer, path: string, body?: { bytes: Buffer; type: string }): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body ? 'POST' : 'GET',
        localAddress: '127.0.0.2',
        agent: false,
        timeout: 5000,
        headers: body ? { 'content-type': body.type, 'content-length': body.bytes.length } : {},
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    request.end(body?.bytes);
  });
}

async function photoBody(): Promise<{ bytes: Buffer; type: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(tinyPng)]), 'a.png');
  const request = new Request('http://x/', { method: 'POST', body: form });
  return { bytes: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

/** Runs the abuse for SECONDS while the honest client asks once a second; counts its 2xx. */
async function during(
  abuse: () => Promise<() => void>,
  ask: () => Promise<number>,
): Promise<{ ok: number; asked: number }> {
  const stop = await abuse();
  await sleep(1000);
  const asks: Array<Promise<number>> = [];
  for (let i = 0; i < SECONDS; i += 1) {
    asks.push(ask());
    await sleep(1000);
  }
  const statuses = await Promise.all(asks);
  stop();
  return { ok: statuses.filter((s) => s >= 200 && s < 300).length, asked: statuses.length };
}

async function trickledUploads(server: ChildServer) {
  const photo = await photoBody();
  let cutAt: number[] = [];
  const result = await during(
    async () => {
      const started = Date.now();
      const sockets = await Promise.all(
        Array.from({ length: 16 }, () =>
          connectFrom(
            server,
            'POST /uploads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
              'Content-Length: 100000\r\n\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
          ),
        ),
      );
      cutAt = [];
      for (const socket of sockets) socket.once('close', () => cutAt.push((Date.now() - started) / 1000));
      const timer = setInterval(() => {
        for (const socket of sockets) if (!socket.destroyed) socket.write('x');
      }, 2000);
      return () => {
        clearInterval(timer);
        for (const socket of sockets) socket.destroy();
      };
    },
    () => honest(server, '/uploads/', photo),
  );
  return { ...result, cut: cutAt.length, lastCut: Math.max(0, ...cutAt) };
}

async function slowConnections(server: ChildServer) {
  return during(
    async () => {
      const sockets: net.Socket[] = [];
      for (let i = 0; i < 2100; i += 50) {
        sockets.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, () =>
              connectFrom(server, 'GET /locations/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
            ),
          )),
        );
      }
      const timer = setInterval(() => {
        for (const socket of sockets) if (!socket.destroyed) socket.write('x');
      }, 2000);
      return () => {
        clearInterval(timer);
        for (const socket of sockets) socket.destroy();
      };
    },
    () => honest(server, '/health'),
  );
}

export async function run(): Promise<BenchResult[]> {
  const configs: Array<[string, Record<string, string>]> = [
    [
      'caps lifted',
      {
        MAX_CONNECTIONS_PER_ADDRESS: '1000000',
        MAX_UPLOADS_PER_ADDRESS: '10000',
        MIN_UPLOAD_BYTES_PER_SECOND: '0',
      },
    ],
    // The child server lifts the per-address caps for the load benches: give them back their defaults.
    ['defaults', { MAX_CONNECTIONS_PER_ADDRESS: '100', MAX_UPLOADS_PER_ADDRESS: '4' }],
  ];
  const results: BenchResult[] = [];
  for (const [name, env] of configs) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-one-client-'));
    const server = await startChildServer({ DATA_DIR: dataDir, ...env });
    try {
      const uploads = await trickledUploads(server);
      await sleep(2000);
      const health = await slowConnections(server);
      console.log(
        `  ${name}: honest photos ${uploads.ok}/${uploads.asked} stored, ${uploads.cut}/16 trickles cut (last at ${uploads.lastCut.toFixed(1)} s); /health ${health.ok}/${health.asked}`,
      );
      results.push(
        {
          name: `one client: honest photos stored beside 16 trickles, ${name}`,
          value: uploads.ok,
          unit: `of ${uploads.asked}`,
          note: `${uploads.cut}/16 trickles cut by ${SECONDS + 1} s`,
        },
        {
          name: `one client: /health beside 2,100 slow sockets, ${name}`,
          value: health.ok,
          unit: `of ${health.asked}`,
        },
      );
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return results;
}

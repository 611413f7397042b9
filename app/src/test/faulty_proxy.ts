/**
 * A proxy in front of a real server that loses answers on request: the request reaches the server
 * and is done there, but the client's connection is dropped before the answer arrives, as on a
 * phone whose link fails at the wrong moment.
 *
 *   const proxy = await startFaultyProxy(server.url);
 *   proxy.dropAnswers('POST /locations/', 1);   // the first such answer is lost
 *   proxy.before('PATCH /locations/4/', async () => { ... });   // runs once, before forwarding
 *   ... new ApiProvider(proxy.url) ...
 *   proxy.count('POST /locations/');            // requests that reached the server
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultyProxy {
  url: string;
  /** Drops the answers of the next `times` requests "METHOD /path". */
  dropAnswers(route: string, times: number): void;
  /** Runs `step` once, before the next request "METHOD /path" is passed on. */
  before(route: string, step: () => Promise<void>): void;
  /** How many requests "METHOD /path" were passed on. */
  count(route: string): number;
  close(): Promise<void>;
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const { hostname, port } = new URL(target);
  const drops = new Map<string, number>();
  const steps = new Map<string, () => Promise<void>>();
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const route = `${req.method} ${req.url}`;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const step = steps.get(route);
      steps.delete(route);
      await step?.();
      counts.set(route, (counts.get(route) ?? 0) + 1);
      const drop = (drops.get(route) ?? 0) > 0;
      if (drop) drops.set(route, (drops.get(route) ?? 0) - 1);
      const forward = httpRequest(
        { host: hostname, port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            if (drop) {
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    dropAnswers: (route, times) => drops.set(route, times),
    before: (route, step) => steps.set(route, step),
    count: (route) => counts.get(route) ?? 0,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

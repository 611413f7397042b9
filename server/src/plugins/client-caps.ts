import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LimitSettings } from '../config/limit-settings';
import { leaveUndrained } from './body-limits';
import { HttpError } from './errors';
import { plainAddress, proxyRanges } from './proxies';

const busyAnswer = (() => {
  const body = JSON.stringify({
    message: 'Too many connections from your address. Please try again in a few seconds.',
  });
  return (
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Retry-After: 5\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

/**
 * At most `maxConnectionsPerAddress` open connections from one address, checked as each is
 * accepted, so one client cannot fill the server's shared cap before any rate limit sees a
 * request. A trusted proxy carries everyone's connections and is not counted.
 */
export function capConnectionsPerAddress(app: FastifyInstance, limits: LimitSettings): void {
  const trusted = proxyRanges(limits.trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (trusted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      // Nothing of this connection is read; it hears why before it is closed.
      socket.pause();
      socket.on('error', () => {});
      socket.end(busyAnswer);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export interface UploadWatch {
  /** Rejects with the refusal when a slot cannot be had or the body arrives too slowly. */
  readonly refused: Promise<never>;
  /** Stops watching and gives back the slot (call once the body is read, or on any failure). */
  stop(): void;
}

/**
 * Slots for photos being received: at most `maxConcurrentUploads` in all and `maxUploadsPerAddress`
 * per client, each taken only when the first body bytes arrive (a connection that sends nothing holds
 * none), and a minimum rate, so a trickle is cut off within seconds rather than at the request timeout.
 */
export function uploadSlots(limits: LimitSettings) {
  let active = 0;
  const perClient = new Map<string, number>();
  const tick = Math.min(1000, limits.uploadRateWindowMs);

  return (request: FastifyRequest, reply: FastifyReply): UploadWatch => {
    const client = request.ip;
    let held = false;
    let stopped = false;
    let fail: (error: HttpError) => void = () => {};
    const refused = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    // Seen by whoever awaits it; nobody may, when the body arrives in time.
    refused.catch(() => {});
    // Bytes per tick over the last window.
    const recent: number[] = [];
    let thisTick = 0;

    const refuse = (error: HttpError, retryAfter: number) => {
      if (stopped) return;
      stop();
      // The rest of this body is not wanted.
      void reply.header('retry-after', String(retryAfter)).header('connection', 'close');
      fail(error);
    };
    const onData = (chunk: Buffer) => {
      thisTick += chunk.length;
      if (held || stopped) return;
      if ((perClient.get(client) ?? 0) >= limits.maxUploadsPerAddress) {
        refuse(
          new HttpError(
            429,
            'Your other photos are still being uploaded. Please try again in a few seconds.',
            'uploads_per_client',
          ),
          5,
        );
        return;
      }
      if (active >= limits.maxConcurrentUploads) {
        refuse(
          new HttpError(
            503,
            'Too many photos are being uploaded right now. Please try again in a few seconds.',
            'uploads_busy',
          ),
          5,
        );
        return;
      }
      held = true;
      active += 1;
      perClient.set(client, (perClient.get(client) ?? 0) + 1);
    };
    const timer =
      limits.minUploadBytesPerSecond > 0
        ? setInterval(() => {
            recent.push(thisTick);
            thisTick = 0;
            if (recent.length * tick < limits.uploadRateWindowMs) return;
            if (recent.length * tick > limits.uploadRateWindowMs) recent.shift();
            const received = recent.reduce((sum, n) => sum + n, 0);
            if (received < (limits.minUploadBytesPerSecond * limits.uploadRateWindowMs) / 1000) {
              // Reading on to let it hear the answer would only hold the connection longer.
              leaveUndrained(request);
              refuse(
                new HttpError(
                  408,
                  'The photo is arriving too slowly. Please try again on a better connection.',
                  'upload_too_slow',
                ),
                10,
              );
            }
          }, tick)
        : undefined;
    timer?.unref();

    function stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      request.raw.off('data', onData);
      if (!held) return;
      active -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left === 0) perClient.delete(client);
      else perClient.set(client, left);
    }
    // Prepended, so watching does not set the body flowing before the parser reads it.
    request.raw.prependListener('data', onData);
    // A client that goes away gives its slot back.
    reply.raw.once('close', stop);
    return { refused, stop };
  };
}

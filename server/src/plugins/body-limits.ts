import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Reads and discards what is left of a refused body, up to `bound` bytes and `timeoutMs`, so the
 * client, still sending, reads the answer instead of a reset connection. Past the bound the
 * connection is closed after the answer: reading on would only help whoever sends a flood.
 */
export function discardRest(request: FastifyRequest, bound: number, timeoutMs = 10_000): Promise<boolean> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve(true);
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > bound) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (drained: boolean) => {
      clearTimeout(timer);
      raw.off('data', count);
      raw.off('end', ended);
      raw.off('error', failed);
      if (!drained) raw.pause();
      resolve(drained);
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > bound) done(false);
    };
    const ended = () => done(true);
    const failed = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    raw.on('data', count);
    raw.once('end', ended);
    raw.once('error', failed);
    raw.resume();
  });
}

const undrained = new WeakSet<IncomingMessage>();

/** The rest of this request's body is not read even to let the client hear the answer (a trickle). */
export function leaveUndrained(request: FastifyRequest): void {
  undrained.add(request.raw);
}

/** Bytes of the body a request still may send, as far as its headers tell: 0 when it has none. */
function bodyShare(request: FastifyRequest, bound: number): number {
  const { headers } = request.raw;
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared)) return Math.min(Math.max(0, declared), bound);
  return headers['transfer-encoding'] === undefined ? 0 : bound;
}

/**
 * A 413 (or any refusal sent before the body was read) reaches the client as a readable answer,
 * while the refused bodies being read and discarded at once stay within `budget` bytes (as their
 * headers declare them). Beyond it a refusal is answered at once and its connection closed: a
 * crowd of refused uploads, each drained at full speed, held a hundred megabytes and more of
 * buffers waiting for the collector and kept the event loop from everyone else.
 */
export function installReadableRefusals(app: FastifyInstance, bound: number, budget = 2 * bound): void {
  let draining = 0;
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || request.raw.readableEnded) return payload;
    const share = bodyShare(request, bound);
    if (undrained.has(request.raw) || (share > 0 && draining + share > budget)) {
      reply.header('connection', 'close');
      return payload;
    }
    draining += share;
    try {
      if (!(await discardRest(request, bound))) reply.header('connection', 'close');
    } finally {
      draining -= share;
    }
    return payload;
  });
}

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

/** A 413 (or any refusal sent before the body was read) reaches the client as a readable answer. */
export function installReadableRefusals(app: FastifyInstance, bound: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || request.raw.readableEnded) return payload;
    if (undrained.has(request.raw)) {
      reply.header('connection', 'close');
      return payload;
    }
    if (!(await discardRest(request, bound))) reply.header('connection', 'close');
    return payload;
  });
}

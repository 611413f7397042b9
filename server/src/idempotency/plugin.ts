import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../plugins/errors';
import { BodyDigest, multipartBoundary } from './fingerprint';
import { type IdempotencyStore, type KeyMark, KeySeen, type ResourceKind, type StoredAnswer } from './store';

export interface IdempotencyOptions {
  /** How long a key and its answer are kept (at least a day: a phone may retry the next morning). */
  keepMs?: number;
  /**
   * A key whose holder has not said it is still working for this long is taken to belong to a
   * server that died; a live holder says so every third of it.
   */
  leaseMs?: number;
  /** How long a repeat waits for the request holding its key before giving up. */
  waitMs?: number;
  /** The most a repeated multipart body may hold; it is read only to compare it with the first. */
  maxBodyBytes: number;
}

const DAY = 24 * 60 * 60 * 1000;
/** Headers a repeat must carry as the first answer did. */
const KEPT_HEADERS = ['content-type', 'location'];

interface Held {
  key: string;
  holder: string;
  /** Unset while the key is not taken yet (the route's write takes it, see `keyedWrite`). */
  heartbeat?: NodeJS.Timeout;
  /** The key is not taken yet: the write is to take it, or the request takes it the usual way. */
  unclaimed?: boolean;
  /** Takes the key the usual way: 'held', or 'answered' when a repeat's kept answer was sent. */
  take: (reply: FastifyReply) => Promise<'held' | 'answered'>;
  /** Known at once for JSON; for multipart, once the route has read the whole body. */
  fingerprint: () => string | undefined;
  /** The answer handed to the write, which finishes the key in its own transaction. */
  mark?: KeyMark;
}

/** A write's answer made again from what it stored; undefined when that is gone (hidden since). */
export type RebuildAnswer = (request: FastifyRequest, id: number) => Promise<string | undefined>;

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyHeld?: Held;
  }
  interface FastifyContextConfig {
    /**
     * The route's write takes a new key itself, in the statement that stores it (keyedWrite),
     * where the store can: one trip to the database fewer for each first request.
     */
    claimKeyInWrite?: boolean;
  }
  interface FastifyInstance {
    /** How each kind of record a keyed write makes is answered again to a repeat. */
    idempotentAnswers: Map<ResourceKind, RebuildAnswer>;
  }
}

const jsonType = 'application/json; charset=utf-8';

/**
 * The key this request holds, for the write to finish in its own transaction with the answer it is
 * about to get (`status`, a JSON body); undefined without a key. Call once the body has been read.
 */
export function keyMark(request: FastifyRequest, status: number): KeyMark | undefined {
  const held = request.idempotencyHeld;
  const fingerprint = held?.fingerprint();
  if (!held || fingerprint === undefined) return undefined;
  held.mark = {
    key: held.key,
    holder: held.holder,
    fingerprint,
    status,
    headers: { 'content-type': jsonType },
    ...(held.unclaimed ? { fresh: { at: Date.now() } } : {}),
  };
  return held.mark;
}

/** Answered without the write: a repeat's kept answer, or a refusal, was sent. */
export const ANSWERED = Symbol('answered');

/**
 * Runs a keyed write for a route that takes its key in the write (`claimKeyInWrite`): first with a
 * fresh mark, and when the key turns out to be taken already, the usual way (the key taken, or its
 * answer sent again). Returns ANSWERED when the answer was sent without the write; the handler then
 * returns the reply. Without a key, or on a store that cannot, it is just the write.
 */
export async function keyedWrite<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  write: (mark: KeyMark | undefined) => Promise<T>,
): Promise<T | typeof ANSWERED> {
  const held = request.idempotencyHeld;
  if (!held?.unclaimed) return write(keyMark(request, status));
  try {
    return await write(keyMark(request, status));
  } catch (error) {
    if (!(error instanceof KeySeen)) throw error;
  }
  held.mark = undefined;
  if ((await held.take(reply)) === 'answered') return ANSWERED;
  return write(keyMark(request, status));
}

/** The Idempotency-Key header, checked: undefined when absent. */
function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(raw)) {
    throw new HttpError(
      400,
      'Idempotency-Key must be one value of 1 to 255 visible ASCII characters',
      'idempotency_key_invalid',
    );
  }
  return raw;
}

function prefixOf(request: FastifyRequest): string {
  const type = (request.headers['content-type'] ?? '').replace(/;.*$/, '').trim().toLowerCase();
  return `${request.method} ${request.url} ${type}`;
}

/**
 * Digests a multipart body as it is read, by whoever reads it. A listener added with
 * prependListener does not set the stream flowing, so nothing is read before the route reads it.
 */
function tapBody(request: FastifyRequest): () => string | undefined {
  const boundary = multipartBoundary(request.headers['content-type']);
  const digest = new BodyDigest(prefixOf(request), boundary ? Buffer.from(boundary) : undefined);
  let result: string | undefined;
  request.raw.prependListener('data', (chunk: Buffer) => digest.update(chunk));
  request.raw.once('end', () => {
    result = digest.digest();
  });
  return () => result;
}

/** Reads the rest of a multipart body (up to `limit`) for its digest. */
async function drain(request: FastifyRequest, fingerprint: () => string | undefined, limit: number) {
  const raw = request.raw;
  if (fingerprint() === undefined && !raw.readableEnded) {
    await new Promise<void>((resolve, reject) => {
      let seen = 0;
      raw.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > limit)
          reject(new HttpError(413, `The body is larger than the limit of ${limit} bytes`, 'body_too_large'));
      });
      raw.once('end', () => resolve());
      raw.once('error', reject);
      raw.once('close', () => resolve());
      raw.resume();
    });
  }
  const result = fingerprint();
  if (result === undefined) throw new HttpError(400, 'The body was cut off', 'body_cut_off');
  return result;
}

function storable(status: number, payload: unknown): payload is string | Buffer {
  // 5xx, 408 and 429 say the work was not done, and 401 and 403 depend on credentials the
  // fingerprint leaves out: a repeat must try again.
  const kept = status >= 200 && status < 500 && ![401, 403, 408, 429].includes(status);
  return kept && (typeof payload === 'string' || Buffer.isBuffer(payload));
}

async function replay(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: StoredAnswer,
): Promise<void> {
  let body = answer.body;
  if (answer.resource) {
    const rebuild = app.idempotentAnswers.get(answer.resource.kind);
    const text = rebuild ? await rebuild(request, answer.resource.id) : undefined;
    if (text === undefined) {
      // Hidden by moderation since: a read of it now would not find it either.
      throw new HttpError(404, 'What this request stored has since been removed', 'stored_record_gone');
    }
    body = Buffer.from(text);
  }
  void reply
    .code(answer.status)
    .headers({ ...answer.headers, 'idempotent-replayed': 'true' })
    .send(body);
}

/**
 * Every POST and PATCH that carries an Idempotency-Key is done once: the first request takes the
 * key, its answer is kept with the key, and a repeat (also one arriving while the first is still
 * working, on any server sharing the database) gets that answer without the work being done again.
 * The same key with another body is refused. Requests without the header are untouched.
 */
export function installIdempotency(
  app: FastifyInstance,
  store: IdempotencyStore,
  options: IdempotencyOptions,
): void {
  const keepMs = options.keepMs ?? DAY;
  const leaseMs = options.leaseMs ?? 30_000;
  const waitMs = options.waitMs ?? 50_000;

  app.decorate('idempotentAnswers', new Map<ResourceKind, RebuildAnswer>());
  const purge = setInterval(
    () => {
      store
        .purge(Date.now() - keepMs)
        .catch((error: unknown) => app.log.warn({ err: error }, 'purge failed'));
    },
    Math.min(keepMs, 10 * 60 * 1000),
  );
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  /** Takes `key` for this request, waiting while another holds it; see Held.take. */
  const take = async (
    request: FastifyRequest,
    reply: FastifyReply,
    held: Held,
  ): Promise<'held' | 'answered'> => {
    const { key, holder, fingerprint } = held;
    const deadline = Date.now() + waitMs;
    for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
      const claim = await store.claim(key, holder, Date.now(), leaseMs, keepMs);
      if (claim.state === 'claimed') {
        const since = Date.now();
        const heartbeat = setInterval(() => {
          // A handler stuck for this long is not working any more: let its key go stale.
          if (Date.now() - since > 20 * leaseMs) clearInterval(heartbeat);
          else store.touch(key, holder, Date.now()).catch(() => {});
        }, leaseMs / 3);
        heartbeat.unref();
        held.heartbeat = heartbeat;
        held.unclaimed = false;
        request.idempotencyHeld = held;
        return 'held';
      }
      // Not this request's key: nothing is kept for it when its answer leaves.
      request.idempotencyHeld = undefined;
      if (claim.state === 'done') {
        if ((await drain(request, fingerprint, options.maxBodyBytes)) !== claim.fingerprint) {
          throw new HttpError(
            422,
            'This Idempotency-Key was already used for another request: use a new key for a new request',
            'idempotency_key_reused',
          );
        }
        await replay(app, request, reply, claim.answer);
        return 'answered';
      }
      if (Date.now() + pause > deadline) {
        reply.header('retry-after', '1');
        throw new HttpError(
          409,
          'A request with this Idempotency-Key is still being processed: try again',
          'request_in_progress',
        );
      }
      await sleep(pause);
    }
  };

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'PATCH') return;
    const key = keyOf(request);
    if (key === undefined) return;
    let fingerprint: () => string | undefined;
    const multipart = request.isMultipart();
    if (multipart) {
      fingerprint = tapBody(request);
    } else {
      const known = new BodyDigest(prefixOf(request));
      known.update(Buffer.from(JSON.stringify(request.body ?? null)));
      const digest = known.digest();
      fingerprint = () => digest;
    }
    const held: Held = {
      key,
      holder: randomUUID(),
      fingerprint,
      take: (reply) => take(request, reply, held),
    };
    if (!multipart && store.claimsInWrite && request.routeOptions.config.claimKeyInWrite) {
      // The route's write takes the key (keyedWrite): the common first request costs no trip here.
      held.unclaimed = true;
      request.idempotencyHeld = held;
      return;
    }
    if ((await take(request, reply, held)) === 'answered') return reply;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotencyHeld;
    if (!held) return payload;
    request.idempotencyHeld = undefined;
    clearInterval(held.heartbeat);
    const fingerprint = held.fingerprint();
    // The write finished the key with this answer in its own transaction: nothing left to keep.
    if (held.mark && held.mark.status === reply.statusCode) return payload;
    try {
      if (held.unclaimed) {
        // Answered without the write (a refusal): kept as any other, if the key is still free.
        if (fingerprint === undefined || !storable(reply.statusCode, payload)) return payload;
        const claim = await store.claim(held.key, held.holder, Date.now(), leaseMs, keepMs);
        if (claim.state !== 'claimed') return payload;
      }
      if (fingerprint !== undefined && storable(reply.statusCode, payload)) {
        const headers: Record<string, string> = {};
        for (const name of KEPT_HEADERS) {
          const value = reply.getHeader(name);
          if (value !== undefined) headers[name] = String(value);
        }
        // Kept before the answer leaves, so an answer the client saw is always found again.
        await store.finish(held.key, held.holder, fingerprint, {
          status: reply.statusCode,
          headers,
          body: Buffer.from(payload),
        });
      } else {
        await store.release(held.key, held.holder);
      }
    } catch (error) {
      // The work is done either way; the client is told so rather than handed a 500.
      request.log.error({ err: error }, 'could not keep the answer of an idempotent request');
    }
    return payload;
  });

  // An answer that never reached onSend (a stream, a crash in a hook) must not hold its key for a lease.
  app.addHook('onResponse', async (request) => {
    const held = request.idempotencyHeld;
    if (!held || held.unclaimed) return;
    clearInterval(held.heartbeat);
    await store.release(held.key, held.holder).catch(() => {});
  });
}

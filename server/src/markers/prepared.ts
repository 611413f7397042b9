import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One answer, serialized and compressed once, for every request at the same data version. */
export interface PreparedAnswer {
  version: number;
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The last prepared answer of one resource. Requests at the same version share one build (and wait
 * for it together); a write makes the next request build anew. The compressors run on libuv's
 * thread pool, so the event loop only gathers the text, a batch at a time.
 */
export class PreparedSlot {
  private slot: { version: number; answer: Promise<PreparedAnswer | null> } | null = null;

  constructor(
    private readonly tag: string,
    /** Above this many bytes the answer is not kept (its caller streams it instead). */
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}

  get(version: number, chunks: () => AsyncIterable<string | Buffer> | Iterable<string | Buffer>) {
    if (this.slot && this.slot.version >= version) return this.slot.answer;
    const answer = this.build(version, chunks);
    const slot = { version, answer };
    this.slot = slot;
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this.slot === slot) this.slot = null;
    });
    return answer;
  }

  private async build(
    version: number,
    chunks: () => AsyncIterable<string | Buffer> | Iterable<string | Buffer>,
  ): Promise<PreparedAnswer | null> {
    const parts: Buffer[] = [];
    let size = 0;
    let sinceBreath = 0;
    for await (const chunk of chunks()) {
      const part = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      parts.push(part);
      size += part.length;
      if (size > this.limit) return null;
      sinceBreath += part.length;
      if (sinceBreath > 1 << 20) {
        sinceBreath = 0;
        await breathe();
      }
    }
    const identity = Buffer.concat(parts, size);
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          // Quality 5 packs nearly as tight as 11 on number arrays, in a fraction of the time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gzip(identity, { level: 6 }),
    ]);
    return { version, etag: `"${this.tag}${version}"`, identity, br, gzip: gz };
  }
}

/** True when the client already holds the answer with this ETag. */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function accepts(request: FastifyRequest, coding: string): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== coding) return false;
    const q = params.find((p) => p.trim().startsWith('q='));
    return q === undefined || Number(q.trim().slice(2)) > 0;
  });
}

/** Validator headers every answer of a versioned resource carries. */
export function versionHeaders(reply: FastifyReply, etag: string): void {
  reply.header('etag', etag);
  reply.header('cache-control', 'no-cache');
  reply.header('vary', 'accept-encoding');
}

/** Sends the prepared bytes in the best coding the client takes, or 304 when it has them. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  type: string,
): FastifyReply {
  versionHeaders(reply, answer.etag);
  if (notModified(request, answer.etag)) return reply.code(304).send();
  reply.type(type);
  if (accepts(request, 'br')) return reply.header('content-encoding', 'br').send(answer.br);
  if (accepts(request, 'gzip')) return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.identity);
}

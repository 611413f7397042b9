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

const noop = () => {};
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The last prepared answer of one resource. Requests at the same version share one build (and wait
 * for it together); a write makes the next request build anew. While one build runs, requests for
 * newer versions join a single queued build that starts when it ends and reads the data then, so
 * under a stream of writes at most one build runs at a time and each answer is at least as new as
 * its request. The compressors run on libuv's thread pool; the event loop only gathers the text.
 */
type Build = () => AsyncIterable<string | Buffer> | Iterable<string | Buffer>;

interface Entry {
  /** The ETag's version: the newest any joined request asked for before the data was read. */
  version: number;
  answer: Promise<PreparedAnswer | null>;
}

export class PreparedSlot {
  private current: Entry | null = null;
  private queued: Entry | null = null;

  constructor(
    private readonly tag: string,
    /** Above this many bytes the answer is not kept (its caller streams it instead). */
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}

  get(version: number, chunks: Build): Promise<PreparedAnswer | null> {
    if (this.current && this.current.version >= version) return this.current.answer;
    if (this.queued) {
      this.queued.version = Math.max(this.queued.version, version);
      return this.queued.answer;
    }
    const before = this.current ? this.current.answer.then(noop, noop) : Promise.resolve();
    const entry: Entry = { version, answer: Promise.resolve(null) };
    entry.answer = before.then(() => {
      this.queued = null;
      this.current = entry;
      return this.build(entry.version, chunks);
    });
    this.queued = entry;
    // A failed build is not kept: the next request tries again.
    entry.answer.catch(() => {
      if (this.current === entry) this.current = null;
    });
    return entry.answer;
  }

  private async build(version: number, chunks: Build): Promise<PreparedAnswer | null> {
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

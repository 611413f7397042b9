import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { slices } from './slices';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export type Coding = 'br' | 'gzip';

/** One answer, serialized once, compressed once per coding asked for, shared by every request. */
export interface PreparedAnswer {
  version: number;
  etag: string;
  /** The coding sent to a client that takes both: the one this answer is made in. */
  preferred: Coding;
  /** The bytes as they are, for a client that takes no coding. */
  identity(): Promise<Buffer>;
  /** The bytes in a coding, compressed on the first request for it (on libuv's thread pool). */
  coded(coding: Coding): Promise<Buffer>;
}

function compress(coding: Coding, identity: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotli(identity, {
        params: {
          // Quality 5 packs nearly as tight as 11 on number arrays, in a fraction of the time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      })
    : gzip(identity, { level: 6 });
}

/** Each coding made once, when first asked for; a failed one is tried again on the next request. */
function codings(
  make: (coding: Coding) => Promise<Buffer>,
  made: Partial<Record<Coding, Buffer>> = {},
): (coding: Coding) => Promise<Buffer> {
  const kept = new Map<Coding, Promise<Buffer>>(
    Object.entries(made).map(([coding, bytes]) => [coding as Coding, Promise.resolve(bytes)]),
  );
  return (coding) => {
    let bytes = kept.get(coding);
    if (!bytes) {
      bytes = make(coding);
      kept.set(coding, bytes);
      bytes.catch(() => kept.delete(coding));
    }
    return bytes;
  };
}

function prepared(version: number, etag: string, identity: Buffer): PreparedAnswer {
  return {
    version,
    etag,
    preferred: 'br',
    identity: () => Promise.resolve(identity),
    coded: codings((coding) => compress(coding, identity)),
  };
}

/**
 * An answer made gzipped (from pieces kept between versions): that is the coding it is sent in;
 * its text, and brotli for a client that takes nothing else, are made from it when first asked for.
 */
function preparedGzip(version: number, etag: string, gzipped: Buffer): PreparedAnswer {
  let identity: Promise<Buffer> | null = null;
  const text = () => {
    if (!identity) {
      identity = gunzip(gzipped);
      identity.catch(() => {
        identity = null;
      });
    }
    return identity;
  };
  return {
    version,
    etag,
    preferred: 'gzip',
    identity: text,
    coded: codings(async (coding) => compress(coding, await text()), { gzip: gzipped }),
  };
}

const noop = () => {};

/** The answer's bytes, read at `version` or later. */
type Build = (version: number) => AsyncIterable<string | Buffer> | Iterable<string | Buffer>;
/** The answer gzipped, read at `version` or later; null when it is too large to keep. */
type GzipBuild = (version: number) => Promise<Buffer | null>;
/** Makes the answer at a version. */
type Make = (version: number) => Promise<PreparedAnswer | null>;

interface Entry {
  /** The ETag's version: the newest any joined request asked for before the data was read. */
  version: number;
  answer: Promise<PreparedAnswer | null>;
}

/**
 * The last prepared answer of one resource. Requests at its version share it; a write makes the
 * next request build anew, and requests arriving while that build runs are answered from the last
 * finished one (its ETag names its own version, so nothing is claimed that is not so). Requests
 * for newer versions meanwhile join a single queued build that reads the data when it starts, so
 * under a stream of writes one build runs at a time and no request waits for one it did not need.
 * A request that finds nothing building waits for the fresh answer: one's own write is always seen.
 */
/**
 * How old an answer may be to stand in while the next one is built. An older one (say, built at
 * start, before the day's writes) would show a client toilets long gone and none of the new ones,
 * until its next request.
 */
export const STAND_IN_MS = 1000;

export class PreparedSlot {
  private current: Entry | null = null;
  private queued: Entry | null = null;
  private finished: PreparedAnswer | null = null;
  /**
   * When the build of `finished` began to read its data: only a recent one may stand in while the
   * next is built. Counted from the read, not from the end of the build, so a slow build's answer
   * is not taken for newer than its data.
   */
  private finishedReadAt = 0;
  private building = false;

  constructor(
    private readonly tag: string,
    /** Above this many bytes the answer is not kept (its caller streams it instead). */
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}

  get(version: number, chunks: Build): Promise<PreparedAnswer | null> {
    return this.obtain(version, (at) => this.build(at, chunks));
  }

  /** The same for an answer its build gives gzipped. */
  getGzipped(version: number, build: GzipBuild): Promise<PreparedAnswer | null> {
    return this.obtain(version, async (at) => {
      const gzipped = await build(at);
      return gzipped && preparedGzip(at, `"${this.tag}${at}"`, gzipped);
    });
  }

  private obtain(version: number, make: Make): Promise<PreparedAnswer | null> {
    const stale =
      this.building && this.finished && Date.now() - this.finishedReadAt < STAND_IN_MS ? this.finished : null;
    if (this.current && this.current.version >= version) {
      if (stale) return Promise.resolve(stale);
      return this.current.answer;
    }
    const next = this.queue(version, make);
    return stale ? Promise.resolve(stale) : next;
  }

  private queue(version: number, make: Make): Promise<PreparedAnswer | null> {
    if (this.queued) {
      this.queued.version = Math.max(this.queued.version, version);
      return this.queued.answer;
    }
    const before = this.current ? this.current.answer.then(noop, noop) : Promise.resolve();
    const entry: Entry = { version, answer: Promise.resolve(null) };
    entry.answer = before.then(async () => {
      this.queued = null;
      this.current = entry;
      this.building = true;
      const readAt = Date.now();
      try {
        const answer = await make(entry.version);
        if (answer) {
          this.finished = answer;
          this.finishedReadAt = readAt;
        }
        return answer;
      } finally {
        this.building = false;
      }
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
    const breathe = slices();
    for await (const chunk of chunks(version)) {
      const part = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      parts.push(part);
      size += part.length;
      if (size > this.limit) return null;
      await breathe();
    }
    const answer = prepared(version, `"${this.tag}${version}"`, Buffer.concat(parts, size));
    // Most clients take brotli: have it ready with the answer.
    await answer.coded('br');
    return answer;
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

/** The coding to send: `preferred` when the client takes it, else the other one it takes, else null. */
export function codingFor(request: FastifyRequest, preferred: Coding = 'br'): Coding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const accepted = (coding: string) =>
    header.split(',').some((part) => {
      const [name, ...params] = part.trim().split(';');
      if (name?.trim().toLowerCase() !== coding) return false;
      const q = params.find((p) => p.trim().startsWith('q='));
      return q === undefined || Number(q.trim().slice(2)) > 0;
    });
  const other: Coding = preferred === 'br' ? 'gzip' : 'br';
  return accepted(preferred) ? preferred : accepted(other) ? other : null;
}

/** Validator headers every answer of a versioned resource carries. */
export function versionHeaders(reply: FastifyReply, etag: string): void {
  reply.header('etag', etag);
  reply.header('cache-control', 'no-cache');
  addVary(reply, 'accept-encoding');
}

/**
 * Adds a name to Vary, keeping what is there: with several app origins the CORS plugin has put
 * Origin there, and a shared cache must not hand one origin's answer to another.
 */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (names.some((part) => part.toLowerCase() === name.toLowerCase() || part === '*')) return;
  reply.header('vary', [...names, name].join(', '));
}

/** Sends the prepared bytes in the best coding the client takes, or 304 when it has them. */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  type: string,
): Promise<FastifyReply> {
  versionHeaders(reply, answer.etag);
  if (notModified(request, answer.etag)) return reply.code(304).send();
  reply.type(type);
  const coding = codingFor(request, answer.preferred);
  if (!coding) return reply.send(await answer.identity());
  const bytes = await answer.coded(coding);
  return reply.header('content-encoding', coding).send(bytes);
}

/**
 * A small answer compressed on the spot, on the event loop: for a few kilobytes that is cheaper
 * than a trip through the thread pool, where it would queue behind the large lists.
 */
export function sendSmall(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  type: string,
): FastifyReply {
  reply.type(type);
  const coding = text.length < 1024 ? null : codingFor(request);
  if (!coding) return reply.header('content-encoding', 'identity').send(text);
  const bytes =
    coding === 'br'
      ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : zlib.gzipSync(text, { level: 4 });
  return reply.header('content-encoding', coding).send(bytes);
}

/** How long the start waits for the first prepared answers before it listens without them. */
export const PREPARE_BEFORE_LISTEN_MS = 5000;

/**
 * Builds a prepared answer before the server listens: built after, it ran just as the first
 * requests arrived (a restart behind a busy balancer gets hundreds at once), and every one of them
 * waited behind it. A country's list takes a while: past `waitMs` the start goes on and the
 * build finishes meanwhile. Closing waits for it.
 */
export function prepareBeforeListening(
  app: FastifyInstance,
  build: () => Promise<unknown>,
  waitMs = PREPARE_BEFORE_LISTEN_MS,
): void {
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    running = build().catch((error: unknown) => app.log.warn({ err: error }, 'could not prepare an answer'));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([running, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
  });
  app.addHook('onClose', async () => {
    await running;
  });
}

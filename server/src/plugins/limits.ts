import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { ErrorCode } from '@pexaro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import Redis from 'ioredis';
import type { LimitSettings } from '../config/limit-settings';
import type { Settings } from '../config/settings';
import { HttpError } from './errors';
import { LAG_SAMPLE_MS, listeningLagCheck } from './event-loop-lag';
import { memoryCheck } from './memory-pressure';
import { SharedRateCounts, sharedRateStore } from './shared-rate-counts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request came while the server was over a load limit. */
    overloaded?: boolean;
  }
}

const writeMethods = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

export function isWrite(request: FastifyRequest): boolean {
  return writeMethods.has(request.method);
}

class ServerBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a few seconds.', 'server_busy');
  }
}

/** The Node server's own timeouts, so a slow or stalled client cannot hold a connection for ever. */
export function serverTimeouts(limits: LimitSettings): Partial<FastifyServerOptions> {
  const options = {
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks the request and headers timeouts on this beat, 30 s unless told.
    http: { connectionsCheckingInterval: Math.min(30_000, Math.ceil(limits.headersTimeoutMs / 2)) },
    // Only these proxies' X-Forwarded-* headers are believed.
    trustProxy: limits.trustProxy.length > 0 ? limits.trustProxy : false,
  };
  // Fastify takes both, though its types leave them out.
  return options as Partial<FastifyServerOptions>;
}

/** "1 minute", "30 seconds": the wait a refused client is told about. */
function inWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Connection cap, overload shedding, per-client rate limits and the cross-site write check.
 * Registered before the routes, so every route is covered.
 */
export async function registerLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  const { limits } = settings;
  // Above this Node refuses new sockets at once, so file descriptors stay for /health and the database.
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = limits.headersTimeoutMs;

  const lagCheck =
    limits.maxEventLoopDelayMs > 0 ? listeningLagCheck(app, limits.maxEventLoopDelayMs) : undefined;
  // Which check turned the server away, logged when it starts and stops: shedding on a busy loop
  // and on memory have different cures, and the 503 itself says neither.
  let shedding: string | undefined;
  const overMemory = memoryCheck(limits.maxRssBytes);
  const checks =
    lagCheck || limits.maxRssBytes > 0
      ? {
          healthCheck: async () => {
            // The lag check runs at every beat: each judges the stretch since the last.
            const lagging = lagCheck ? !(await lagCheck.healthy()) : false;
            const { over, reading: memory } = overMemory();
            const why = lagging ? 'event loop' : over ? 'memory' : undefined;
            if (why !== shedding) {
              const figures = {
                eventLoopLagMs: Math.round(lagCheck?.lastLagMs() ?? 0),
                rssMiB: Math.round(memory.rss / 2 ** 20),
                heldMiB: Math.round((memory.heapUsed + memory.external) / 2 ** 20),
              };
              if (why) app.log.warn({ check: why, ...figures }, `server busy: over its ${why} limit`);
              else app.log.info({ check: shedding, ...figures }, 'server no longer busy');
              shedding = why;
            }
            return why === undefined;
          },
          healthCheckInterval: LAG_SAMPLE_MS,
        }
      : {};
  await app.register(underPressure, {
    ...checks,
    // Overload is only noted here and refused once the rate limiter has counted the request (below):
    // refused at once, a flood during an overload would never reach its sender's limit.
    pressureHandler: (request: FastifyRequest) => {
      // The health check says the process is alive and answering: a balancer that pulled every
      // busy instance at once would leave the load nowhere to go. It costs nearly nothing.
      if (request.routeOptions.url === '/health') return;
      request.overloaded = true;
    },
  });

  await app.register(rateLimit, {
    ...sharedCounts(app, settings),
    global: true,
    timeWindow: limits.rateLimitWindowMs,
    // Writes and reads count in separate buckets: a volunteer's map browsing never uses up their writes.
    keyGenerator: (request) => `${request.ip}|${isWrite(request) ? 'w' : 'r'}`,
    max: (request) => (isWrite(request) ? limits.rateLimitWrites : limits.rateLimitReads),
    allowList: (request) => request.url === '/health',
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      code: 'rate_limited',
      message: `Too many requests from your address. Please try again in ${inWords(context.ttl)}.`,
    }),
  });

  app.addHook('onRequest', async (request) => {
    if (isWrite(request)) checkWriteOrigin(request, settings);
  });
  // The rate limiter runs in each route's own onRequest hooks, after every app-wide one: this is
  // the first step after them all, before a byte of the body is read.
  app.addHook('preParsing', async (request, reply) => {
    if (request.overloaded) {
      void reply.header('retry-after', '10');
      throw new ServerBusy();
    }
  });
}

/**
 * Where the per-client counts live, so a limit holds across every process and machine: Redis when
 * REDIS_URL is set, else the database on PostgreSQL; SQLite has one process, which counts alone.
 */
function sharedCounts(app: FastifyInstance, settings: Settings) {
  if (settings.redisUrl !== '') {
    // Fail fast rather than hold requests while Redis is away; the limiter then lets them through.
    const redis = new Redis(settings.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1 });
    redis.on('error', (error: unknown) => app.log.warn({ err: error }, 'Redis for rate limits'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    return { redis, skipOnError: true };
  }
  if (settings.databaseUrl === '') return {};
  const counts = new SharedRateCounts(app.repo, settings.limits.rateLimitSyncMs, (error) =>
    app.log.warn({ err: error }, 'could not share the rate-limit counts'),
  );
  app.addHook('preClose', async () => counts.close());
  return { store: sharedRateStore(counts) };
}

/**
 * A browser sends Origin on every cross-origin write: one that is neither this server's own origin
 * nor an APP_ORIGIN is another site making its visitors post. Clients without a browser send none.
 */
function checkWriteOrigin(request: FastifyRequest, settings: Settings): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin === undefined) {
    if (site === 'cross-site')
      throw new HttpError(403, 'Writes from another site are not accepted', 'cross_site_write');
    return;
  }
  const own = `${request.protocol}://${request.host}`;
  if (origin === own || origin === settings.publicUrl || settings.appOrigins.includes(origin)) return;
  throw new HttpError(403, `Writes from ${origin} are not accepted`, 'cross_site_write');
}

/**
 * At most `max` requests of a kind at once; one more answers 503 with a message. The slot is freed
 * when the answer is sent or the client goes away.
 */
export function concurrencyCap(max: number, message: string, code: ErrorCode = 'server_busy') {
  let active = 0;
  return async (_request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (active >= max) {
      // Close after answering: the body on its way in is not wanted.
      void reply.header('retry-after', '5').header('connection', 'close');
      throw new HttpError(503, message, code);
    }
    active += 1;
    // A response's close comes once, after its answer or when the connection dies first.
    reply.raw.once('close', () => {
      active -= 1;
    });
  };
}

/** Largest JSON body per write route, sized to what the app sends with room to spare. */
const routeBodyLimits: Record<string, number> = {
  'POST /locations/': 256 * 1024,
  'PATCH /locations/:id/': 256 * 1024,
  'POST /ratings/': 4 * 1024,
  'POST /problem-reports/': 1024,
  // The report's members fit in about 28,000 characters.
  'POST /crash-reports/': 32 * 1024,
};

/** Call before the routes are registered: each write route gets its own body limit. */
export function applyRouteBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const limit = routeBodyLimits[`${method} ${route.url}`];
      if (limit !== undefined && route.bodyLimit === undefined) route.bodyLimit = limit;
    }
  });
}

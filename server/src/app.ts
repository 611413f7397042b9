import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Settings } from './config/settings';
import { seedDemo } from './demo';
import { installIdempotency } from './idempotency/plugin';
import { openMediaStore } from './media/media-store';
import { moderationRoutes } from './moderation/routes';
import { installReadableRefusals } from './plugins/body-limits';
import { capConnectionsPerAddress } from './plugins/client-caps';
import { frameworkErrors, installErrorHandling } from './plugins/errors';
import { applyRouteBodyLimits, registerLimits, serverTimeouts } from './plugins/limits';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerStaticApp } from './plugins/static-app';
import { startRetention } from './retention';
import { configRoutes } from './routes/config';
import { crashReportRoutes } from './routes/crash-reports';
import { exportRoutes } from './routes/export';
import { locationRoutes } from './routes/locations';
import { markerRoutes } from './routes/markers';
import { problemReportRoutes } from './routes/problem-reports';
import { ratingRoutes } from './routes/ratings';
import { statsRoutes } from './routes/stats';
import { toiletPageRoutes } from './routes/toilet-page';
import { uploadRoutes } from './routes/uploads';
import { openRepository } from './storage/open';
import type { Repository } from './storage/repository';

export type { Settings } from './config/settings';
export { loadSettings } from './config/settings';

export interface BuildOptions {
  /** Request logging to stdout (method, URL, status, time; never bodies). Off by default for tests. */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
  }
}

/**
 * One line per request, when its answer has gone, with everything Fastify's two lines held (the
 * request's method, URL, host and address; the status; the time taken): a line is a write to
 * stdout, which cost a busy server about as much as a one-row query. A request still in flight
 * shows only when it ends, which the request time-out bounds.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

/** The whole backend, ready to listen: storage opened and migrated, every route registered. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    logController: new OneLinePerRequest(),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 64 * 1024,
    ...serverTimeouts(settings.limits),
    frameworkErrors,
    ajv: {
      // Store what the client sent, as sent: no coercion, no silent dropping or filling of members.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const repo = await openRepository(settings);
  if (settings.demoData) await seedDemo(repo);
  app.decorate('repo', repo);
  const media = openMediaStore(settings);
  app.addHook('onClose', async () => {
    await media.close();
    await repo.close();
  });
  // Closing waits for requests in flight; a keep-alive connection that goes idle after its last
  // answer would then hold the close open until its time-out, so keep closing idle ones.
  app.addHook('preClose', async () => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });

  installErrorHandling(app);
  capConnectionsPerAddress(app, settings.limits);
  await registerLimits(app, settings);
  await registerSecurityHeaders(app, settings);
  applyRouteBodyLimits(app);
  startRetention(app, settings, media);
  // Records come as JSON and photos as multipart; a text body would only fail later, less clearly.
  app.removeContentTypeParser('text/plain');
  // Before compression, so answers are kept as the route wrote them.
  installIdempotency(app, repo.idempotency, { maxBodyBytes: settings.maxUploadBytes + 1024 * 1024 });
  // A refused body is read to its end up to this bound: a little over the largest one accepted.
  installReadableRefusals(app, settings.maxUploadBytes + 4 * 1024 * 1024);
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  if (settings.appOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.appOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PATCH'],
      allowedHeaders: ['content-type', 'idempotency-key', 'authorization'],
      // The app tells a key still being worked on (Retry-After) from a refused survey list.
      exposedHeaders: ['retry-after', 'idempotent-replayed'],
      maxAge: 86400,
    });
  }
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 2, fields: 10, parts: 12, fieldSize: 1024 },
  });

  await app.register(configRoutes, settings);
  await app.register(crashReportRoutes, { repo, maxRows: settings.limits.maxCrashReports });
  await app.register(locationRoutes, { repo, keepBytes: settings.limits.maxKeptListBytes });
  await app.register(markerRoutes, { repo });
  await app.register(ratingRoutes, { repo });
  await app.register(problemReportRoutes, { repo });
  await app.register(uploadRoutes, { repo, settings, media });
  await app.register(exportRoutes, { repo, limits: settings.limits });
  await app.register(statsRoutes, { repo, limits: settings.limits });
  if (settings.limits.adminToken !== '') {
    await app.register(moderationRoutes, { repo, media, adminToken: settings.limits.adminToken });
  }
  await app.register(toiletPageRoutes, { repo, settings });
  await registerStaticApp(app, settings);

  return app;
}

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';
import { errorAnswer } from './errors';

/** Paths the backend answers itself; a miss under them is a JSON 404, never the app's page. */
const apiPrefixes = [
  '/locations',
  '/ratings',
  '/problem-reports',
  '/uploads',
  '/media',
  '/crash-reports',
  '/config.json',
  '/health',
  '/export',
  '/stats',
  '/admin',
];

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return apiPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** The app's own screens: always its page, whatever the client accepts. */
const appRoutes = new Set(['/', '/home', '/add-toilet', '/survey', '/toilet-details', '/dashboard']);

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const pathname = (request.url.split('?')[0] ?? '').replace(/\/+$/, '') || '/';
  return appRoutes.has(pathname) || (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app: hashed assets for a year, everything else revalidated, and the app's own
 * routes (/home, /survey, …) answered with index.html so a reload or a shared link opens the app.
 */
export async function registerStaticApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexFile = path.join(settings.appDist, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      cacheControl: false,
      dotfiles: 'deny',
      // Source maps would hand out the app's sources; they stay with the build for reading stacks.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      // The build writes .br and .gz copies beside each text file; they are sent as they are.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const relative = path.relative(settings.appDist, filePath);
        const hashed = relative.startsWith(`assets${path.sep}`);
        // The page's icon is asked for twice in one load (as the tab's icon and as the manifest's);
        // revalidated, both went over the network. A day's lifetime lets the second come from the cache.
        const icon = relative.startsWith(`icons${path.sep}`);
        reply.header(
          'cache-control',
          hashed ? 'public, max-age=31536000, immutable' : icon ? 'public, max-age=86400' : 'no-cache',
        );
      },
    });
  } else {
    app.log.warn(`The app is not built (${indexFile} is missing): run npm run build`);
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request)) {
      if (!built) {
        return reply
          .code(503)
          .send(errorAnswer('app_not_built', 'The app is not built yet: run npm run build'));
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(errorAnswer('not_found', `Not found: ${request.method} ${request.url.split('?')[0]}`));
  });
}

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '@pexaro/contract';
import type { FastifyInstance } from 'fastify';
import { repoRoot, type Settings } from '../config/settings';

function appVersion(): string {
  try {
    const pkg: unknown = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app/package.json'), 'utf8'));
    if (pkg && typeof pkg === 'object' && 'version' in pkg && typeof pkg.version === 'string') {
      return pkg.version;
    }
  } catch {
    // Fall through: a missing version must not stop the server.
  }
  return '0.0.0';
}

/** The app's share of the settings; nothing here is a server-only secret. */
export function appConfig(settings: Settings): AppConfig {
  return {
    apiBaseUrl: settings.apiBaseUrl,
    mapStyleUrl: settings.mapStyleUrl,
    placesApiKey: settings.placesApiKey,
    placesApiUrl: settings.placesApiUrl,
    constructionFormUrl: settings.constructionFormUrl,
    crash: {
      apiKey: settings.crashApiKey,
      appId: settings.crashAppId,
      senderId: settings.crashSenderId,
      projectId: settings.crashProjectId,
      bucket: settings.crashBucket,
      endpoint: settings.crashEndpoint,
    },
    maxUploadBytes: settings.maxUploadBytes,
    appVersion: appVersion(),
    zones: settings.zones,
  };
}

export async function configRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const body = JSON.stringify(appConfig(settings));
  // Fixed for the life of the process: a revalidation with the same tag is answered 304.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (known.includes(etag) || known.includes(`W/${etag}`)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.get('/health', async () => ({ status: 'ok' }));
}

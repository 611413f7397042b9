import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type MediaStore, mediaNamePattern } from '../media/media-store';
import { HttpError } from '../plugins/errors';
import { parseId } from '../routes/ids';
import type { ModerationKind, ModerationPage, Repository } from '../storage/repository';

const kinds: Record<string, ModerationKind> = { toilets: 'toilet', ratings: 'rating', photos: 'photo' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * True when the request carries the admin token. Both sides are hashed first, so the comparison
 * takes the same time whatever the length or the first wrong character.
 */
export function hasAdminToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  // The scheme's name is case-insensitive; the token itself is compared exactly.
  const given = /^bearer /i.test(header) ? header.slice(7).trim() : '';
  return timingSafeEqual(digest(given), digest(token)) && given !== '';
}

const ActionSchema = Type.Object(
  {
    reason: Type.String({ minLength: 1, maxLength: 500 }),
    moderator: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
);

/** The text with its outer white space gone; one with nothing else in it is refused. */
function filled(raw: string, what: string): string {
  const value = raw.trim();
  if (value === '') throw new HttpError(400, `${what} must not be blank`, 'invalid_request');
  return value;
}

/** `?before=` and `?limit=` of a newest-first list. */
function page(query: { before?: string; limit?: string }, fallback: number, max: number): ModerationPage {
  const limit = query.limit === undefined ? fallback : Math.min(parseId(query.limit, 'limit'), max);
  return query.before === undefined ? { limit } : { limit, before: parseId(query.before, 'before') };
}

interface ModerationOptions {
  repo: Repository;
  media: MediaStore;
  adminToken: string;
}

/** /admin/…: hide and restore toilets, ratings and photos, with an audit log. Only with ADMIN_TOKEN. */
export const moderationRoutes: FastifyPluginAsyncTypebox<ModerationOptions> = async (
  app,
  { repo, media, adminToken },
) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!hasAdminToken(request, adminToken)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'The admin token is missing or wrong', 'admin_token_invalid');
    }
  });

  app.get('/admin/items/', async (request) => {
    const query = request.query as { kind?: string; limit?: string; before?: string };
    const kind = kinds[query.kind ?? ''];
    if (!kind)
      throw new HttpError(400, 'kind must be one of toilets, ratings, photos', 'moderation_kind_unknown');
    return repo.moderationItems(kind, page(query, 50, 500));
  });

  // What people reported at the toilets, newest first: read only, beside the items to hide.
  app.get('/admin/problem-reports/', async (request) =>
    repo.problemReports(page(request.query as { limit?: string; before?: string }, 50, 500)),
  );

  app.get('/admin/log/', async (request) =>
    repo.moderationLog(page(request.query as { limit?: string; before?: string }, 200, 500)),
  );

  // A photo's bytes for the moderators' thumbnails, hidden ones included; the public address of a
  // hidden photo answers 404.
  app.get('/admin/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const stream = mediaNamePattern.test(name) ? await media.open(name) : undefined;
    if (!stream) throw new HttpError(404, `No photo named ${name}`, 'file_not_found');
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(`image/${name.endsWith('.jpg') ? 'jpeg' : name.slice(name.lastIndexOf('.') + 1)}`)
      .send(stream);
  });

  for (const action of ['hide', 'restore'] as const) {
    app.post(`/admin/:kind/:id/${action}`, { schema: { body: ActionSchema } }, async (request) => {
      const params = request.params as { kind: string; id: string };
      const kind = kinds[params.kind];
      if (!kind)
        throw new HttpError(404, `Nothing to moderate under ${params.kind}`, 'moderation_kind_unknown');
      const id = parseId(params.id, 'The id');
      const outcome = await repo.moderate({
        kind,
        id,
        hide: action === 'hide',
        reason: filled(request.body.reason, 'reason'),
        moderator: filled(request.body.moderator, 'moderator'),
      });
      if (outcome === 'unknown')
        throw new HttpError(404, `No ${kind} with id ${id}`, 'moderation_item_not_found');
      // Already so: nothing changed and nothing was logged.
      return { kind, id, hidden: action === 'hide', changed: outcome === 'done' };
    });
  }
};

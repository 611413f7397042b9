import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../plugins/errors';
import { parseId } from '../routes/ids';
import type { ModerationKind, Repository } from '../storage/repository';

const kinds: Record<string, ModerationKind> = { toilets: 'toilet', ratings: 'rating', photos: 'photo' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * True when the request carries the admin token. Both sides are hashed first, so the comparison
 * takes the same time whatever the length or the first wrong character.
 */
export function hasAdminToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  return timingSafeEqual(digest(given), digest(token)) && given !== '';
}

const ReasonSchema = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);

interface ModerationOptions {
  repo: Repository;
  adminToken: string;
}

/** /admin/…: hide and restore toilets, ratings and photos, with an audit log. Only with ADMIN_TOKEN. */
export const moderationRoutes: FastifyPluginAsyncTypebox<ModerationOptions> = async (
  app,
  { repo, adminToken },
) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!hasAdminToken(request, adminToken)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'The admin token is missing or wrong', 'admin_token_invalid');
    }
  });

  app.get('/admin/items/', async (request) => {
    const query = request.query as { kind?: string; limit?: string };
    const kind = kinds[query.kind ?? ''];
    if (!kind)
      throw new HttpError(400, 'kind must be one of toilets, ratings, photos', 'moderation_kind_unknown');
    const limit = query.limit === undefined ? 50 : parseId(query.limit, 'limit');
    return repo.moderationItems(kind, Math.min(limit, 500));
  });

  app.get('/admin/log/', async () => repo.moderationLog(200));

  for (const action of ['hide', 'restore'] as const) {
    app.post(`/admin/:kind/:id/${action}`, { schema: { body: ReasonSchema } }, async (request) => {
      const params = request.params as { kind: string; id: string };
      const kind = kinds[params.kind];
      if (!kind)
        throw new HttpError(404, `Nothing to moderate under ${params.kind}`, 'moderation_kind_unknown');
      const id = parseId(params.id, 'The id');
      const done = await repo.moderate({ kind, id, hide: action === 'hide', reason: request.body.reason });
      if (!done) throw new HttpError(404, `No ${kind} with id ${id}`, 'moderation_item_not_found');
      return { kind, id, hidden: action === 'hide' };
    });
  }
};

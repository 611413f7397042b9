import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewRatingSchema } from '@pexaro/contract';
import { ANSWERED, keyedWrite } from '../idempotency/plugin';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';
import { parseId } from './ids';

const json = 'application/json; charset=utf-8';

export const ratingRoutes: FastifyPluginAsyncTypebox<{ repo: Repository }> = async (app, { repo }) => {
  // Gone with its toilet too, as the toilet's list of ratings is.
  app.idempotentAnswers.set('rating', async (_request, id) => {
    const rating = await repo.getRating(id);
    if (rating === undefined) return undefined;
    const { location } = JSON.parse(rating) as { location: number };
    return (await repo.getLocation(location)) === undefined ? undefined : rating;
  });

  app.get('/ratings/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.location === undefined)
      throw new HttpError(400, 'The query member location is required', 'location_required');
    const location = parseId(query.location, 'location');
    const ratings = await repo.listRatings(location);
    if (ratings === undefined) throw new HttpError(404, `No toilet with id ${location}`, 'toilet_not_found');
    return reply.type(json).send(`[${ratings.join(',')}]`);
  });

  app.post(
    '/ratings/',
    { schema: { body: NewRatingSchema }, config: { claimKeyInWrite: true } },
    async (request, reply) => {
      const rating = request.body;
      const stored = await keyedWrite(request, reply, 201, (mark) =>
        repo.createRating(rating.location, JSON.stringify(rating), mark),
      );
      if (stored === ANSWERED) return reply;
      if (stored === undefined)
        throw new HttpError(404, `location: no toilet with id ${rating.location}`, 'toilet_not_found');
      return reply.code(201).type(json).send(stored);
    },
  );
};

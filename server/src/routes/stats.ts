import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';
import { parseFilter } from './filters';
import { parseId } from './ids';

/** The coordinators' figures: one toilet's review averages, and the dashboard's aggregates. */
export const statsRoutes: FastifyPluginAsync<{ repo: Repository }> = async (app, { repo }) => {
  app.get('/ratings/summary/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.location === undefined)
      throw new HttpError(400, 'The query member location is required', 'location_required');
    const location = parseId(query.location, 'location');
    const summary = await repo.reports.ratingSummary(location);
    if (summary === undefined) throw new HttpError(404, `No toilet with id ${location}`, 'toilet_not_found');
    return reply.header('cache-control', 'no-cache').send(summary);
  });

  app.get('/stats/', async (request, reply) => {
    const filter = parseFilter(request.query, ['zone', 'category']);
    return reply.header('cache-control', 'no-cache').send(await repo.reports.dashboard(filter));
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewProblemReportSchema } from '@pexaro/contract';
import { keyMark } from '../idempotency/plugin';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';

const json = 'application/json; charset=utf-8';

/** POST /problem-reports/: "closed", "locked", "no water" or "wrong place", told about one toilet. */
export const problemReportRoutes: FastifyPluginAsyncTypebox<{ repo: Repository }> = async (app, { repo }) => {
  app.idempotentAnswers.set('problem-report', async (_request, id) => repo.getProblemReport(id));

  app.post('/problem-reports/', { schema: { body: NewProblemReportSchema } }, async (request, reply) => {
    const report = request.body;
    const stored = await repo.createProblemReport(
      report.location,
      JSON.stringify(report),
      keyMark(request, 201),
    );
    if (stored === undefined)
      throw new HttpError(404, `location: no toilet with id ${report.location}`, 'toilet_not_found');
    return reply.code(201).type(json).send(stored);
  });
};

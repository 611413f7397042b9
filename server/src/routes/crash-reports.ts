import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CrashReportSchema } from '@pexaro/contract';
import { keyMark } from '../idempotency/plugin';
import type { Repository } from '../storage/repository';

export const crashReportRoutes: FastifyPluginAsyncTypebox<{ repo: Repository; maxRows: number }> = async (
  app,
  { repo, maxRows },
) => {
  // Nothing of a report is given back but its id.
  app.idempotentAnswers.set('crash-report', async (_request, id) => JSON.stringify({ id }));
  app.post('/crash-reports/', { schema: { body: CrashReportSchema } }, async (request, reply) => {
    const id = await repo.addCrashReport(JSON.stringify(request.body), maxRows, keyMark(request, 201));
    return reply.code(201).send({ id });
  });
};

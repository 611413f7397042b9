import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CrashReportSchema } from '@pexaro/contract';
import type { Repository } from '../storage/repository';

export const crashReportRoutes: FastifyPluginAsyncTypebox<{ repo: Repository; maxRows: number }> = async (
  app,
  { repo, maxRows },
) => {
  app.post('/crash-reports/', { schema: { body: CrashReportSchema } }, async (request, reply) => {
    const id = await repo.addCrashReport(JSON.stringify(request.body), maxRows);
    return reply.code(201).send({ id });
  });
};

import type { DashboardStats } from '@pexaro/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { LimitSettings } from '../config/limit-settings';
import { notModified } from '../markers/prepared';
import { HttpError } from '../plugins/errors';
import type { RecordFilter } from '../storage/reports';
import type { Repository } from '../storage/repository';
import { parseFilter } from './filters';
import { parseId } from './ids';

/** Distinct figures being worked out at once; each is a few whole-table reads. */
const MAX_COMPUTING = 4;
/** Filters kept per data version: the zones × categories a dashboard clicks through. */
const MAX_KEPT = 256;

/**
 * The dashboard's figures, worked out once per data version and filter: every coordinator looking
 * at the same figures shares one computation, and a write (which moves the version) lets the next
 * request work them out anew.
 */
export class DashboardCache {
  private version = -1;
  private readonly kept = new Map<string, Promise<DashboardStats>>();
  private computing = 0;

  constructor(private readonly compute: (filter: RecordFilter) => Promise<DashboardStats>) {}

  get(version: number, filter: Pick<RecordFilter, 'zone' | 'category'>): Promise<DashboardStats> {
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    const key = JSON.stringify([filter.zone ?? null, filter.category ?? null]);
    const known = this.kept.get(key);
    if (known) return known;
    if (this.computing >= MAX_COMPUTING) {
      throw new HttpError(
        503,
        'The server is busy working out figures. Please try again in a few seconds.',
        'server_busy',
      );
    }
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    this.computing += 1;
    const figures = this.compute(filter).finally(() => {
      this.computing -= 1;
    });
    this.kept.set(key, figures);
    // A failure is not kept: the next request tries again.
    figures.catch(() => {
      if (this.kept.get(key) === figures) this.kept.delete(key);
    });
    return figures;
  }
}

/** The coordinators' figures: one toilet's review averages, and the dashboard's aggregates. */
export const statsRoutes: FastifyPluginAsync<{ repo: Repository; limits: LimitSettings }> = async (
  app,
  { repo, limits },
) => {
  app.get('/ratings/summary/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.location === undefined)
      throw new HttpError(400, 'The query member location is required', 'location_required');
    const location = parseId(query.location, 'location');
    const summary = await repo.reports.ratingSummary(location);
    if (summary === undefined) throw new HttpError(404, `No toilet with id ${location}`, 'toilet_not_found');
    return reply.header('cache-control', 'no-cache').send(summary);
  });

  const dashboards = new DashboardCache((filter) => repo.reports.dashboard(filter));
  app.get(
    '/stats/',
    {
      config: {
        rateLimit: {
          max: limits.rateLimitStats,
          timeWindow: limits.rateLimitWindowMs,
          // Its own bucket, apart from the client's other reads, in a shared count store too.
          keyGenerator: (request: FastifyRequest) => `${request.ip}|/stats/`,
        },
      },
    },
    async (request, reply) => {
      const filter = parseFilter(request.query, ['zone', 'category']);
      const version = await repo.dataVersion();
      // The URL holds the filter, so the version alone tells one answer of it from the next.
      const etag = `"s${version}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (notModified(request, etag)) return reply.code(304).send();
      try {
        return reply.send(await dashboards.get(version, filter));
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 503) reply.header('retry-after', '5');
        throw error;
      }
    },
  );
};

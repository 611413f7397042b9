import type { FastifyRequest } from 'fastify';
import type { StoredAnswer } from '../idempotency/store';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';
import { withoutHiddenPhotos } from './visible';

/** The record a successful write answered with, by the route it was sent to. */
function writtenRecord(
  request: FastifyRequest,
  answer: StoredAnswer,
): { kind: string; id: number } | undefined {
  if (answer.status < 200 || answer.status >= 300) return undefined;
  const route = request.routeOptions.url ?? '';
  const kind = {
    '/locations/': 'toilet',
    '/locations/:id/': 'toilet',
    '/ratings/': 'rating',
    '/uploads/': 'photo',
  }[route];
  if (kind === undefined) return undefined;
  try {
    const body = JSON.parse(answer.body.toString('utf8')) as { id?: unknown; location?: unknown };
    return typeof body.id === 'number' ? { kind, id: body.id } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A kept answer as a read of its record would give it now: 404 once moderation hid the record (or,
 * for a rating, its toilet), and a toilet without the photos hidden since.
 */
export function replayAsReadNow(repo: Repository) {
  return async (request: FastifyRequest, answer: StoredAnswer): Promise<StoredAnswer> => {
    const written = writtenRecord(request, answer);
    if (written === undefined) return answer;
    const { kind, id } = written;
    if (kind === 'photo') {
      if ((await repo.getFile(id)) === undefined) throw new HttpError(404, `No uploaded file with id ${id}`);
      return answer;
    }
    if (kind === 'rating') {
      const { location } = JSON.parse(answer.body.toString('utf8')) as { location?: unknown };
      const ratings = typeof location === 'number' ? await repo.listRatings(location) : undefined;
      const shown = ratings?.some((text) => (JSON.parse(text) as { id?: unknown }).id === id);
      if (!shown) throw new HttpError(404, `No rating with id ${id}`);
      return answer;
    }
    if ((await repo.getLocation(id)) === undefined) throw new HttpError(404, `No toilet with id ${id}`);
    const text = answer.body.toString('utf8');
    const shown = await withoutHiddenPhotos(repo, text);
    return shown === text ? answer : { ...answer, body: Buffer.from(shown) };
  };
}

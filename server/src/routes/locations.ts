import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isDeepStrictEqual } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewToiletSchema, SurveyPayloadSchema } from '@pexaro/contract';
import { ANSWERED, keyedWrite } from '../idempotency/plugin';
import { KeptList, TOO_LARGE_MS } from '../markers/kept-list';
import { codingFor, PreparedSlot, prepareBeforeListening, sendPrepared } from '../markers/prepared';
import { withoutHiddenPhotos, withoutPhotos } from '../moderation/visible';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';
import { parseId } from './ids';

const json = 'application/json; charset=utf-8';

/** The stored texts joined into one array, a batch at a time, so 100k records never sit in one string. */
export async function* locationsArray(repo: Repository): AsyncGenerator<Buffer> {
  let first = true;
  const hidden = await repo.allHiddenFiles();
  yield Buffer.from('[');
  for await (const batch of repo.listLocations()) {
    const shown = hidden.size === 0 ? batch : batch.map((record) => withoutPhotos(record, hidden));
    yield Buffer.from((first ? '' : ',') + shown.join(','));
    first = false;
  }
  yield Buffer.from(']');
}

class TooLarge extends Error {}

/**
 * The full list gzipped as it streams from the store, holding only its compressed bytes (a tenth
 * or so of the text); null past `limit` of them. For a list too large to keep between writes: one
 * such build serves every request until the next write, where each request streamed the whole list
 * from the store and compressed it for itself, and past the limit the list's requests took seconds
 * and crowded out the rest. A fast level: at that size this runs again at nearly every write.
 */
export async function gzipStreamed(repo: Repository, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    await pipeline(Readable.from(locationsArray(repo)), zlib.createGzip({ level: 1 }), async (gzipped) => {
      for await (const part of gzipped as AsyncIterable<Buffer>) {
        size += part.length;
        if (size > limit) throw new TooLarge();
        parts.push(part);
      }
    });
  } catch (error) {
    if (error instanceof TooLarge) return null;
    throw error;
  }
  return Buffer.concat(parts, size);
}

/**
 * Surveys are only ever appended: a list that does not begin with the stored one would drop or
 * change surveys someone else stored since the client read the toilet. Runs inside the update's
 * transaction, so two volunteers who read the same list cannot both pass.
 */
function refuseLostSurveys(stored: unknown, next: unknown[]): void {
  const kept = Array.isArray(stored) ? stored : [];
  if (next.length >= kept.length && kept.every((entry, i) => isDeepStrictEqual(entry, next[i]))) return;
  throw new HttpError(
    409,
    `The toilet has ${kept.length} stored survey${kept.length === 1 ? '' : 's'} that data must begin with, unchanged: read the toilet again and append to its data`,
    'surveys_changed',
  );
}

export const locationRoutes: FastifyPluginAsyncTypebox<{ repo: Repository; keepBytes: number }> = async (
  app,
  { repo, keepBytes },
) => {
  // One answer per data version, shared by its requests. Its records are kept between builds up to
  // `keepBytes`, so a build after a few writes reads only those; a larger list is built from the
  // store at each version, and only one past even that, compressed, is streamed to each request.
  const list = new PreparedSlot('l');
  const kept = new KeptList(repo, keepBytes);
  // Compressed, the list packs some ten to one: half the limit holds a list five times as large.
  // Past even that, it is not compressed whole again for a while: each try read it to the limit.
  let compressedTooLargeAt: number | undefined;
  const keptList = async (version: number) => {
    const whole = await kept.gzip(version);
    if (whole) return whole;
    if (compressedTooLargeAt !== undefined && performance.now() - compressedTooLargeAt < TOO_LARGE_MS) {
      return null;
    }
    const compressed = await gzipStreamed(repo, keepBytes / 2);
    compressedTooLargeAt = compressed ? undefined : performance.now();
    return compressed;
  };
  // As a read of it now: without the photos hidden since.
  app.idempotentAnswers.set('location', async (_request, id) => {
    const record = await repo.getLocation(id);
    return record === undefined ? undefined : withoutHiddenPhotos(repo, record);
  });
  prepareBeforeListening(app, async () => list.getGzipped(await repo.dataVersion(), keptList));
  app.get('/locations/', async (request, reply) => {
    const answer = await list.getGzipped(await repo.dataVersion(), keptList);
    // A client that takes no gzip would need the text of a list too large to keep made and kept
    // for it: it is streamed to such a client instead.
    if (answer && (kept.keeping || codingFor(request, 'gzip') === 'gzip')) {
      return sendPrepared(request, reply, answer, json);
    }
    return reply.type(json).send(Readable.from(locationsArray(repo), { objectMode: false }));
  });

  app.post(
    '/locations/',
    { schema: { body: NewToiletSchema }, config: { claimKeyInWrite: true } },
    async (request, reply) => {
      const record = request.body;
      const result = await keyedWrite(request, reply, 201, (mark) =>
        repo.createLocation(JSON.stringify(record), record.files, mark),
      );
      if (result === ANSWERED) return reply;
      if ('missingFile' in result) {
        const index = record.files.indexOf(result.missingFile);
        throw new HttpError(
          400,
          `files[${index}] names no uploaded file (${result.missingFile})`,
          'unknown_file',
        );
      }
      return reply.code(201).type(json).send(result.json);
    },
  );

  app.get('/locations/:id/', async (request, reply) => {
    const id = parseId((request.params as { id?: string }).id, 'The toilet id');
    const record = await repo.getLocation(id);
    if (record === undefined) throw new HttpError(404, `No toilet with id ${id}`, 'toilet_not_found');
    return reply.type(json).send(await withoutHiddenPhotos(repo, record));
  });

  app.patch(
    '/locations/:id/',
    { schema: { body: SurveyPayloadSchema }, config: { claimKeyInWrite: true } },
    async (request, reply) => {
      const id = parseId((request.params as { id?: string }).id, 'The toilet id');
      const { data } = request.body;
      const record = await keyedWrite(request, reply, 200, (mark) =>
        repo.updateLocation(
          id,
          (body) => {
            // Assigning an existing member keeps its place, so the record's member order survives.
            const stored = JSON.parse(body) as Record<string, unknown>;
            refuseLostSurveys(stored.data, data);
            stored.data = data;
            return JSON.stringify(stored);
          },
          mark,
        ),
      );
      if (record === ANSWERED) return reply;
      if (record === undefined) throw new HttpError(404, `No toilet with id ${id}`, 'toilet_not_found');
      return reply.type(json).send(await withoutHiddenPhotos(repo, record));
    },
  );
};

import { Readable } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewToiletSchema, SurveyPayloadSchema } from '@pexaro/contract';
import { ANSWERED, keyedWrite } from '../idempotency/plugin';
import { KeptList } from '../markers/kept-list';
import { PreparedSlot, prepareBeforeListening, sendPrepared } from '../markers/prepared';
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

export const locationRoutes: FastifyPluginAsyncTypebox<{ repo: Repository }> = async (app, { repo }) => {
  // Kept whole once per data version up to a size a server holds easily; a larger list is streamed.
  const listLimit = 64 * 1024 * 1024;
  const list = new PreparedSlot('l', listLimit);
  // The records between builds, so a build after a few writes reads only those.
  const kept = new KeptList(repo, listLimit);
  const keptList = (version: number) => kept.gzip(version);
  // As a read of it now: without the photos hidden since.
  app.idempotentAnswers.set('location', async (_request, id) => {
    const record = await repo.getLocation(id);
    return record === undefined ? undefined : withoutHiddenPhotos(repo, record);
  });
  prepareBeforeListening(app, async () => list.getGzipped(await repo.dataVersion(), keptList));
  app.get('/locations/', async (request, reply) => {
    const answer = await list.getGzipped(await repo.dataVersion(), keptList);
    if (answer) return sendPrepared(request, reply, answer, json);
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

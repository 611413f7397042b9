import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeedColumns, feedJson, WholeFeed } from '../markers/feed';
import {
  notModified,
  PreparedSlot,
  prepareBeforeListening,
  sendPrepared,
  sendSmall,
  versionHeaders,
} from '../markers/prepared';
import { HttpError } from '../plugins/errors';
import type { Repository } from '../storage/repository';

const json = 'application/json; charset=utf-8';
/** The oldest kept feed a request for changes is answered from while an update runs. */
const LATE_CHANGES_MS = 1000;
/** Up to this many changed toilets the kept feed is brought up to date in place. */
const SMALL_DELTA = 2000;
/**
 * Up to this many toilets (about half a megabyte of JSON, some 12 ms to compress) a delta is
 * compressed in one piece. Streamed, each of its chunks waits a turn of the loop and a place on the
 * thread pool, which under load made a phone's changes from an hour ago take seconds.
 */
const ONE_PIECE_DELTA = 10_000;

function sinceOf(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  throw new HttpError(
    400,
    'The query member since must be a data version: a whole number of 0 or more',
    'invalid_data_version',
  );
}

/**
 * `GET /markers/`: what the map needs of every toilet, as columns, prepared once per data version.
 * `?since=V` answers the toilets written after version V; a V ahead of the data (a database put back
 * from a backup) answers the whole feed, whose null `since` tells the client to start over.
 */
export const markerRoutes: FastifyPluginAsyncTypebox<{ repo: Repository }> = async (app, { repo }) => {
  const whole = new PreparedSlot('m');
  const columns = new WholeFeed(repo, SMALL_DELTA);

  const wholeFeed = async function* (atLeast: number) {
    const held = await columns.hold(atLeast);
    try {
      yield* feedJson(held.feed);
    } finally {
      held.release();
    }
  };
  prepareBeforeListening(app, async () => whole.get(await repo.dataVersion(), wholeFeed));

  app.get('/markers/', async (request, reply) => {
    const since = sinceOf((request.query as Record<string, unknown>).since);
    const version = await repo.dataVersion();
    if (since === null || since > version) {
      const answer = await whole.get(version, wholeFeed);
      // Never null: the whole feed has no size limit.
      return sendPrepared(request, reply, answer!, json);
    }
    const etag = `"m${version}"`;
    versionHeaders(reply, etag);
    if (notModified(request, etag)) return reply.code(304).send();
    let feed: FeedColumns;
    if (since === version) {
      feed = new FeedColumns(version, since);
    } else {
      // From the kept columns, brought up to this version: no read of the store per request.
      // While another request's update runs, the kept state read under a second ago answers,
      // when it is not older than the client's own (its version says what it holds, so the
      // client's next changes start from there).
      const held = await columns.hold(version, { ms: LATE_CHANGES_MS, since });
      let removals = false;
      try {
        feed = held.feed.changedSince(since);
        removals = since < held.noRemovalsAfter;
      } finally {
        held.release();
      }
      // Toilets taken off are known from the kept feed back to its last whole read; before that,
      // from the store.
      if (removals) feed.removed.push(...(await repo.removedSince(since)));
      if (feed.version !== version) versionHeaders(reply, `"m${feed.version}"`);
    }
    // Changes after a recent version are compressed at once. A delta from long ago can be as large
    // as a country's whole feed, and is streamed in chunks through the compressor.
    if (feed.size <= ONE_PIECE_DELTA) return sendSmall(request, reply, [...feedJson(feed)].join(''), json);
    return reply.type(json).send(Readable.from(feedJson(feed), { objectMode: false }));
  });
};

import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { LimitSettings } from '../config/limit-settings';
import { concurrencyCap } from '../plugins/limits';
import type { Repository } from '../storage/repository';
import { csvRecord } from './export-csv';
import {
  type CsvColumns,
  decodeToilet,
  ratingColumns,
  ratingCsvValues,
  surveyColumns,
  surveyCsvValues,
  toiletColumns,
  toiletCsvValues,
  toiletFeature,
} from './export-rows';
import { type FilterName, parseFilter } from './filters';

export { neutralise } from './export-csv';

const filters: FilterName[] = ['zone', 'category', 'surveyed', 'since'];
/** Toilets a slice: a page of surveyed toilets is some 300 fields each, written in a few tens of ms. */
const PAGE = 250;

/**
 * Yields the event loop to whatever else is waiting (other requests, timers) between two pages.
 * On SQLite a page is read synchronously, so without this a fast reader would have every page
 * written back to back, holding the loop for the whole export.
 */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The file as text, one page of rows (1,000) a piece: each page is read, encoded and handed to the
 * socket before the next is read, at the pace the client takes it, so memory stays flat and no
 * slice holds the event loop for long.
 */
function pieces<T>(head: string, pages: AsyncIterable<T[]>, encode: (page: T[]) => string, tail = '') {
  return Readable.from(
    (async function* () {
      yield head;
      for await (const page of pages) {
        const text = encode(page);
        if (text !== '') yield text;
        await yieldToOthers();
      }
      if (tail !== '') yield tail;
    })(),
    { objectMode: false },
  );
}

function send(reply: FastifyReply, name: string, type: string, body: Readable) {
  // A failure part-way ends the download cut short; the client sees a broken transfer, not a 200 that looks whole.
  body.once('error', (error) => reply.log.warn({ err: error }, `export ${name} stopped`));
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

// The BOM makes spreadsheet programs read the file as UTF-8, so Tamil and Hindi stay legible. One
// header row, of names for people: a second row of keys would be read as a record by every
// spreadsheet and CSV reader. The keys are listed beside the names in the README.
const csvHead = (columns: CsvColumns) => `\ufeff${csvRecord(columns.labels)}`;
const csvType = 'text/csv; charset=utf-8';

export const exportRoutes: FastifyPluginAsync<{ repo: Repository; limits: LimitSettings }> = async (
  app,
  { repo, limits },
) => {
  const reports = repo.reports;
  // A whole export is the heaviest read there is: a few run at once, each client may start a few a window.
  const options: RouteShorthandOptions = {
    onRequest: concurrencyCap(
      limits.maxConcurrentExports,
      'The server is busy with other downloads. Please try again in a few seconds.',
    ),
    config: {
      rateLimit: {
        max: limits.rateLimitExports,
        timeWindow: limits.rateLimitWindowMs,
        // A bucket of its own per file: a shared count store must not add these to the client's reads.
        keyGenerator: (request: FastifyRequest) => `${request.ip}|${request.routeOptions.url}`,
      },
    },
  };

  app.get('/export/toilets.geojson', options, async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    const hidden = await repo.allHiddenFiles();
    let first = true;
    const body = pieces(
      '{"type":"FeatureCollection","features":[',
      reports.locations(filter, PAGE),
      (page) => {
        const text = page.map((row) => toiletFeature(decodeToilet(row, hidden))).join(',');
        const piece = first ? text : `,${text}`;
        first = false;
        return piece;
      },
      ']}\n',
    );
    return send(reply, 'toilets.geojson', 'application/geo+json; charset=utf-8', body);
  });

  app.get('/export/toilets.csv', options, async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    const hidden = await repo.allHiddenFiles();
    const body = pieces(csvHead(toiletColumns), reports.locations(filter, PAGE), (page) => {
      let text = '';
      for (const row of page) text += csvRecord(toiletCsvValues(decodeToilet(row, hidden)));
      return text;
    });
    return send(reply, 'toilets.csv', csvType, body);
  });

  app.get('/export/surveys.csv', options, async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    // Toilets never surveyed have no rows here: only surveyed ones are read.
    const surveyed = reports.locations({ ...filter, surveyed: filter.surveyed ?? true }, PAGE);
    const body = pieces(csvHead(surveyColumns), surveyed, (page) => {
      let text = '';
      for (const row of page) for (const values of surveyCsvValues(row)) text += csvRecord(values);
      return text;
    });
    return send(reply, 'surveys.csv', csvType, body);
  });

  app.get('/export/ratings.csv', options, async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    const body = pieces(csvHead(ratingColumns), reports.ratings(filter), (page) => {
      let text = '';
      for (const row of page) text += csvRecord(ratingCsvValues(row));
      return text;
    });
    return send(reply, 'ratings.csv', csvType, body);
  });
};

import { pipeline, Readable } from 'node:stream';
import { type Stringifier, stringify } from 'csv-stringify';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Repository } from '../storage/repository';
import {
  decodeToilet,
  ratingColumns,
  ratingCsvRow,
  surveyColumns,
  surveyCsvRows,
  toiletColumns,
  toiletCsvRow,
  toiletFeature,
} from './export-rows';
import { type FilterName, parseFilter } from './filters';

const filters: FilterName[] = ['zone', 'category', 'surveyed', 'since'];

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe, so it opens as the text it
 * is: = + - @ (or their full-width forms, which some spreadsheets read alike) first, or after any
 * leading whitespace (no-break spaces included), and a tab or return at the start.
 */
export function neutralise(text: string): string {
  return /^(?:[\t\r]|\s*[=+\-@\uff1d\uff0b\uff0d\uff20])/.test(text) ? `'${text}` : text;
}

function csvStream(columns: string[]): Stringifier {
  return stringify({
    // The BOM makes spreadsheet programs read the file as UTF-8, so Tamil and Hindi stay legible.
    bom: true,
    header: true,
    columns,
    record_delimiter: 'windows',
    // csv-stringify stops quoting line breaks once record_delimiter is set; a bare one in a text
    // would otherwise start a row of its own.
    quoted_match: /[\r\n]/,
    cast: {
      string: neutralise,
      boolean: (value) => (value ? 'true' : 'false'),
      object: (value) => JSON.stringify(value),
    },
  });
}

/** Rows flow through the CSV writer at the pace the client reads; nothing is gathered whole. */
function sendCsv(reply: FastifyReply, name: string, columns: string[], rows: AsyncIterable<object>) {
  const csv = csvStream(columns);
  // A failure part-way ends the download cut short; the client sees a broken transfer, not a 200 that looks whole.
  pipeline(Readable.from(rows), csv, (error) => {
    if (error) reply.log.warn({ err: error }, `export ${name} stopped`);
  });
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(csv);
}

export const exportRoutes: FastifyPluginAsync<{ repo: Repository }> = async (app, { repo }) => {
  const reports = repo.reports;

  app.get('/export/toilets.geojson', async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    const hidden = await repo.allHiddenFiles();
    async function* features(): AsyncGenerator<string> {
      yield '{"type":"FeatureCollection","features":[';
      let first = true;
      for await (const page of reports.locations(filter)) {
        const text = page.map((row) => toiletFeature(decodeToilet(row, hidden))).join(',');
        yield (first ? '' : ',') + text;
        first = false;
      }
      yield ']}\n';
    }
    const body = Readable.from(features(), { objectMode: false });
    return reply
      .type('application/geo+json; charset=utf-8')
      .header('content-disposition', 'attachment; filename="toilets.geojson"')
      .header('cache-control', 'no-store')
      .send(body);
  });

  app.get('/export/toilets.csv', async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    const hidden = await repo.allHiddenFiles();
    async function* rows() {
      for await (const page of reports.locations(filter)) {
        for (const row of page) yield toiletCsvRow(decodeToilet(row, hidden));
      }
    }
    return sendCsv(reply, 'toilets.csv', toiletColumns, rows());
  });

  app.get('/export/surveys.csv', async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    async function* rows() {
      for await (const page of reports.locations(filter)) {
        for (const row of page) yield* surveyCsvRows(row);
      }
    }
    return sendCsv(reply, 'surveys.csv', surveyColumns, rows());
  });

  app.get('/export/ratings.csv', async (request, reply) => {
    const filter = parseFilter(request.query, filters);
    async function* rows() {
      for await (const page of reports.ratings(filter)) {
        for (const row of page) yield ratingCsvRow(row);
      }
    }
    return sendCsv(reply, 'ratings.csv', ratingColumns, rows());
  });
};

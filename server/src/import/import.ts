import { type NewToilet, NewToiletSchema } from '@pexaro/contract';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ImportRow, ImportStore } from '../storage/imports';
import type { Candidate, Progress } from './candidate';
import { NearbyToilets } from './nearby';
import { readerFor } from './sources';

/** The same schema the API checks a posted toilet with. */
const checkToilet = TypeCompiler.Compile(NewToiletSchema);

export interface Refusal {
  where: string;
  reason: string;
}

export interface ImportSummary {
  imported: number;
  /** Brought in by an earlier import, or within 25 m of a toilet of the same name. */
  duplicates: number;
  refused: number;
}

export interface ImportOptions {
  file: string;
  store: ImportStore;
  dryRun?: boolean;
  /** Rows a transaction stores. */
  batchSize?: number;
  onRefusal?(refusal: Refusal): void;
  onDuplicate?(where: string, reason: string): void;
  onProgress?(progress: Progress, summary: ImportSummary): void;
}

/** The first schema error of a record, as "info.toiletName: Expected string length less or equal to 200". */
function reasonOf(record: unknown): string | null {
  const error = checkToilet.Errors(record).First();
  if (error === undefined) return null;
  const where = error.path.replace(/^\//, '').replace(/\//g, '.');
  return `${where === '' ? 'the record' : where}: ${error.message}`;
}

/**
 * Reads the file a toilet at a time and stores the good ones in batches, each batch in one
 * transaction. A bad row is refused with its reason and never stops the rest.
 */
export async function importToilets(options: ImportOptions): Promise<ImportSummary> {
  const { store, dryRun = false, batchSize = 500 } = options;
  const read = await readerFor(options.file);
  const summary: ImportSummary = { imported: 0, duplicates: 0, refused: 0 };
  const nearby = new NearbyToilets();
  for await (const places of store.places()) for (const place of places) nearby.add(place);

  const progress: Progress = { bytes: 0, total: 0 };
  let batch: Array<{ where: string; source: string | null; record: NewToilet }> = [];
  const seen = new Set<string>();

  const duplicate = (where: string, reason: string) => {
    summary.duplicates += 1;
    options.onDuplicate?.(where, reason);
  };

  async function flush(): Promise<void> {
    const rows = batch;
    batch = [];
    if (rows.length === 0) return;
    const known = await store.knownSources(rows.flatMap((row) => (row.source === null ? [] : [row.source])));
    const fresh: typeof rows = [];
    for (const row of rows) {
      if (row.source !== null && known.has(row.source)) {
        duplicate(row.where, `already imported (${row.source})`);
        continue;
      }
      const place = {
        latitude: row.record.latitude,
        longitude: row.record.longitude,
        name: row.record.info.toiletName,
      };
      const near = nearby.likelyDuplicate(place);
      if (near !== undefined) {
        duplicate(
          row.where,
          `likely the same toilet as ${near.id > 0 ? `toilet ${near.id}` : 'one earlier in the file'}, within 25 m`,
        );
        continue;
      }
      nearby.add({ ...place, id: 0 });
      fresh.push(row);
    }
    if (fresh.length === 0) return;
    if (dryRun) {
      summary.imported += fresh.length;
      return;
    }
    const ids = await store.insert(
      fresh.map((row): ImportRow => ({ body: JSON.stringify(row.record), source: row.source })),
    );
    for (const [k, id] of ids.entries()) {
      if (id === null) duplicate(fresh[k]!.where, `imported meanwhile (${fresh[k]!.source})`);
      else summary.imported += 1;
    }
  }

  for await (const candidate of read(options.file, progress) as AsyncIterable<Candidate>) {
    if ('refused' in candidate) {
      summary.refused += 1;
      options.onRefusal?.({ where: candidate.where, reason: candidate.refused });
      continue;
    }
    const reason = reasonOf(candidate.record);
    if (reason !== null) {
      summary.refused += 1;
      options.onRefusal?.({ where: candidate.where, reason });
      continue;
    }
    if (candidate.source !== null) {
      // The same element twice in one file is one toilet.
      if (seen.has(candidate.source)) {
        duplicate(candidate.where, `appears twice in the file (${candidate.source})`);
        continue;
      }
      seen.add(candidate.source);
    }
    batch.push({ where: candidate.where, source: candidate.source, record: candidate.record as NewToilet });
    if (batch.length >= batchSize) {
      await flush();
      options.onProgress?.(progress, summary);
    }
  }
  await flush();
  options.onProgress?.(progress, summary);
  return summary;
}

import { type ToiletCategory, toiletCategoryValues } from '@pexaro/contract';
import { HttpError } from '../plugins/errors';
import type { RecordFilter } from '../storage/reports';

export type FilterName = keyof RecordFilter;

/** A real calendar day written YYYY-MM-DD (2026-02-30 is refused, not rolled over). */
function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The filter of a report from its query. A misspelt or repeated member is refused rather than
 * ignored, so a typo never passes for the whole data set.
 */
export function parseFilter(query: unknown, allowed: readonly FilterName[]): RecordFilter {
  const members = (query ?? {}) as Record<string, unknown>;
  const filter: RecordFilter = {};
  for (const [name, raw] of Object.entries(members)) {
    if (!(allowed as readonly string[]).includes(name)) {
      throw new HttpError(400, `Unknown query member ${name}: use ${allowed.join(', ')}`, 'invalid_filter');
    }
    if (typeof raw !== 'string') throw new HttpError(400, `${name} may be given once`, 'invalid_filter');
    switch (name as FilterName) {
      case 'zone':
        if (raw.length > 200)
          throw new HttpError(400, 'zone must be at most 200 characters', 'invalid_filter');
        filter.zone = raw;
        break;
      case 'category':
        if (!(toiletCategoryValues as readonly string[]).includes(raw)) {
          throw new HttpError(
            400,
            `category must be one of ${toiletCategoryValues.join(', ')}`,
            'invalid_filter',
          );
        }
        filter.category = raw as ToiletCategory;
        break;
      case 'surveyed':
        if (raw !== 'true' && raw !== 'false')
          throw new HttpError(400, 'surveyed must be true or false', 'invalid_filter');
        filter.surveyed = raw === 'true';
        break;
      case 'since':
        if (!isDay(raw))
          throw new HttpError(400, `since must be a date written YYYY-MM-DD, got "${raw}"`, 'invalid_filter');
        filter.since = raw;
        break;
    }
  }
  return filter;
}

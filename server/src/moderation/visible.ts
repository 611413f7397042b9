import type { Repository } from '../storage/repository';

/**
 * The record text without the photos moderation has hidden, so viewers are not sent to fetch them.
 * The stored record keeps them: restoring a photo brings it back where it was.
 */
export async function withoutHiddenPhotos(repo: Repository, record: string): Promise<string> {
  // Most records name no photo, and none of theirs is hidden: answer those as stored.
  if (record.includes('"files":[]')) return record;
  const parsed = JSON.parse(record) as { files?: unknown };
  if (!Array.isArray(parsed.files)) return record;
  const ids = parsed.files.filter((id): id is number => typeof id === 'number');
  return dropPhotos(record, parsed, await repo.hiddenFiles(ids));
}

/** The same for many records, against the set of every hidden photo read once. */
export function withoutPhotos(record: string, hidden: ReadonlySet<number>): string {
  if (hidden.size === 0 || record.includes('"files":[]')) return record;
  const parsed = JSON.parse(record) as { files?: unknown };
  return dropPhotos(record, parsed, hidden);
}

function dropPhotos(record: string, parsed: { files?: unknown }, hidden: ReadonlySet<number>): string {
  if (!Array.isArray(parsed.files) || !parsed.files.some((id) => hidden.has(id as number))) return record;
  parsed.files = parsed.files.filter((id) => !hidden.has(id as number));
  return JSON.stringify(parsed);
}

import type { Settings } from '../config/settings';
import { openPostgres } from './postgres';
import type { Repository } from './repository';
import { openSqlite } from './sqlite';

export async function openRepository(settings: Settings): Promise<Repository> {
  if (settings.databaseUrl !== '') {
    return openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePoolSize);
  }
  return openSqlite(settings.dataDir);
}

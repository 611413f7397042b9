import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/**
 * Copies of what the network last answered, kept on the device so a screen has something to show
 * offline. A database of its own: losing it loses nothing the user made, and it never blocks the
 * drafts and outbox database's upgrades.
 */
interface CacheSchema extends DBSchema {
  values: { key: string; value: { key: string; savedAt: number; value: unknown } };
}

const DB_NAME = 'pexaro-cache';

let opening: Promise<IDBPDatabase<CacheSchema>> | null = null;

function cacheDb(): Promise<IDBPDatabase<CacheSchema>> {
  if (!hasDeviceCache()) return Promise.reject(new Error('No IndexedDB on this device'));
  opening ??= openDB<CacheSchema>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('values', { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** False where the device keeps nothing (no IndexedDB): callers need not wait for a copy. */
export function hasDeviceCache(): boolean {
  return typeof indexedDB !== 'undefined';
}

export interface KeptValue {
  savedAt: number;
  value: unknown;
}

/** The copy kept under `key`, or null when there is none or storage cannot be read. */
export async function keptValue(key: string): Promise<KeptValue | null> {
  try {
    const row = await (await cacheDb()).get('values', key);
    return row ? { savedAt: row.savedAt, value: row.value } : null;
  } catch {
    return null;
  }
}

/** Keeps `value` under `key`; false when the device would not store it (full, blocked). */
export async function keepValue(key: string, value: unknown, savedAt = Date.now()): Promise<boolean> {
  try {
    await (await cacheDb()).put('values', { key, savedAt, value });
    return true;
  } catch {
    return false;
  }
}

/** Closes and forgets the open database, for tests that start from an empty one. */
export async function closeDeviceCache(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) (await db.catch(() => null))?.close();
}

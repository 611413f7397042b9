import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** A saved, unfinished form: the add-toilet form or a survey, by the place or toilet it is for. */
export interface DraftRecord {
  key: string;
  savedAt: number;
  value: unknown;
}

/** An outbox item as the database sees it: the data layer says what else it holds. */
export interface StoredOutboxItem {
  seq?: number;
}

interface DeviceSchema<Item extends StoredOutboxItem> extends DBSchema {
  drafts: { key: string; value: DraftRecord };
  outbox: { key: number; value: Item };
}

export type DeviceDb<Item extends StoredOutboxItem = StoredOutboxItem> = IDBPDatabase<DeviceSchema<Item>>;

const DB_NAME = 'pexaro-device';
const DB_VERSION = 1;

let opening: Promise<DeviceDb> | null = null;

/** The one database on the device that holds drafts and the outbox; opened on first use. */
export function deviceDb<Item extends StoredOutboxItem = StoredOutboxItem>(): Promise<DeviceDb<Item>> {
  opening ??= openDB<DeviceSchema<StoredOutboxItem>>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('drafts', { keyPath: 'key' });
      db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    },
  }).catch((error: unknown) => {
    // A later call may find storage available again (site data unblocked).
    opening = null;
    throw error;
  });
  // One database whatever the caller reads from it; the outbox's items are the data layer's type.
  return opening as Promise<unknown> as Promise<DeviceDb<Item>>;
}

/** Closes and forgets the open database, for tests that start from an empty one. */
export async function closeDeviceDb(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) (await db.catch(() => null))?.close();
}

/** True for the browser's "storage is full" failure, however the engine names it. */
export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return false;
  }
  const name = (error as { name?: string }).name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Asks the browser to keep this site's storage under pressure; where it cannot, nothing changes. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

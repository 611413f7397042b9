import { hasDeviceCache, keepValue, keptValue } from '../../platform/device_cache';
import type { MarkerStore } from './marker_store';

export { hasDeviceCache };

/** Under this key the device keeps the last marker feed it had (the columns, not full records). */
const KEY = 'marker-feed';

/** A feed kept on the device: the store's columns, their feed version, and when they were fetched. */
export interface KeptFeed {
  version: number | null;
  fetchedAt: number;
  columns: unknown;
}

/** The kept feed, or null when none is kept or it cannot be read. */
export async function loadKeptFeed(): Promise<KeptFeed | null> {
  const kept = await keptValue(KEY);
  const value = kept?.value as { version?: unknown; columns?: unknown } | undefined;
  if (!kept || typeof value !== 'object' || value === null) return null;
  const version =
    typeof value.version === 'number' && Number.isSafeInteger(value.version) ? value.version : null;
  return { version, fetchedAt: kept.savedAt, columns: value.columns };
}

/** Keeps the store's toilets as fetched at `fetchedAt`; false when the device would not store them. */
export function keepFeed(store: MarkerStore, version: number | null, fetchedAt: number): Promise<boolean> {
  return keepValue(KEY, { version, columns: store.snapshot() }, fetchedAt);
}

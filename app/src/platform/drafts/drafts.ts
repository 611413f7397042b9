import { type DeviceDb, type DraftRecord, deviceDb, isQuotaError } from '../device_db';

/**
 * Unfinished forms kept on the device by the place or toilet they are for. Saves of one key are
 * written one after another, the latest last, so a slow write never overwrites a newer one.
 */
export class DraftStore {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly db: () => Promise<DeviceDb> = deviceDb) {}

  async load(key: string): Promise<DraftRecord | null> {
    try {
      return (await (await this.db()).get('drafts', key)) ?? null;
    } catch {
      // Without device storage there are no drafts; the form works as before.
      return null;
    }
  }

  /** Resolves once written; raises only when the device is full (the caller says so once). */
  save(key: string, value: unknown): Promise<void> {
    return this.chain(key, async () => {
      try {
        await (await this.db()).put('drafts', { key, savedAt: Date.now(), value });
      } catch (error) {
        if (isQuotaError(error)) throw error;
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.chain(key, async () => {
      try {
        await (await this.db()).delete('drafts', key);
      } catch {
        // Nothing stored, nothing to remove.
      }
    });
  }

  private chain(key: string, write: () => Promise<void>): Promise<void> {
    const next = (this.pending.get(key) ?? Promise.resolve()).catch(() => undefined).then(write);
    this.pending.set(key, next);
    void next
      .finally(() => {
        if (this.pending.get(key) === next) this.pending.delete(key);
      })
      .catch(() => undefined);
    return next;
  }
}

export const draftStore = new DraftStore();

import { type DeviceDb, deviceDb } from '../../platform/device_db';
import type { NewOutboxItem, OutboxItem } from './items';

/** The outbox as stored on the device. Every change is one transaction, so a crash leaves no half step. */
export class OutboxStore {
  constructor(private readonly db: () => Promise<DeviceDb<OutboxItem>> = deviceDb<OutboxItem>) {}

  /** Stores the items of one action together, in the order given; all or none. */
  async add(items: readonly NewOutboxItem[]): Promise<OutboxItem[]> {
    const db = await this.db();
    const tx = db.transaction('outbox', 'readwrite');
    const now = Date.now();
    const stored: OutboxItem[] = [];
    for (const item of items) {
      const full = { ...item, state: 'waiting', createdAt: now, attempts: 0 } as OutboxItem;
      full.seq = await tx.store.add(full);
      stored.push(full);
    }
    await tx.done;
    return stored;
  }

  /** Every item, oldest first. */
  async list(): Promise<OutboxItem[]> {
    const db = await this.db();
    return db.getAll('outbox');
  }

  async get(seq: number): Promise<OutboxItem | undefined> {
    const db = await this.db();
    return db.get('outbox', seq);
  }

  async put(item: OutboxItem): Promise<void> {
    const db = await this.db();
    await db.put('outbox', item);
  }

  async remove(seqs: readonly number[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('outbox', 'readwrite');
    for (const seq of seqs) await tx.store.delete(seq);
    await tx.done;
  }

  /**
   * Takes an acknowledged item out and, in the same transaction, hands what the server gave to the
   * items of its group that wait for it (a photo's id to the toilet, the toilet's id to its survey).
   */
  async acknowledge(item: OutboxItem, result: { fileId?: number | null; toiletId?: number }): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('outbox', 'readwrite');
    if (item.seq !== undefined) await tx.store.delete(item.seq);
    for (const other of await tx.store.getAll()) {
      if (other.group !== item.group || other.seq === item.seq) continue;
      if (other.kind === 'toilet' && item.kind === 'photo' && typeof result.fileId === 'number') {
        other.files = [...other.files, result.fileId];
        await tx.store.put(other);
      } else if (other.kind === 'survey' && item.kind === 'toilet' && result.toiletId !== undefined) {
        other.toiletId = result.toiletId;
        await tx.store.put(other);
      }
    }
    await tx.done;
  }
}

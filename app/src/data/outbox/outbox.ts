import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { registry } from '../../core/registry';
import { browserOnline } from '../../platform/connectivity';
import { askPersistentStorage } from '../../platform/device_db';
import { ApiProvider } from '../api/api.provider';
import type { NewOutboxItem, OutboxItem, ToiletItem } from './items';
import { OutboxStore } from './outbox_store';
import { type OutboxApi, OutboxSender, type WalkResult } from './sender';
import { OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG } from './sync_tag';

/**
 * After a walk found the server unreachable, the next try comes after these waits (the last one
 * repeats). The browser's "online" event alone is not enough: it does not come when the network is
 * there but the server is not, nor in every browser after a page was opened offline.
 */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 30_000] as const;

export interface OutboxDeps {
  store?: OutboxStore;
  api?: () => OutboxApi;
}

export interface OutboxStartOptions {
  /** The server stored a toilet or a survey: the map's markers should be read again. */
  onStored?: () => void;
  /** A walk sent the last of what waited: nothing is left on the device. */
  onAllSent?: () => void;
}

/** The outbox as the screens see it: the stored items mirrored as observable state, and one sender. */
export class Outbox {
  /** Every item, oldest first, as last read from the device. */
  items: OutboxItem[] = [];
  isSending = false;
  private readonly store: OutboxStore;
  private readonly sender: OutboxSender;
  private running: Promise<WalkResult> | null = null;
  private again = false;
  private onStored: (() => void) | undefined;
  private onAllSent: (() => void) | undefined;
  /** Server ids of toilets this run stored, by group, for a survey queued just after. */
  private readonly storedToilets = new Map<string, number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private started = false;

  constructor(deps: OutboxDeps = {}) {
    this.store = deps.store ?? new OutboxStore();
    this.sender = new OutboxSender(this.store, deps.api ?? (() => registry.find(ApiProvider)), {
      changed: () => void this.refresh(),
      stored: (item, toiletId) => {
        if (item.kind === 'toilet' && toiletId !== undefined) this.storedToilets.set(item.group, toiletId);
        if (item.kind === 'toilet' || item.kind === 'survey') this.onStored?.();
      },
      storedToilet: (group) => this.storedToilets.get(group),
    });
    makeObservable<Outbox, 'setItems' | 'setSending'>(this, {
      items: observableRef,
      isSending: observable,
      waitingToilets: computed,
      setItems: action,
      setSending: action,
    });
  }

  /** Toilets registered on this device that the server has not stored yet, for the map. */
  get waitingToilets(): ToiletItem[] {
    return this.items.filter((item): item is ToiletItem => item.kind === 'toilet');
  }

  /** The items of one registration, in order. */
  group(group: string): OutboxItem[] {
    return this.items.filter((item) => item.group === group);
  }

  private setItems(items: OutboxItem[]): void {
    this.items = items;
  }

  private setSending(value: boolean): void {
    this.isSending = value;
  }

  async refresh(): Promise<void> {
    this.setItems(await this.store.list());
  }

  /**
   * Keeps the items of one action until they can be sent. Raises when the device cannot store them
   * (a full device): the caller keeps its form and says so.
   */
  async enqueue(items: readonly NewOutboxItem[]): Promise<void> {
    await this.store.add(items);
    await this.refresh();
    // Something new waits: try again soon, whatever the last walk found.
    this.retries = 0;
    if (this.started && this.retryTimer === null && !this.running) this.scheduleRetry(true);
    void requestBackgroundSync();
    // A survey of a toilet stored meanwhile can go at once.
    if (items.some((item) => item.kind === 'survey' && this.storedToilets.has(item.group)))
      void this.sendNow();
  }

  /**
   * Sends what waits, oldest first. One walk at a time: a call during a walk runs one more after it,
   * so an item queued meanwhile is not left behind.
   */
  sendNow(): Promise<WalkResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    // The browser knows it has no network: nothing is tried (or shown as sending) until it has one.
    if (!browserOnline()) return Promise.resolve({ sent: 0, refused: 0, unreachable: true });
    this.setSending(true);
    this.running = (async () => {
      let result: WalkResult;
      let sent = 0;
      try {
        do {
          this.again = false;
          result = await this.sender.walk();
          sent += result.sent;
        } while (this.again && !result.unreachable);
      } finally {
        this.running = null;
        this.setSending(false);
        await this.refresh().catch(() => undefined);
      }
      if (sent > 0 && this.items.length === 0) this.onAllSent?.();
      this.scheduleRetry(result.unreachable);
      return result;
    })();
    return this.running;
  }

  /** Tries again later while the server could not be reached and something still waits. */
  private scheduleRetry(unreachable: boolean): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!unreachable) this.retries = 0;
    if (!this.started || !unreachable) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sendNow();
    }, delay);
  }

  /** A refused item goes; a refused toilet takes the rest of its registration (its survey) with it. */
  async discard(item: OutboxItem): Promise<void> {
    const seqs =
      item.kind === 'toilet'
        ? this.items.filter((other) => other.group === item.group).map((other) => other.seq as number)
        : [item.seq as number];
    await this.store.remove(seqs);
    await this.refresh();
  }

  /**
   * At app start: an item left "sending" by a closed tab is waiting again (its key makes a repeat
   * harmless); then send on every return of the network, on a Background Sync, and now.
   */
  async start(options: OutboxStartOptions = {}): Promise<void> {
    this.onStored = options.onStored;
    this.onAllSent = options.onAllSent;
    this.started = true;
    void askPersistentStorage();
    for (const item of await this.store.list()) {
      if (item.state === 'sending') {
        item.state = 'waiting';
        await this.store.put(item);
      }
    }
    await this.refresh();
    window.addEventListener('online', () => {
      this.retries = 0;
      void this.sendNow();
    });
    // Back in the app (from the camera, another app, a locked screen): a good moment to try.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.items.length > 0) void this.sendNow();
    });
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (event.data === OUTBOX_SYNC_MESSAGE) void this.sendNow();
    });
    if (this.items.length > 0) void this.sendNow();
  }
}

/** Asks the browser to wake the app when the network returns, where it has Background Sync. */
async function requestBackgroundSync(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    const sync = (registration as { sync?: { register(tag: string): Promise<void> } } | undefined)?.sync;
    await sync?.register(OUTBOX_SYNC_TAG);
  } catch {
    // Without it, the `online` event and the next start send the outbox.
  }
}

export const outbox = new Outbox();

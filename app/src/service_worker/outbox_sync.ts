// Background Sync: the browser wakes the worker when the network returns; the open app sends its
// outbox (the items, their keys and the backend's address live with the app, not here).

// The worker is built apart and shares no code with the app: these repeat the app's names
// (data/outbox/sync_tag), which a test keeps equal.
export const OUTBOX_SYNC_TAG = 'pexaro-outbox';
export const OUTBOX_SYNC_MESSAGE = 'pexaro-outbox-sync';

interface SyncEventLike extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

interface SyncScope {
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ postMessage(message: unknown): void }>>;
  };
  addEventListener(type: 'sync', listener: (event: SyncEventLike) => void): void;
}

export function listenForOutboxSync(scope: SyncScope): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag !== OUTBOX_SYNC_TAG) return;
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        for (const window of windows) window.postMessage(OUTBOX_SYNC_MESSAGE);
      }),
    );
  });
}

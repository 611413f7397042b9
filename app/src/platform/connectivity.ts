import { action, makeObservable, observable } from 'mobx';

/**
 * Calls `retry` whenever a fetch that failed for want of a network is worth trying again: the
 * browser says it is online, the page is shown again (back from another app, or from the
 * back-forward cache). Returns what stops listening, or null where there is nothing to listen to.
 */
export function onChanceToReconnect(
  retry: () => void,
  target: Window | undefined = globalThis.window,
): (() => void) | null {
  // Without a window (drawing the frame at build time) there is no network to come back.
  if (!target) return null;
  const onVisible = () => {
    if (target.document.visibilityState === 'visible') retry();
  };
  target.addEventListener('online', retry);
  target.addEventListener('pageshow', retry);
  target.document.addEventListener('visibilitychange', onVisible);
  return () => {
    target.removeEventListener('online', retry);
    target.removeEventListener('pageshow', retry);
    target.document.removeEventListener('visibilitychange', onVisible);
  };
}

/** False only when the browser knows it has no network; true where it cannot tell. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the browser says it has a network, kept up to date for screens (offline banners). */
class NetworkState {
  online = browserOnline();
  private listening = false;

  constructor() {
    makeObservable<NetworkState, 'set'>(this, { online: observable, set: action });
  }

  /** Starts following the browser's online and offline events; once. */
  follow(target: Window | undefined = globalThis.window): void {
    if (this.listening || !target) return;
    this.listening = true;
    target.addEventListener('online', () => this.set(true));
    target.addEventListener('offline', () => this.set(false));
    this.set(browserOnline());
  }

  private set(online: boolean): void {
    this.online = online;
  }
}

export const network = new NetworkState();

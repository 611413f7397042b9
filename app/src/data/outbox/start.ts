import { network } from '../../platform/connectivity';
import { crashReporter } from '../../platform/crash-reporter';
import { refreshMarkers } from '../markers/marker_feed';
import { outbox } from './outbox';

/**
 * Sends what a previous run left in the outbox, and from now on whenever the network returns;
 * `onAllSent` hears when a walk has sent the last of what waited (whoever shows toasts says so).
 */
export function startOutbox(onAllSent: () => void = () => {}): void {
  network.follow();
  // Without device storage (some private windows) there is no outbox; writes fail as before.
  if (typeof indexedDB === 'undefined') return;
  outbox
    .start({
      // The toilet's own pin replaces its waiting one once the markers are read again.
      onStored: refreshMarkers,
      onAllSent,
    })
    .catch((error: unknown) => {
      // Site data blocked: the database refuses to open (a DOMException); anything else is a fault.
      if (!(error instanceof DOMException)) void crashReporter.recordError(error, (error as Error)?.stack);
    });
}

import { crashReporter } from '../../platform/crash-reporter';
import { outbox } from './outbox';

/**
 * Sends what a previous run left in the outbox, and from now on whenever the network returns.
 * `onStored` runs whenever the server stored an item.
 */
export function startOutbox(onStored: () => void): void {
  // Without device storage (some private windows) there is no outbox; writes fail as before.
  if (typeof indexedDB === 'undefined') return;
  outbox
    .start({
      onStored,
    })
    .catch((error: unknown) => {
      // Site data blocked: the database refuses to open (a DOMException); anything else is a fault.
      if (!(error instanceof DOMException)) void crashReporter.recordError(error, (error as Error)?.stack);
    });
}

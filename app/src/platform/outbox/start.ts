import { HomeController } from '../../controllers/home.controller';
import { registry } from '../../core/registry';
import { crashReporter } from '../crash-reporter';
import { outbox } from './outbox';

/** Sends what a previous run left in the outbox, and from now on whenever the network returns. */
export function startOutbox(): void {
  outbox
    .start({
      // The toilet's own pin replaces its waiting one once the markers are read again.
      onStored: () => {
        if (registry.isRegistered(HomeController)) void registry.find(HomeController).getToilets();
      },
    })
    .catch((error: unknown) => {
      // Without device storage (site data blocked) there is no outbox; writes fail as before.
      if (!(error instanceof DOMException)) void crashReporter.recordError(error, (error as Error)?.stack);
    });
}

import { HomeController } from '../../controllers/home.controller';
import { registry } from '../../core/registry';
import { toasts } from '../../core/toasts';
import { toastColors, toastTypesEnum } from '../../shared/enums';
import { tr } from '../../shared/i18n/i18n';
import { network } from '../connectivity';
import { crashReporter } from '../crash-reporter';
import { outbox } from './outbox';

/** Sends what a previous run left in the outbox, and from now on whenever the network returns. */
export function startOutbox(): void {
  // Without device storage (some private windows) there is no outbox; writes fail as before.
  network.follow();
  if (typeof indexedDB === 'undefined') return;
  outbox
    .start({
      // The toilet's own pin replaces its waiting one once the markers are read again.
      onStored: () => {
        if (registry.isRegistered(HomeController)) void registry.find(HomeController).getToilets();
      },
      // What was saved on the device has all reached the server: say so once.
      onAllSent: () =>
        toasts.show({
          title: tr('outbox_sent'),
          message: tr('outbox_all_sent'),
          color: toastColors[toastTypesEnum.success],
          position: 'bottom',
        }),
    })
    .catch((error: unknown) => {
      // Site data blocked: the database refuses to open (a DOMException); anything else is a fault.
      if (!(error instanceof DOMException)) void crashReporter.recordError(error, (error as Error)?.stack);
    });
}

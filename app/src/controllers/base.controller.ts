import { toasts } from '../core/toasts';
import type { NewOutboxItem } from '../data/outbox/items';
import { type KeepOutcome, keepForLater } from '../data/outbox/keep';
import { toastColors, toastTypesEnum } from '../shared/enums';
import { tr } from '../shared/i18n/i18n';

export interface ShowToastOptions {
  /** Shown as given; when left out, the text of "Error" in the current language. */
  title?: string;
  /** Green for success (the default), red for error. */
  type?: toastTypesEnum;
}

/** Common base of the screens' controllers: registered (onInit), removed (onClose), toasts. */
export abstract class BaseController {
  onInit(): void {}
  onClose(): void {}

  showToast(message: string, options: ShowToastOptions = {}): void {
    const type = options.type ?? toastTypesEnum.success;
    toasts.show({
      title: options.title ?? tr('Error'),
      message,
      color: toastColors[type],
      position: 'bottom',
    });
  }

  /**
   * Keeps writes the server could not be reached for and tells the user so. On 'full' and
   * 'unavailable' nothing was kept: the caller leaves its form as it is (a full device is reported
   * here; without device storage the caller shows its own failure, as before).
   */
  protected async keepForLater(items: readonly NewOutboxItem[]): Promise<KeepOutcome> {
    const kept = await keepForLater(items);
    if (kept === 'full') this.showToast(tr('device_full'), { type: toastTypesEnum.error });
    if (kept === 'kept') this.showToast(tr('saved_will_send'), { title: tr('waiting_to_send') });
    return kept;
  }
}

import type { BaseController } from '../../controllers/base.controller';
import { isQuotaError } from '../../platform/device_db';
import { toastTypesEnum } from '../../shared/enums';
import { tr } from '../../shared/i18n/i18n';
import type { NewOutboxItem } from './items';
import { outbox } from './outbox';

/**
 * Keeps a write the server could not be reached for and tells the user so. 'full' and 'unavailable'
 * mean nothing was kept: the caller leaves its form as it is (a full device has been reported here;
 * without device storage the caller shows its own failure, as before).
 */
export async function keepForLater(
  items: readonly NewOutboxItem[],
  controller: BaseController,
): Promise<'kept' | 'full' | 'unavailable'> {
  try {
    await outbox.enqueue(items);
  } catch (error) {
    if (!isQuotaError(error)) return 'unavailable';
    controller.showToast(tr('device_full'), { type: toastTypesEnum.error });
    return 'full';
  }
  controller.showToast(tr('saved_will_send'), { title: tr('waiting_to_send') });
  return 'kept';
}

/** The route argument of a survey taken for a toilet that still waits in the outbox. */
export const QUEUED_GROUP = 'queuedGroup';

/** The outbox group of a toilet record handed to the survey, when it is a queued one. */
export function queuedGroupOf(toiletData: unknown): string | null {
  if (typeof toiletData !== 'object' || toiletData === null) return null;
  const value =
    toiletData instanceof Map
      ? toiletData.get(QUEUED_GROUP)
      : (toiletData as Record<string, unknown>)[QUEUED_GROUP];
  return typeof value === 'string' && value !== '' ? value : null;
}

import { isQuotaError } from '../../platform/device_db';
import type { NewOutboxItem } from './items';
import { outbox } from './outbox';

/** What became of a write kept for later; 'full' and 'unavailable' mean nothing was kept. */
export type KeepOutcome = 'kept' | 'full' | 'unavailable';

/** Keeps writes the server could not be reached for, all of them or none. */
export async function keepForLater(items: readonly NewOutboxItem[]): Promise<KeepOutcome> {
  try {
    await outbox.enqueue(items);
  } catch (error) {
    return isQuotaError(error) ? 'full' : 'unavailable';
  }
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

import type { CardRecord } from '../../../controllers/toilet_card';
import { isNotWorking, isPaid, type MarkerColumns } from '../../../data/markers/marker_columns';
import type { LatLng } from '../../../shared/geo';
import { formatNumber, tr, trFormat, trPlural } from '../../../shared/i18n/i18n';
import { distanceMetres } from '../filters/nearest';
import { openState } from '../filters/open_now';
import { distanceText, feeText, openStateText } from '../filters/toilet_labels';

/** An unhurried walk, in metres a minute (4.5 km/h); a city walk is rarely faster. */
export const WALK_METRES_PER_MINUTE = 75;

/** Whole minutes on foot, rounded up, at least one. */
export function walkingMinutes(metres: number): number {
  return Math.max(1, Math.ceil(metres / WALK_METRES_PER_MINUTE));
}

export interface CardFacts {
  title: string;
  /** "350 m · 5 minutes on foot", or that the distance is unknown (no position yet). */
  distance: string;
  /** "open now", "closed", "hours unknown"; "not working" first when it is. */
  state: string;
  /** "free", "₹5", or "paid" when the amount is not known. */
  fee: string;
}

/** What the card of the toilet at `index` says, from the columns and, once read, its record. */
export function cardFacts(
  store: MarkerColumns,
  index: number,
  minute: number,
  here: LatLng | null,
  record: CardRecord | null | undefined,
): CardFacts {
  const id = store.id[index] ?? 0;
  const title = record?.name ?? trFormat('toilet_without_name', { id });
  let distance = tr('card_distance_unknown');
  if (here) {
    const metres = distanceMetres(here, { latitude: store.lat[index]!, longitude: store.lng[index]! });
    const minutes = walkingMinutes(metres);
    distance = `${distanceText(metres)} · ${trPlural('walk_minutes', minutes, { count: formatNumber(minutes) })}`;
  }
  const open = openStateText(openState(store.opens[index] ?? -1, store.closes[index] ?? -1, minute));
  const state = isNotWorking(store, index) ? `${tr('state_not_working')} · ${open}` : open;
  const fee = feeText(isPaid(store, index), record?.charge);
  return { title, distance, state, fee };
}

import { toiletCategoryValues } from '@pexaro/contract';
import { isNotWorking, isPaid, type MarkerColumns } from '../../../data/markers/marker_columns';
import { tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { compassPoint } from './nearest';
import { type OpenState, openState } from './open_now';

export function openStateText(state: OpenState): string {
  return tr(
    state === 'open' ? 'state_open_now' : state === 'closed' ? 'state_closed' : 'state_hours_unknown',
  );
}

export function feeText(paid: boolean): string {
  return tr(paid ? 'fee_paid' : 'fee_free');
}

/** "350 m" under a kilometre (to 10 m), "1.2 km" beyond. */
export function distanceText(metres: number): string {
  if (metres < 995) return trFormat('distance_m', { distance: Math.max(0, Math.round(metres / 10) * 10) });
  const km = metres < 9950 ? (Math.round(metres / 100) / 10).toFixed(1) : String(Math.round(metres / 1000));
  return trFormat('distance_km', { distance: km });
}

/** "350 m north-east": how far, and which way to walk; just "0 m" where a direction means nothing. */
export function distanceDirectionText(metres: number, bearing: number): string {
  if (metres < 10) return distanceText(metres);
  const direction = tr(`compass_${compassPoint(bearing)}`);
  return trFormat('distance_direction', { distance: distanceText(metres), direction });
}

/** The category's display text, or null when the toilet has none of the known ones. */
export function categoryText(index: number): string | null {
  const value = toiletCategoryValues[index];
  return value === undefined ? null : trText(value);
}

/** "rated 4.2 of 5", or "no reviews". */
export function ratingText(rating10: number): string {
  return rating10 < 0 ? tr('no_reviews') : trFormat('average_rating', { rating: (rating10 / 10).toFixed(1) });
}

/** What a toilet is like now, as short phrases: open or closed (or not working), free or paid. */
export function toiletStatePhrases(store: MarkerColumns, index: number, minute: number): string[] {
  const phrases: string[] = [];
  if (isNotWorking(store, index)) phrases.push(tr('state_not_working'));
  const state = openState(store.opens[index] ?? -1, store.closes[index] ?? -1, minute);
  if (state !== 'unknown') phrases.push(openStateText(state));
  phrases.push(feeText(isPaid(store, index)));
  return phrases;
}

/**
 * The accessible name of a toilet's button on the map: "Toilet 12, surveyed, open now, free".
 * Open or closed is said only where the hours are known.
 */
export function toiletButtonLabel(store: MarkerColumns, index: number, minute: number): string {
  const id = store.id[index] ?? 0;
  const base = trFormat(
    store.surveyed[index] === 1 ? 'toilet_button_surveyed' : 'toilet_button_not_surveyed',
    {
      id,
    },
  );
  return [base, ...toiletStatePhrases(store, index, minute)].join(', ');
}

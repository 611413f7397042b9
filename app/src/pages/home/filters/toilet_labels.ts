import { toiletCategoryValues } from '@pexaro/contract';
import { isNotWorking, isPaid, type MarkerColumns } from '../../../data/markers/marker_columns';
import { formatNumber, tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { compassPoint } from './nearest';
import { type OpenState, openState } from './open_now';

export function openStateText(state: OpenState): string {
  return tr(
    state === 'open' ? 'state_open_now' : state === 'closed' ? 'state_closed' : 'state_hours_unknown',
  );
}

/**
 * The rupee amount of a charge as typed ("5", "5.50", "5.", "Rs. 5", "₹ 10", "10 INR", "5/-"), or
 * null when it is not plainly one amount above nothing ("5-10", "free on Sundays", "0", "2 EUR").
 */
export function chargeAmount(typed: unknown): number | null {
  if (typeof typed !== 'string') return null;
  const match = /^\s*(?:₹|rs\.?|inr)?\s*(\d{1,6}(?:\.\d{0,2})?)\s*(?:\/-|rs\.?|inr|rupees?)?\s*$/i.exec(
    typed,
  );
  const amount = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** "₹5", "₹5.50": the language's number format with the rupee sign. */
export function rupees(amount: number): string {
  return formatNumber(amount, {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: Number.isInteger(amount) ? 0 : 2,
    maximumFractionDigits: 2,
  });
}

/**
 * "free"; a paid toilet's charge as "₹5" when it was typed as one amount; otherwise just "paid",
 * since words typed around it ("5-10", "2 EUR") are not safe to print as rupees, and a charge of
 * nothing on a toilet marked paid says nothing about what it costs.
 */
export function feeText(paid: boolean, charge?: unknown): string {
  if (!paid) return tr('fee_free');
  const amount = chargeAmount(charge);
  return amount === null ? tr('fee_paid') : rupees(amount);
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

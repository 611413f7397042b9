import { minutesOfDay } from '@pexaro/contract';
import type { LatLng } from '../../shared/geo';
import { tr, trFormat } from '../../shared/i18n/i18n';
import { distanceMetres } from '../home/filters/nearest';
import { openState } from '../home/filters/open_now';
import { distanceText } from '../home/filters/toilet_labels';

// What a person deciding where to go reads first about one toilet, from its record: open now or
// closed, the fee, how far. The map's pin card and the details screen both tell these.

const MINUTES_PER_DAY = 1440;

/**
 * Open or closed at a minute of the day, with the recorded time that matters next. `until` and
 * `opens` are the recorded texts as typed (the record's own words, never reformatted).
 */
export type OpenHours =
  | { state: 'open'; until: string }
  | { state: 'openAllDay' }
  | { state: 'closed'; opens: string }
  | { state: 'unknown' };

/**
 * The toilet's hours at `minute` (0…1439 on the device's clock). Hours that pass midnight are open
 * on both sides of it; the same opening and closing time, or a closing time one minute before the
 * opening (12:00 AM to 11:59 PM), is open all day. A missing or unreadable time: unknown.
 */
export function openHours(openingAt: unknown, closesAt: unknown, minute: number): OpenHours {
  const opens = minutesOfDay(openingAt);
  const closes = minutesOfDay(closesAt);
  if (opens < 0 || closes < 0) return { state: 'unknown' };
  if ((closes + 1) % MINUTES_PER_DAY === opens || opens === closes) return { state: 'openAllDay' };
  const text = (value: unknown) => String(value).trim();
  return openState(opens, closes, minute) === 'open'
    ? { state: 'open', until: text(closesAt) }
    : { state: 'closed', opens: text(openingAt) };
}

/** "Open until 9:00 PM", "Open 24 hours", "Closed · opens at 6:00 AM" or "Hours unknown". */
export function openHoursText(hours: OpenHours): string {
  switch (hours.state) {
    case 'open':
      return trFormat('hours_open_until', { time: hours.until });
    case 'openAllDay':
      return tr('hours_open_all_day');
    case 'closed':
      return trFormat('hours_closed_opens', { time: hours.opens });
    case 'unknown':
      return tr('hours_unknown');
  }
}

/** A currency mark typed before the amount: "₹", "Rs", "Rs.", "INR". */
const typedCurrency = /^\s*(₹|rs\.?|inr)\s*/i;

/**
 * "Free", or a paid toilet's charge as ₹N ("5", "Rs. 5" and "₹5" alike give "₹5"); "Paid" when no
 * charge was typed. Anything else typed after the mark is kept as it was.
 */
export function feeFact(toiletType: unknown, charge: unknown): string {
  if (toiletType !== 'paid') return tr('facts_free');
  const amount = typeof charge === 'string' ? charge.replace(typedCurrency, '').trim() : '';
  return amount === '' ? tr('facts_paid') : `₹${amount}`;
}

/** Whether a position was ever had: 0/0 stands for none yet. */
export function isKnownPosition(position: LatLng | null | undefined): position is LatLng {
  return !!position && !(position.latitude === 0 && position.longitude === 0);
}

/** "350 m away" from the user to the toilet; null while the user's position is not known. */
export function distanceFact(from: LatLng | null | undefined, toilet: unknown): string | null {
  if (!isKnownPosition(from) || typeof toilet !== 'object' || toilet === null) return null;
  const { latitude, longitude } = toilet as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const metres = distanceMetres(from, { latitude, longitude });
  return trFormat('facts_distance_away', { distance: distanceText(metres) });
}

import { minutesOfDay } from '@pexaro/contract';
import type { LatLng } from '../../shared/geo';
import { tr, trFormat } from '../../shared/i18n/i18n';
import { distanceMetres } from '../home/filters/nearest';
import { openState } from '../home/filters/open_now';
import { distanceText, feeText } from '../home/filters/toilet_labels';

// What a person deciding where to go reads first about one toilet, from its record: open now or
// closed, the fee, how far. The map's pin card and the details screen both tell these.

const MINUTES_PER_DAY = 1440;

/**
 * Open or closed at a minute of the day, with the time that matters next: from a record, as it was
 * typed (the record's own words, never reformatted); from the marker feed's minutes, as clockText.
 */
export type OpenHours =
  | { state: 'open'; until: string }
  | { state: 'openAllDay' }
  | { state: 'closed'; opens: string }
  | { state: 'unknown' };

/** A minute of the day as the time picker writes it on a 12-hour device: 1290 → "9:30 PM". */
export function clockText(minute: number): string {
  const hour = Math.floor(minute / 60) % 24;
  const period = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute % 60).padStart(2, '0')} ${period}`;
}

/**
 * The hours at `minute` (0…1439 on the device's clock) from the opening and closing minutes, -1
 * (or anything out of range) where not recorded: the marker feed's columns. Hours that pass midnight
 * are open on both sides of it; the same opening and closing minute, or a closing one minute before
 * the opening (12:00 AM to 11:59 PM), is open all day. `text` writes the time that matters next.
 */
export function openHoursAt(
  opens: number,
  closes: number,
  minute: number,
  text: (minute: number) => string = clockText,
): OpenHours {
  const state = openState(opens, closes, minute);
  if (state === 'unknown') return { state };
  if (opens === closes || (closes + 1) % MINUTES_PER_DAY === opens) return { state: 'openAllDay' };
  return state === 'open' ? { state, until: text(closes) } : { state, opens: text(opens) };
}

/** The hours at `minute` from a record's `openingAt` and `closesAt`, each time told as it was typed. */
export function openHours(openingAt: unknown, closesAt: unknown, minute: number): OpenHours {
  const opens = minutesOfDay(openingAt);
  const closes = minutesOfDay(closesAt);
  const typed = (at: number) => String(at === closes ? closesAt : openingAt).trim();
  return openHoursAt(opens, closes, minute, typed);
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

/**
 * The fee as the pin card tells it, starting with a capital as the details screen's other facts do
 * ("Free", "Paid", "₹5"); a record's type other than "paid" is free, as the map's pins have it.
 */
export function feeFact(toiletType: unknown, charge: unknown): string {
  const text = feeText(toiletType === 'paid', charge);
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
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

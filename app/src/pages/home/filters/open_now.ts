/** Whether a toilet is open at a minute of the day, from its opening and closing minutes. */
export type OpenState = 'open' | 'closed' | 'unknown';

const MINUTES_PER_DAY = 1440;

function isMinute(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < MINUTES_PER_DAY;
}

/**
 * `opens` and `closes` are minutes after midnight, -1 (or anything out of range) when not recorded.
 * Hours that pass midnight (opens 22:00, closes 06:00) are open on both sides of it; the same
 * opening and closing minute is read as open all day. Either time missing: unknown, not closed.
 */
export function openState(opens: number, closes: number, minute: number): OpenState {
  if (!isMinute(opens) || !isMinute(closes)) return 'unknown';
  if (opens === closes) return 'open';
  const open = opens < closes ? minute >= opens && minute < closes : minute >= opens || minute < closes;
  return open ? 'open' : 'closed';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The minute of the day (0…1439) at `date` on the device's clock, or in `timeZone` (an IANA
 * name) when one is given. The recorded times are the toilet's local times, which are the
 * device's for someone standing near it.
 */
export function minuteOfDay(date: Date, timeZone?: string): number {
  if (timeZone === undefined) return date.getHours() * 60 + date.getMinutes();
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  let hour = 0;
  let minutes = 0;
  for (const part of format.formatToParts(date)) {
    if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minutes = Number(part.value);
  }
  return hour * 60 + minutes;
}

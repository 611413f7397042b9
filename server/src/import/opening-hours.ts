import OpeningHours from 'opening_hours';

/** A time of day as the app's picker writes it on the 12-hour clock: "6:00 AM", "10:30 PM". */
export function timeOfDay(hours: number, minutes: number): string {
  const half = hours < 12 ? 'AM' : 'PM';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(minutes).padStart(2, '0')} ${half}`;
}

const minutesOf = (date: Date) => date.getHours() * 60 + date.getMinutes();
const DAY = 24 * 60;

/**
 * An OSM opening_hours value that is one range every day ("06:00-22:00", "Mo-Su 06:00-22:00",
 * "22:00-06:00" past midnight) as the record's opening and closing times; null for anything else
 * (other hours on some days, breaks, 24/7, holidays, seasons, or a value the library cannot read).
 */
export function dailyRange(value: string): { openingAt: string; closesAt: string } | null {
  // A city's toilets share a handful of values ("24/7", "06:00-22:00"), and reading one takes the
  // library a fifth of a millisecond: each distinct value is read once.
  let known = ranges.get(value);
  if (known === undefined) {
    known = readRange(value);
    if (ranges.size >= 10_000) ranges.clear();
    ranges.set(value, known);
  }
  return known;
}

const ranges = new Map<string, { openingAt: string; closesAt: string } | null>();

function readRange(value: string): { openingAt: string; closesAt: string } | null {
  let hours: OpeningHours;
  try {
    // Mode 0: the plain time-range form the tag has on toilets (no "points in time")
    hours = new OpeningHours(value, null, 0);
  } catch {
    return null;
  }
  if (!hours.isWeekStable()) return null;
  let range: [number, number] | null = null;
  // A week in January, in local time as the library reads it: no clock change falls in it.
  for (let day = 0; day < 7; day++) {
    const from = new Date(2024, 0, 8 + day);
    const to = new Date(2024, 0, 9 + day);
    const intervals = hours.getOpenIntervals(from, to);
    if (intervals.some(([, , unknown, comment]) => unknown || comment !== undefined)) return null;
    const spans = intervals.map(([start, end]): [number, number] => [
      minutesOf(start),
      end.getTime() >= to.getTime() ? DAY : minutesOf(end),
    ]);
    let today: [number, number];
    if (spans.length === 1 && !(spans[0]![0] === 0 && spans[0]![1] === DAY)) today = spans[0]!;
    else if (spans.length === 2 && spans[0]![0] === 0 && spans[1]![1] === DAY) {
      // Past midnight: the end of yesterday's range, then the start of today's.
      today = [spans[1]![0], spans[0]![1]];
    } else return null;
    if (range !== null && (range[0] !== today[0] || range[1] !== today[1])) return null;
    range = today;
  }
  if (range === null) return null;
  const clock = (m: number) => timeOfDay(Math.floor((m % DAY) / 60), m % 60);
  return { openingAt: clock(range[0]), closesAt: clock(range[1]) };
}

import { minutesOfDay } from '@pexaro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { minuteOfDay, type OpenState, openState } from './open_now';

const at = (text: string) => minutesOfDay(text);

describe('openState', () => {
  it.each<[string, string, string, string, OpenState]>([
    ['before opening', '8:00 AM', '8:00 PM', '7:59 AM', 'closed'],
    ['at opening', '8:00 AM', '8:00 PM', '8:00 AM', 'open'],
    ['a minute before closing', '8:00 AM', '8:00 PM', '7:59 PM', 'open'],
    ['at closing', '8:00 AM', '8:00 PM', '8:00 PM', 'closed'],
    ['after closing', '08:00', '20:00', '23:15', 'closed'],
    ['overnight, late evening', '10:00 PM', '6:00 AM', '11:00 PM', 'open'],
    ['overnight, after midnight', '22:00', '06:00', '00:30', 'open'],
    ['overnight, at its closing', '22:00', '06:00', '06:00', 'closed'],
    ['overnight, at noon', '22:00', '06:00', '12:00', 'closed'],
    ['open at midnight, closing at noon', '12:00 AM', '12:00 PM', '11:59 AM', 'open'],
    ['same opening and closing: all day', '9:00 AM', '9:00 AM', '3:00 AM', 'open'],
    ['no opening time', '', '8:00 PM', '11:00 PM', 'unknown'],
    ['no closing time', '8:00 AM', '', '3:00 AM', 'unknown'],
    ['neither time', '', '', '12:00', 'unknown'],
    ['closing time unparsable', '8:00 AM', 'late', '11:00 PM', 'unknown'],
    ['opening time out of range', '25:00', '20:00', '12:00', 'unknown'],
  ])('%s', (_case, opens, closes, now, expected) => {
    expect(openState(at(opens), at(closes), at(now))).toBe(expected);
  });

  it('reads out-of-range minutes from a damaged feed as unknown', () => {
    expect(openState(1440, 600, 700)).toBe('unknown');
    expect(openState(480, Number.NaN, 700)).toBe('unknown');
    expect(openState(480.5, 1200, 700)).toBe('unknown');
  });
});

describe('minuteOfDay', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // 20:30 in London is 02:00 the next morning in Chennai and 15:30 in New York.
  const instant = new Date('2026-12-20T20:30:00Z');

  it.each([
    ['UTC', 20 * 60 + 30],
    ['Asia/Kolkata', 2 * 60],
    ['America/New_York', 15 * 60 + 30],
    ['Asia/Kathmandu', 2 * 60 + 15],
  ])('in %s', (zone, minute) => {
    expect(minuteOfDay(instant, zone)).toBe(minute);
  });

  it("uses the device's own zone when none is given", () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(minuteOfDay(instant)).toBe(120);
    process.env.TZ = 'UTC';
    expect(minuteOfDay(instant)).toBe(1230);
  });

  it('decides open or closed by the local time: the same instant is night in Chennai, evening in London', () => {
    const nightShift = [at('10:00 PM'), at('6:00 AM')] as const;
    expect(openState(...nightShift, minuteOfDay(instant, 'Asia/Kolkata'))).toBe('open');
    const dayShift = [at('9:00 AM'), at('9:00 PM')] as const;
    expect(openState(...dayShift, minuteOfDay(instant, 'Asia/Kolkata'))).toBe('closed');
    expect(openState(...dayShift, minuteOfDay(instant, 'UTC'))).toBe('open');
  });
});

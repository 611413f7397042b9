import { minutesOfDay } from '@pexaro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../shared/i18n/i18n';
import {
  clockText,
  distanceFact,
  feeFact,
  type OpenHours,
  openHours,
  openHoursAt,
  openHoursText,
} from './toilet_facts';

afterEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('open now or closed', () => {
  it.each<[string, unknown, unknown, string, OpenHours]>([
    ['before opening', '6:00 AM', '10:30 PM', '5:59 AM', { state: 'closed', opens: '6:00 AM' }],
    ['at opening', '6:00 AM', '10:30 PM', '6:00 AM', { state: 'open', until: '10:30 PM' }],
    ['a minute before closing', '06:00', '22:30', '22:29', { state: 'open', until: '22:30' }],
    ['at closing', '6:00 AM', '10:30 PM', '10:30 PM', { state: 'closed', opens: '6:00 AM' }],
    ['overnight, late evening', '10:00 PM', '6:00 AM', '11:30 PM', { state: 'open', until: '6:00 AM' }],
    ['overnight, after midnight', '22:00', '06:00', '00:15', { state: 'open', until: '06:00' }],
    ['overnight, at midday', '10:00 PM', '6:00 AM', '12:00 PM', { state: 'closed', opens: '10:00 PM' }],
    ['the same opening and closing: 24 hours', '12:00 AM', '12:00 AM', '3:00 PM', { state: 'openAllDay' }],
    ['midnight to a minute before it: 24 hours', '00:00', '23:59', '23:59', { state: 'openAllDay' }],
    ['12:00 AM to 11:59 PM, at 11:59 PM', '12:00 AM', '11:59 PM', '11:59 PM', { state: 'openAllDay' }],
    [
      'a no-break space before the day period',
      '9:00\u202fAM',
      '5:00\u00a0PM',
      '10:00',
      { state: 'open', until: '5:00\u00a0PM' },
    ],
    ['no opening time', '', '10:30 PM', '12:00', { state: 'unknown' }],
    ['no closing time', '6:00 AM', '', '12:00', { state: 'unknown' }],
    ['times missing from the record', undefined, null, '12:00', { state: 'unknown' }],
    ['a time typed in some other way', 'morning', '10:30 PM', '12:00', { state: 'unknown' }],
  ])('%s', (_case, opening, closing, now, expected) => {
    expect(openHours(opening, closing, minutesOfDay(now))).toEqual(expected);
  });

  it.each<[number, number, number, OpenHours]>([
    [360, 1350, 840, { state: 'open', until: '10:30 PM' }],
    [360, 1350, 1380, { state: 'closed', opens: '6:00 AM' }],
    [1320, 360, 30, { state: 'open', until: '6:00 AM' }],
    [0, 720, 700, { state: 'open', until: '12:00 PM' }],
    [720, 0, 700, { state: 'closed', opens: '12:00 PM' }],
    [0, 1439, 1439, { state: 'openAllDay' }],
    [540, 540, 100, { state: 'openAllDay' }],
    [-1, 1350, 840, { state: 'unknown' }],
    [360, 1440, 840, { state: 'unknown' }],
  ])('from the feed’s minutes %i to %i at %i', (opens, closes, minute, expected) => {
    expect(openHoursAt(opens, closes, minute)).toEqual(expected);
  });

  it.each([
    [0, '12:00 AM'],
    [5, '12:05 AM'],
    [720, '12:00 PM'],
    [1290, '9:30 PM'],
    [1439, '11:59 PM'],
  ])('writes minute %i as %s, the way the picker does', (minute, text) => {
    expect(clockText(minute)).toBe(text);
    expect(minutesOfDay(text)).toBe(minute);
  });

  it.each<[string, OpenHours, string]>([
    ['en', { state: 'open', until: '9:00 PM' }, 'Open until 9:00 PM'],
    ['en', { state: 'openAllDay' }, 'Open 24 hours'],
    ['en', { state: 'closed', opens: '6:00 AM' }, 'Closed · opens at 6:00 AM'],
    ['en', { state: 'unknown' }, 'Hours unknown'],
    ['ta', { state: 'open', until: '9:00 PM' }, '9:00 PM வரை திறந்திருக்கும்'],
    ['hi', { state: 'closed', opens: '6:00 AM' }, 'बंद · 6:00 AM बजे खुलेगा'],
    ['hi', { state: 'unknown' }, 'समय अज्ञात'],
  ])('in %s: %j reads "%s"', (languageCode, hours, text) => {
    i18n.setLocale({ languageCode });
    expect(openHoursText(hours)).toBe(text);
  });
});

describe('the fee, as the details screen starts it', () => {
  it.each<[string, unknown, unknown, string]>([
    ['free', 'free', '5', 'Free'],
    ['paid, the amount typed as a number', 'paid', '5', '₹5'],
    ['paid, typed with ₹', 'paid', '₹ 10', '₹10'],
    ['paid, typed with Rs.', 'paid', 'Rs. 2', '₹2'],
    ['paid, typed with INR', 'paid', 'inr 3', '₹3'],
    ['paid, a decimal amount', 'paid', '2.5', '₹2.50'],
    ['paid, with more words than an amount', 'paid', '5 per use', 'Paid'],
    ['paid, no amount typed', 'paid', '', 'Paid'],
    ['paid, only blanks typed', 'paid', '  ', 'Paid'],
    ['paid, a charge of 0', 'paid', '0', 'Paid'],
    ['paid, a record without the charge', 'paid', undefined, 'Paid'],
    ['a type that is neither', 'maybe', '5', 'Free'],
  ])('%s', (_case, type, charge, text) => {
    expect(feeFact(type, charge)).toBe(text);
  });

  it('says free and paid in Tamil and Hindi', () => {
    i18n.setLocale({ languageCode: 'ta' });
    expect(feeFact('free', '')).toBe('இலவசம்');
    i18n.setLocale({ languageCode: 'hi' });
    expect(feeFact('paid', '')).toBe('सशुल्क');
  });
});

describe('the distance', () => {
  const toilet = { latitude: 13.0827, longitude: 80.2707 };
  it.each<[string, { latitude: number; longitude: number } | null, unknown, string | null]>([
    ['about 350 m north of it', { latitude: 13.0796, longitude: 80.2707 }, toilet, '340 m away'],
    ['about 2.2 km away', { latitude: 13.0627, longitude: 80.2707 }, toilet, '2.2 km away'],
    ['standing at it', toilet, toilet, '0 m away'],
    ['no position yet', null, toilet, null],
    ['the 0/0 that stands for none yet', { latitude: 0, longitude: 0 }, toilet, null],
    ['a record without a position', toilet, { latitude: '13' }, null],
  ])('%s', (_case, from, to, text) => {
    expect(distanceFact(from, to)).toBe(text);
  });

  it('is written in the app’s language', () => {
    i18n.setLocale({ languageCode: 'ta' });
    expect(distanceFact({ latitude: 13.0627, longitude: 80.2707 }, toilet)).toBe('2.2 கி.மீ. தொலைவில்');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { columnsOf } from '../../../data/markers/columns.test_support';
import { i18n } from '../../../shared/i18n/i18n';
import {
  chargeAmount,
  distanceDirectionText,
  distanceText,
  feeText,
  ratingText,
  toiletButtonLabel,
} from './toilet_labels';

const english = () => i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
afterEach(english);

describe('the charge as typed, read as one rupee amount', () => {
  it.each<[unknown, number | null]>([
    ['5', 5],
    [' 5.50 ', 5.5],
    ['5.', 5],
    ['Rs. 5', 5],
    ['rs 10', 10],
    ['₹ 2', 2],
    ['INR 20', 20],
    ['10 INR', 10],
    ['5/-', 5],
    ['10 rupees', 10],
    ['5-10', null],
    ['free on Sundays', null],
    ['5 per use', null],
    ['2 EUR', null],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['1.234', null],
    [undefined, null],
    [5, null],
  ])('%j → %s', (typed, amount) => {
    expect(chargeAmount(typed)).toBe(amount);
  });
});

describe('the fee, on the pin card and the details screen alike', () => {
  it.each<[string, boolean, unknown, string]>([
    ['free, whatever charge is left typed', false, '5', 'free'],
    ['paid, a whole amount', true, '5', '₹5'],
    ['paid, a decimal amount', true, '5.5', '₹5.50'],
    ['paid, typed with a mark', true, 'Rs. 2', '₹2'],
    ['paid, a charge of 0', true, '0', 'paid'],
    ['paid, no charge typed', true, '', 'paid'],
    ['paid, only blanks', true, '  ', 'paid'],
    ['paid, no charge at all', true, undefined, 'paid'],
    ['paid, words that are not one amount', true, 'free on Sundays', 'paid'],
    ['paid, a range', true, '5-10', 'paid'],
    ['paid, another currency', true, '0.50 EUR', 'paid'],
  ])('%s', (_case, paid, charge, text) => {
    english();
    expect(feeText(paid, charge)).toBe(text);
  });

  it("says it in Tamil and Hindi, with each language's number format", () => {
    i18n.setLocale({ languageCode: 'ta' });
    expect(feeText(false)).toBe('இலவசம்');
    expect(feeText(true, '')).toBe('கட்டணம் உண்டு');
    i18n.setLocale({ languageCode: 'hi' });
    expect(feeText(true, 'x')).toBe('सशुल्क');
    expect(feeText(true, '5.5')).toBe('₹5.50');
  });
});

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [346, '350 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1234, '1.2 km'],
    [9949, '9.9 km'],
    [12_600, '13 km'],
  ])('%d m reads %s', (metres, text) => {
    english();
    expect(distanceText(metres)).toBe(text);
  });

  it("puts distance and direction in each language's order", () => {
    english();
    expect(distanceDirectionText(346, 44)).toBe('350 m north-east');
    expect(distanceDirectionText(6, 44)).toBe('10 m');
    expect(distanceDirectionText(4, 44)).toBe('0 m');
    i18n.setLocale({ languageCode: 'ta' });
    expect(distanceDirectionText(346, 44)).toBe('வடகிழக்கு திசையில் 350 மீ');
    i18n.setLocale({ languageCode: 'hi' });
    expect(distanceDirectionText(1234, 180)).toBe('दक्षिण दिशा में 1.2 कि.मी.');
  });
});

describe('toiletButtonLabel', () => {
  const store = columnsOf([
    { id: 12, surveyed: true, opens: '8:00 AM', closes: '8:00 PM' },
    { id: 13, paid: true },
    { id: 14, notWorking: true, opens: '22:00', closes: '06:00' },
  ]);
  const NOON = 720;

  it('says open or closed where the hours are known, and free or paid', () => {
    english();
    expect([0, 1, 2].map((i) => toiletButtonLabel(store, i, NOON))).toEqual([
      'Toilet 12, surveyed, open now, free',
      'Toilet 13, not surveyed, paid',
      'Toilet 14, not surveyed, not working, closed, free',
    ]);
    expect(toiletButtonLabel(store, 0, 21 * 60)).toBe('Toilet 12, surveyed, closed, free');
    i18n.setLocale({ languageCode: 'ta' });
    expect(toiletButtonLabel(store, 0, NOON)).toBe('கழிப்பறை 12, ஆய்வு செய்யப்பட்டது, இப்போது திறந்துள்ளது, இலவசம்');
  });

  it('reads the average rating to one decimal', () => {
    english();
    expect([ratingText(42), ratingText(50), ratingText(-1)]).toEqual([
      'rated 4.2 of 5',
      'rated 5.0 of 5',
      'no reviews',
    ]);
  });
});

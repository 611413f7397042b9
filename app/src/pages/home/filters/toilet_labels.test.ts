import { afterEach, describe, expect, it } from 'vitest';
import { columnsOf } from '../../../data/markers/columns.test_support';
import { i18n } from '../../../shared/i18n/i18n';
import { distanceDirectionText, distanceText, ratingText, toiletButtonLabel } from './toilet_labels';

const english = () => i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
afterEach(english);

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

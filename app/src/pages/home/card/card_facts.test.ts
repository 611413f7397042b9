import { MarkerFlag } from '@pexaro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkerStore } from '../../../data/markers/marker_store';
import { i18n } from '../../../shared/i18n/i18n';
import { cardFacts, walkingMinutes } from './card_facts';

describe('minutes on foot', () => {
  it.each([
    [0, 1],
    [75, 1],
    [76, 2],
    [1500, 20],
  ])('%i m → %i min', (metres, minutes) => {
    expect(walkingMinutes(metres)).toBe(minutes);
  });
});

describe('the card without a position, or before its record came', () => {
  const store = new MarkerStore();
  store.applyFeed({
    version: 1,
    id: [7],
    lat: [13],
    lng: [80],
    surveyed: [0],
    flags: [MarkerFlag.paid],
    opens: [-1],
    closes: [-1],
  });

  afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

  it.each([
    [
      'en',
      undefined,
      { title: 'Toilet 7', distance: 'Distance unknown', state: 'hours unknown', fee: 'paid' },
    ],
    ['en', { name: 'Bus stand', charge: '₹ 2' }, { title: 'Bus stand', fee: '₹2' }],
    ['hi', { name: null, charge: '5.5' }, { title: 'शौचालय 7', distance: 'दूरी अज्ञात', fee: '₹5.50' }],
  ] as const)('in %s with record %j', (languageCode, record, expected) => {
    i18n.setLocale({ languageCode });
    expect(cardFacts(store, 0, 600, null, record)).toMatchObject(expected);
  });
});

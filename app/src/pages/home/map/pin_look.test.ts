import { MarkerFlag } from '@pexaro/contract';
import { describe, expect, it } from 'vitest';
import { MarkerStore } from '../../../data/markers/marker_store';
import { type PinLook, pinImageName, pinLook, pinLookOf } from './pin_look';

function oneToilet(flags: number, surveyed: 0 | 1): MarkerStore {
  const store = new MarkerStore();
  store.applyFeed({ version: 1, id: [1], lat: [13], lng: [80], surveyed: [surveyed], flags: [flags] });
  return store;
}

describe('a pin tells whether the toilet can be used, by colour and by the sign in its head', () => {
  it.each([
    // flags, surveyed, closed now, colouring → colour, mark
    [0, 0, false, 'use', 'usable', 'free'],
    [MarkerFlag.paid, 0, false, 'use', 'usable', 'paid'],
    [MarkerFlag.paid, 1, true, 'use', 'unusable', 'closed'],
    [MarkerFlag.notWorking, 0, true, 'use', 'unusable', 'broken'],
    [MarkerFlag.notWorking | MarkerFlag.paid, 1, false, 'use', 'unusable', 'broken'],
    // The survey colouring keeps the signs: a closed pin is told apart in either.
    [MarkerFlag.paid, 1, false, 'survey', 'surveyed', 'paid'],
    [0, 0, true, 'survey', 'unsurveyed', 'closed'],
    [MarkerFlag.notWorking, 1, true, 'survey', 'surveyed', 'broken'],
  ] as const)(
    'flags %i, surveyed %i, closed %s, by %s: %s pin with %s sign',
    (flags, surveyed, closed, colouring, colour, mark) => {
      expect(pinLook(oneToilet(flags, surveyed), 0, closed, colouring)).toEqual({ colour, mark });
    },
  );

  it('names each look as a map image, and reads the name back; other images are not pins', () => {
    const looks: PinLook[] = [
      { colour: 'usable', mark: 'paid' },
      { colour: 'unsurveyed', mark: 'broken' },
    ];
    for (const look of looks) expect(pinLookOf(pinImageName(look))).toEqual(look);
    expect(pinImageName({ colour: 'usable', mark: 'paid' })).toBe('toilet-pin-usable-paid');
    for (const other of ['toilet-pin-0', 'toilet-pin-usable', 'toilet-pin-usable-paid-x', 'cluster-12'])
      expect(pinLookOf(other)).toBeNull();
  });
});

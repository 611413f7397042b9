import { describe, expect, it } from 'vitest';
import { divisionAfterZoneChange, divisionsOf, pickerOptions } from './zone_choices';

const zones = [
  { name: 'Zone 9', divisions: ['110', '111'] },
  { name: 'Zone 4', divisions: [] },
];

describe('zone and division lists', () => {
  it.each([
    ['nothing chosen yet', '', ['Zone 9', 'Zone 4']],
    ['a listed zone', 'Zone 4', ['Zone 9', 'Zone 4']],
    ['a zone typed before the list, kept first', 'zone 5', ['zone 5', 'Zone 9', 'Zone 4']],
  ])('offers the list for %s', (_case, current, options) => {
    expect(pickerOptions(['Zone 9', 'Zone 4'], current)).toEqual(options);
  });

  it.each([
    ['a zone with divisions', 'Zone 9', ['110', '111']],
    ['a zone whose division is typed', 'Zone 4', []],
    ['a zone not on the list', 'zone 5', []],
  ])('gives the divisions of %s', (_case, zone, divisions) => {
    expect(divisionsOf(zones, zone)).toEqual(divisions);
  });

  it.each([
    ['to a zone that lists it', '', 'Zone 9', '110', '110'],
    ['to a zone that does not list it', 'zone 5', 'Zone 9', '52', ''],
    ['between two zones whose division is typed', 'zone 5', 'Zone 4', '52', '52'],
    ['from a listed division to a typed one', 'Zone 9', 'Zone 4', '110', ''],
  ])('keeps or clears the division on a change %s', (_case, from, to, division, after) => {
    expect(divisionAfterZoneChange(zones, from, to, division)).toBe(after);
  });
});

import { maxLongText, NewToiletSchema } from '@pexaro/contract';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { dailyRange } from './opening-hours';
import { type Tags, toiletFromOsm } from './osm';

describe('opening hours', () => {
  it.each([
    ['06:00-22:00', { openingAt: '6:00 AM', closesAt: '10:00 PM' }],
    ['Mo-Su 05:30-23:45', { openingAt: '5:30 AM', closesAt: '11:45 PM' }],
    ['22:00-06:00', { openingAt: '10:00 PM', closesAt: '6:00 AM' }],
    ['00:00-12:00', { openingAt: '12:00 AM', closesAt: '12:00 PM' }],
  ])('%s is one daily range', (text, expected) => {
    expect(dailyRange(text)).toEqual(expected);
  });

  it.each([
    '24/7',
    'Mo-Fr 08:00-18:00',
    '08:00-12:00,13:00-18:00',
    'Mo-Su 06:00-22:00; PH off',
    'Jan-Mar 06:00-20:00',
    'sunrise-sunset',
    '06:00-22:00 "ask the guard"',
    'open sometimes',
  ])('%s is not', (text) => {
    expect(dailyRange(text)).toBeNull();
  });
});

const at = (tags: Tags) => toiletFromOsm('node/7', tags, 13.08, 80.27);

describe('OSM tags as a record', () => {
  it.each([
    [{ amenity: 'toilets', fee: 'no' }, 'free', undefined],
    [{ amenity: 'toilets', fee: 'yes', charge: '5 INR' }, 'paid', '5 INR'],
    [{ amenity: 'toilets', charge: '2 INR' }, 'paid', '2 INR'],
    [{ amenity: 'toilets', fee: 'no', charge: '0' }, 'free', undefined],
  ] as Array<[Tags, string, string | undefined]>)('fee and charge of %j', (tags, type, charge) => {
    const { info } = at(tags);
    expect(info.toiletType).toBe(type);
    expect(info.toiletCharge).toBe(charge);
  });

  it.each([
    [{ name: 'Anna Salai', 'name:ta': 'அண்ணா சாலை' }, 'Anna Salai'],
    [{ 'name:ta': 'அண்ணா சாலை', 'name:hi': 'अन्ना सलाई' }, 'அண்ணா சாலை'],
    [{ 'name:hi': 'अन्ना सलाई' }, 'अन्ना सलाई'],
    [{ 'name:kn': 'ಅಣ್ಣಾ' }, 'ಅಣ್ಣಾ'],
    [{}, ''],
  ] as Array<[Tags, string]>)('name of %j', (tags, name) => {
    expect(at({ amenity: 'toilets', ...tags }).info.toiletName).toBe(name);
  });

  it.each([
    [{ operational_status: 'closed' }, 'notWorking'],
    [{ 'disused:amenity': 'toilets' }, 'notWorking'],
    [{ operational_status: 'open' }, 'working'],
    [{}, 'working'],
  ] as Array<[Tags, string]>)('state of %j', (tags, state) => {
    expect(at({ amenity: 'toilets', ...tags }).info.functionalStatus).toBe(state);
  });

  it('is a valid record, not surveyed, whatever else the element says kept in remarks', () => {
    const record = at({
      amenity: 'toilets',
      name: 'Central',
      fee: 'no',
      opening_hours: 'Mo-Fr 08:00-18:00',
      wheelchair: 'yes',
      supervised: 'yes',
    });
    expect(Value.Errors(NewToiletSchema, record).First()).toBeUndefined();
    expect(record.data).toEqual([]);
    expect(record.info).toMatchObject({ openingAt: '', closesAt: '', isStaffAvailable: true });
    expect(record.info.remarks).toBe('OSM node/7: opening_hours=Mo-Fr 08:00-18:00; wheelchair=yes');
    expect(Object.keys(record.info).sort()).toEqual(
      Object.keys(NewToiletSchema.properties.info.properties)
        .filter((k) => k !== 'toiletCharge')
        .sort(),
    );
  });

  it('cuts remarks to what the record holds', () => {
    const record = at({ amenity: 'toilets', fee: 'no', description: 'x'.repeat(3 * maxLongText) });
    expect(record.info.remarks).toHaveLength(maxLongText);
    expect(record.info.remarks.endsWith('…')).toBe(true);
  });
});

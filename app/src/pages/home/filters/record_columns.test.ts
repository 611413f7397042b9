import { MarkerFlag } from '@pexaro/contract';
import { buildSurveyEntry, buildToiletInfo } from '@pexaro/server/testing';
import { describe, expect, it } from 'vitest';
import { markersFromList } from '../../../controllers/markers';
import { RecordMarkerColumns, recordFlags } from './record_columns';

const survey = (ramp: string, grabRail: string) => {
  const entry = buildSurveyEntry();
  return { ...entry, toilet_infra: { ...entry.toilet_infra, ramp, grabRail } };
};
const ratings = (accessibility: number) => ({ ...buildToiletInfo().toiletRatings, accessibility });

describe('recordFlags', () => {
  it.each([
    ['free, working, no access', { info: buildToiletInfo({ toiletRatings: ratings(2.5) }) }, 0],
    ['paid', { info: buildToiletInfo({ toiletType: 'paid', toiletRatings: ratings(0) }) }, MarkerFlag.paid],
    [
      'not working',
      { info: buildToiletInfo({ functionalStatus: 'notWorking', toiletRatings: ratings(0) }) },
      MarkerFlag.notWorking,
    ],
    [
      'accessibility of 3 stars',
      { info: buildToiletInfo({ toiletRatings: ratings(3) }) },
      MarkerFlag.accessible,
    ],
    [
      'the latest survey has ramp and grab rail',
      {
        info: buildToiletInfo({ toiletRatings: ratings(0) }),
        data: [survey('Not Available', 'Not Available'), survey('Available', 'Available')],
      },
      MarkerFlag.accessible,
    ],
    [
      'an older survey had them, the latest not',
      {
        info: buildToiletInfo({ toiletRatings: ratings(0) }),
        data: [survey('Available', 'Available'), survey('Available', 'Not Available')],
      },
      0,
    ],
    ['no info at all', {}, 0],
  ])('%s', (_case, record, flags) => {
    expect(recordFlags(record)).toBe(flags);
  });
});

describe('RecordMarkerColumns', () => {
  it('holds each marker at its index, with its times, category and flags', () => {
    const columns = new RecordMarkerColumns();
    columns.setMarkers(
      markersFromList([
        {
          id: 7,
          latitude: 13.1,
          longitude: 80.2,
          data: [],
          info: buildToiletInfo({ toiletCategory: 'Market', openingAt: '9:05 PM', closesAt: '' }),
        },
        { id: 9, latitude: 95, longitude: 190, data: [buildSurveyEntry()], info: { toiletType: 'paid' } },
      ]),
    );
    expect(columns.size).toBe(2);
    expect([columns.indexOf(9), columns.indexOf(7), columns.indexOf(8)]).toEqual([1, 0, -1]);
    expect([...columns.lat]).toEqual([13.1, 90]);
    expect([...columns.lng]).toEqual([80.2, -170]);
    expect([...columns.surveyed]).toEqual([0, 1]);
    expect([...columns.category]).toEqual([5, -1]);
    expect([...columns.opens]).toEqual([21 * 60 + 5, -1]);
    expect([...columns.closes]).toEqual([-1, -1]);
    expect([...columns.flags]).toEqual([0, MarkerFlag.paid]);
    expect([...columns.rating]).toEqual([-1, -1]);
  });
});

import { buildSurveyEntry as initialEntryOfServer } from '@pexaro/server/testing';
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { buildSurveyPayload, currentSurveyData } from '../data/survey_append';
import { buildSurveyEntry, surveyToiletId, waterTankCount } from './survey_payload';
import {
  initialToiletAccessories,
  initialToiletInfo,
  initialToiletInfra,
  type SurveyValue,
} from './survey_records';

function record(content: object): Map<string, SurveyValue> {
  return new Map(Object.entries(content) as [string, SurveyValue][]);
}

function untouchedEntry() {
  return buildSurveyEntry(
    record(initialToiletInfo()),
    record(initialToiletAccessories()),
    record(initialToiletInfra()),
  );
}

describe('survey entry', () => {
  it('sends an untouched survey as the initial contents, keys in order, water tank count 0', () => {
    const entry = untouchedEntry();
    expect(Object.keys(entry)).toEqual(['toilet_info', 'toilet_accessories', 'toilet_infra']);
    expect(Object.keys(entry.toilet_info)).toEqual(['urinal', 'wester_wc', 'indian_wc', 'wash_basin']);
    expect(Object.keys(entry.toilet_accessories)).toEqual([
      'mirror',
      'sanitizer',
      'napkin_machine',
      'incinerator',
      'dust_bin_common',
      'hand_drier',
    ]);
    expect(Object.keys(entry.toilet_infra)).toEqual([
      'lights',
      'taps',
      'faucets',
      'wash_basin',
      'w/c',
      'water_availability',
      'drainage',
      'door',
      'ventilator',
      'tiles_flooring',
      'ramp',
      'grabRail',
      'water_tank',
      'water_tank_count',
    ]);
    expect(Object.keys(entry.toilet_info.urinal)).toEqual([
      'male',
      'female',
      'gender_neutral',
      'differently_abled',
    ]);
    expect(entry.toilet_infra.water_tank_count).toBe(0);
  });

  it('differs from the bare initial contents only in the rows that start from their cells’ first choice', () => {
    const server = initialEntryOfServer();
    const entry = untouchedEntry();
    expect(entry.toilet_info).toEqual(server.toilet_info);
    expect(entry.toilet_accessories).toEqual(server.toilet_accessories);
    const changed = Object.keys(entry.toilet_infra).filter(
      (key) =>
        JSON.stringify(entry.toilet_infra[key as keyof typeof entry.toilet_infra]) !==
        JSON.stringify(server.toilet_infra[key as keyof typeof server.toilet_infra]),
    );
    expect(changed).toEqual(['lights', 'faucets', 'wash_basin', 'w/c']);
    const all = (v: string) => ({ male: v, female: v, gender_neutral: v, differently_abled: v });
    expect(entry.toilet_infra.lights).toEqual(all('Working'));
    expect(entry.toilet_infra.faucets).toEqual(all('Working'));
    expect(entry.toilet_infra.wash_basin).toEqual(all('Working'));
    expect(entry.toilet_infra['w/c']).toEqual(all('Not Available'));
  });

  it('takes a snapshot: later edits of the records do not change a built entry', () => {
    const info = record(initialToiletInfo());
    const entry = buildSurveyEntry(info, record(initialToiletAccessories()), record(initialToiletInfra()));
    info.set('urinal', { male: 9, female: 9, gender_neutral: 9, differently_abled: 9 });
    expect(entry.toilet_info.urinal.male).toBe(0);
  });
});

describe('survey payload', () => {
  const earlier = { ...initialEntryOfServer(), toilet_info: { ...initialEntryOfServer().toilet_info } };
  earlier.toilet_info.urinal = { male: 3, female: 2, gender_neutral: 1, differently_abled: 0 };

  it.each([
    { name: 'empty data → the new entry alone', data: [], expected: 1 },
    { name: 'one earlier entry → two, the old one first', data: [earlier], expected: 2 },
  ])('$name', ({ data, expected }) => {
    const before = JSON.stringify(data);
    const entry = untouchedEntry();
    const payload = buildSurveyPayload(data, entry);
    expect(Object.keys(payload)).toEqual(['data']);
    expect(payload.data).toHaveLength(expected);
    expect(payload.data.at(-1)).toBe(entry);
    expect(JSON.stringify(payload.data.slice(0, -1))).toBe(before);
    expect(JSON.stringify(data)).toBe(before);
  });
});

describe('water tank count', () => {
  it.each([
    { tank: 'Available', typed: '1', count: 1 },
    { tank: 'Available', typed: '12', count: 12 },
    { tank: 'Available', typed: '007', count: 7 },
    { tank: 'Available', typed: '', count: 0 },
    { tank: 'Not Available', typed: '5', count: 0 },
    { tank: 'Not Available', typed: '', count: 0 },
    { tank: undefined, typed: '5', count: 0 },
  ])('water tank $tank, typed "$typed" → $count', ({ tank, typed, count }) => {
    expect(waterTankCount(tank, typed)).toBe(count);
  });
});

describe('reading the record', () => {
  it.each([
    { body: { id: 1, data: [] }, data: [] },
    { body: { id: 1, data: [{ a: 1 }] }, data: [{ a: 1 }] },
    { body: { id: 1 }, data: null },
    { body: { id: 1, data: null }, data: null },
    { body: [], data: null },
    { body: '<html>', data: null },
    { body: null, data: null },
  ])('data of $body → $data', ({ body, data }) => {
    expect(currentSurveyData(body)).toEqual(data);
  });

  it.each([
    { toilet: { id: 7 }, id: 7 },
    { toilet: new Map([['id', 7]]), id: 7 },
    { toilet: observable.map({ id: 7 }), id: 7 },
    { toilet: observable.map({ id: '7' }), id: null },
    { toilet: { id: '7' }, id: null },
    { toilet: { id: 1.5 }, id: null },
    { toilet: { id: 0 }, id: null },
    { toilet: {}, id: null },
    { toilet: null, id: null },
    { toilet: undefined, id: null },
  ])('id of $toilet → $id', ({ toilet, id }) => {
    expect(surveyToiletId(toilet)).toBe(id);
  });
});

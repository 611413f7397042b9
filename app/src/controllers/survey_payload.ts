import type { SurveyEntry } from '@pexaro/contract';
import { countOf, type SurveyValue } from './survey_records';

type Record_ = ReadonlyMap<string, SurveyValue>;

/** A record's content as a plain object, keys in the record's order. */
function plain(record: Record_): Record<string, SurveyValue> {
  return Object.fromEntries(record);
}

/** One survey's answers as the backend stores them. */
export function buildSurveyEntry(
  toiletInfo: Record_,
  toiletAccessories: Record_,
  toiletInfra: Record_,
): SurveyEntry {
  return {
    toilet_info: plain(toiletInfo),
    toilet_accessories: plain(toiletAccessories),
    toilet_infra: plain(toiletInfra),
  } as SurveyEntry;
}

/** What "water_tank_count" stores: the typed count while there is a water tank, else 0. */
export function waterTankCount(waterTank: SurveyValue | undefined, typed: string): number {
  return waterTank === 'Available' ? countOf(typed) : 0;
}

/** The record a survey is opened with: a plain object (a stored answer) or a map (the details screen's). */
export type ToiletData = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

function isMapLike(value: object): value is ReadonlyMap<string, unknown> {
  return value instanceof Map || (typeof (value as { get?: unknown }).get === 'function' && 'size' in value);
}

/** The toilet's id from the record the survey was opened with, when it carries a usable one. */
export function surveyToiletId(toiletData: unknown): number | null {
  if (typeof toiletData !== 'object' || toiletData === null) return null;
  const id = isMapLike(toiletData) ? toiletData.get('id') : (toiletData as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

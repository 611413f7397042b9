import {
  ratingCriteria,
  toiletAccessoryKeys,
  toiletInfoKeys,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';
import type { LocationRow, RatingRow } from '../storage/reports';

type Json = Record<string, unknown>;

export const object = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

/** The info members as the exports write them, in the record's order. */
export const infoMembers = [
  'functionalStatus',
  'toiletCategory',
  'toiletSubCategory',
  'zone',
  'division',
  'toiletName',
  'toiletNumber',
  'otherFunctions',
  'openingAt',
  'closesAt',
  'toiletType',
  'toiletCharge',
  'isStaffAvailable',
  'avgNumberOfUsers',
  'remarks',
] as const;

const facilityMembers = ['ramp', 'grabRail', 'water_tank', 'water_tank_count'] as const;
const countRows = [
  ...toiletInfoKeys.map((row) => ['toilet_info', row] as const),
  ...toiletAccessoryKeys.map((row) => ['toilet_accessories', row] as const),
];

/** The latest survey in figures: each fixture and accessory summed over the user groups, and the facilities. */
function surveyTotals(entry: Json): Json {
  const totals: Json = {};
  for (const [section, row] of countRows) {
    const groups = object(object(entry[section])[row]);
    totals[row] = userGroupKeys.reduce((sum, group) => sum + (Number(groups[group]) || 0), 0);
  }
  const infra = object(entry.toilet_infra);
  for (const member of facilityMembers) totals[member] = infra[member] ?? null;
  return totals;
}

export interface DecodedToilet {
  id: number;
  latitude: number;
  longitude: number;
  properties: Json;
}

/** One stored toilet as the exports show it: the info members, its dates and its latest survey's totals. */
export function decodeToilet(row: LocationRow, hiddenPhotos: ReadonlySet<number>): DecodedToilet {
  const record = object(JSON.parse(row.body));
  const info = object(record.info);
  const surveys = Array.isArray(record.data) ? record.data : [];
  const files = Array.isArray(record.files) ? record.files : [];
  const properties: Json = { id: row.id, createdAt: row.createdAt, updatedAt: row.updatedAt };
  for (const member of infoMembers) properties[member] = info[member] ?? null;
  properties.toiletRatings = object(info.toiletRatings);
  properties.photos =
    hiddenPhotos.size === 0 ? files.length : files.filter((id) => !hiddenPhotos.has(id as number)).length;
  properties.surveyed = surveys.length > 0;
  properties.surveys = surveys.length;
  properties.latestSurvey = surveys.length > 0 ? surveyTotals(object(surveys[surveys.length - 1])) : null;
  return {
    id: row.id,
    latitude: Number(record.latitude),
    longitude: Number(record.longitude),
    properties,
  };
}

/** GeoJSON Feature text of one toilet (a point at [longitude, latitude]). */
export function toiletFeature(toilet: DecodedToilet): string {
  return JSON.stringify({
    type: 'Feature',
    id: toilet.id,
    geometry: { type: 'Point', coordinates: [toilet.longitude, toilet.latitude] },
    properties: toilet.properties,
  });
}

export const toiletColumns = [
  'id',
  'latitude',
  'longitude',
  'createdAt',
  'updatedAt',
  ...infoMembers,
  ...ratingCriteria.map((criterion) => `rating_${criterion}`),
  'photos',
  'surveyed',
  'surveys',
  ...countRows.map(([, row]) => `survey_${row}`),
  ...facilityMembers.map((member) => `survey_${member}`),
];

/** The toilet's fields in the order of `toiletColumns`. */
export function toiletCsvValues(toilet: DecodedToilet): unknown[] {
  const p = toilet.properties;
  const values: unknown[] = [p.id, toilet.latitude, toilet.longitude, p.createdAt, p.updatedAt];
  for (const member of infoMembers) values.push(p[member]);
  const ratings = object(p.toiletRatings);
  for (const criterion of ratingCriteria) values.push(ratings[criterion]);
  values.push(p.photos, p.surveyed, p.surveys);
  const latest = object(p.latestSurvey);
  for (const [, name] of countRows) values.push(latest[name]);
  for (const member of facilityMembers) values.push(latest[member]);
  return values;
}

const gridColumns = [
  ...countRows.map(([section, row]) => [section, row] as const),
  ...toiletInfraRowKeys.map((row) => ['toilet_infra', row] as const),
].flatMap(([section, row]) => userGroupKeys.map((group) => [section, row, group] as const));

export const surveyColumns = [
  'toilet_id',
  'zone',
  'category',
  'survey',
  ...gridColumns.map((parts) => parts.join('.')),
  ...facilityMembers.map((member) => `toilet_infra.${member}`),
];

/** One row per Survey entry of the toilet, oldest first, numbered from 1, in the order of `surveyColumns`. */
export function surveyCsvValues(row: LocationRow): unknown[][] {
  const record = object(JSON.parse(row.body));
  const info = object(record.info);
  const surveys = Array.isArray(record.data) ? record.data : [];
  return surveys.map((raw, index) => {
    const entry = object(raw);
    const values: unknown[] = [row.id, info.zone, info.toiletCategory, index + 1];
    for (const [section, name, group] of gridColumns) {
      values.push(object(object(entry[section])[name])[group]);
    }
    const infra = object(entry.toilet_infra);
    for (const member of facilityMembers) values.push(infra[member]);
    return values;
  });
}

export const ratingColumns = ['id', 'toilet_id', 'zone', 'category', 'createdAt', ...ratingCriteria];

/** One review's fields in the order of `ratingColumns`. */
export function ratingCsvValues(row: RatingRow): unknown[] {
  const rating = object(JSON.parse(row.body));
  const values: unknown[] = [row.id, row.locationId, row.zone, row.category, row.createdAt];
  for (const criterion of ratingCriteria) values.push(rating[criterion]);
  return values;
}

import {
  ratingCriteria,
  toiletAccessoryKeys,
  toiletInfoKeys,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';
import type { LocationRow, RatingRow } from '../storage/reports';

type Json = Record<string, unknown>;

const object = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

const infoMembers = [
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

export function toiletCsvRow(toilet: DecodedToilet): Json {
  const p = toilet.properties;
  const row: Json = { ...p, latitude: toilet.latitude, longitude: toilet.longitude };
  const ratings = object(p.toiletRatings);
  for (const criterion of ratingCriteria) row[`rating_${criterion}`] = ratings[criterion] ?? null;
  const latest = object(p.latestSurvey);
  for (const [, name] of countRows) row[`survey_${name}`] = latest[name] ?? null;
  for (const member of facilityMembers) row[`survey_${member}`] = latest[member] ?? null;
  return row;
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

/** One row per Survey entry of the toilet, oldest first, numbered from 1. */
export function surveyCsvRows(row: LocationRow): Json[] {
  const record = object(JSON.parse(row.body));
  const info = object(record.info);
  const surveys = Array.isArray(record.data) ? record.data : [];
  return surveys.map((raw, index) => {
    const entry = object(raw);
    const out: Json = {
      toilet_id: row.id,
      zone: info.zone ?? null,
      category: info.toiletCategory ?? null,
      survey: index + 1,
    };
    for (const [section, name, group] of gridColumns) {
      out[`${section}.${name}.${group}`] = object(object(entry[section])[name])[group] ?? null;
    }
    const infra = object(entry.toilet_infra);
    for (const member of facilityMembers) out[`toilet_infra.${member}`] = infra[member] ?? null;
    return out;
  });
}

export const ratingColumns = ['id', 'toilet_id', 'zone', 'category', 'createdAt', ...ratingCriteria];

export function ratingCsvRow(row: RatingRow): Json {
  const rating = object(JSON.parse(row.body));
  const out: Json = {
    id: row.id,
    toilet_id: row.locationId,
    zone: row.zone,
    category: row.category,
    createdAt: row.createdAt,
  };
  for (const criterion of ratingCriteria) out[criterion] = rating[criterion] ?? null;
  return out;
}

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

/** The English names of the info members, for the CSV files' header row. */
const infoLabels: Record<(typeof infoMembers)[number], string> = {
  functionalStatus: 'Functional status',
  toiletCategory: 'Category',
  toiletSubCategory: 'Sub-category',
  zone: 'Zone',
  division: 'Division',
  toiletName: 'Name',
  toiletNumber: 'Toilet number',
  otherFunctions: 'Other functions',
  openingAt: 'Opens at',
  closesAt: 'Closes at',
  toiletType: 'Free or paid',
  toiletCharge: 'Charge',
  isStaffAvailable: 'Staff available',
  avgNumberOfUsers: 'Average users in 10 minutes',
  remarks: 'Remarks',
};

const criterionLabels: Record<(typeof ratingCriteria)[number], string> = {
  hygiene: 'Hygiene',
  cleanliness: 'Cleanliness',
  smell: 'Smell',
  privacy: 'Privacy',
  accessibility: 'Accessibility',
};

const rowLabels: Record<string, string> = {
  urinal: 'Urinals',
  wester_wc: 'Western WCs',
  indian_wc: 'Indian WCs',
  wash_basin: 'Wash basins',
  mirror: 'Mirrors',
  sanitizer: 'Sanitizers',
  napkin_machine: 'Napkin machines',
  incinerator: 'Incinerators',
  dust_bin_common: 'Dust bins',
  hand_drier: 'Hand driers',
  lights: 'Lights',
  taps: 'Taps',
  faucets: 'Faucets',
  'w/c': 'W/C',
  water_availability: 'Water availability',
  drainage: 'Drainage',
  door: 'Door',
  ventilator: 'Ventilator',
  tiles_flooring: 'Tiles and flooring',
};

const groupLabels: Record<(typeof userGroupKeys)[number], string> = {
  male: 'Male',
  female: 'Female',
  gender_neutral: 'Gender neutral',
  differently_abled: 'Differently abled',
};

const facilityLabels: Record<(typeof facilityMembers)[number], string> = {
  ramp: 'Ramp',
  grabRail: 'Grab rail',
  water_tank: 'Water tank',
  water_tank_count: 'Water tanks counted',
};

/**
 * One CSV file's columns: the key each column is known by to programs (the GeoJSON member, and
 * the header the files had first), and the English name its header row shows a person.
 */
export interface CsvColumns {
  keys: readonly string[];
  labels: readonly string[];
}

function columns(pairs: ReadonlyArray<readonly [string, string]>): CsvColumns {
  return { keys: pairs.map(([key]) => key), labels: pairs.map(([, label]) => label) };
}

/**
 * A reader's header row as keys: a person's name of a column becomes its key, and a key (a file
 * written before the headers were named for people) stays as it is.
 */
export function headerKeys(file: CsvColumns): (header: readonly string[]) => string[] {
  const byLabel = new Map(file.labels.map((label, i) => [label, file.keys[i]!]));
  return (header) => header.map((name) => byLabel.get(name) ?? name);
}

export const toiletColumns = columns([
  ['id', 'Toilet ID'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
  ['createdAt', 'Registered at'],
  ['updatedAt', 'Last changed at'],
  ...infoMembers.map((member) => [member, infoLabels[member]] as const),
  ...ratingCriteria.map(
    (criterion) => [`rating_${criterion}`, `Rating: ${criterionLabels[criterion]}`] as const,
  ),
  ['photos', 'Photos'],
  ['surveyed', 'Surveyed'],
  ['surveys', 'Surveys'],
  ...countRows.map(([, row]) => [`survey_${row}`, `Latest survey: ${rowLabels[row]} (all groups)`] as const),
  ...facilityMembers.map(
    (member) => [`survey_${member}`, `Latest survey: ${facilityLabels[member]}`] as const,
  ),
]);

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

const sectionLabels: Record<string, string> = {
  toilet_info: 'Fixtures',
  toilet_accessories: 'Accessories',
  toilet_infra: 'Condition',
};

export const surveyColumns = columns([
  ['toilet_id', 'Toilet ID'],
  ['zone', 'Zone'],
  ['category', 'Category'],
  ['survey', 'Survey number'],
  ...gridColumns.map(
    ([section, row, group]) =>
      [
        `${section}.${row}.${group}`,
        `${sectionLabels[section]}: ${rowLabels[row]} (${groupLabels[group]})`,
      ] as const,
  ),
  ...facilityMembers.map((member) => [`toilet_infra.${member}`, facilityLabels[member]] as const),
]);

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

export const ratingColumns = columns([
  ['id', 'Rating ID'],
  ['toilet_id', 'Toilet ID'],
  ['zone', 'Zone'],
  ['category', 'Category'],
  ['createdAt', 'Given at'],
  ...ratingCriteria.map((criterion) => [criterion, criterionLabels[criterion]] as const),
]);

/** One review's fields in the order of `ratingColumns`. */
export function ratingCsvValues(row: RatingRow): unknown[] {
  const rating = object(JSON.parse(row.body));
  const values: unknown[] = [row.id, row.locationId, row.zone, row.category, row.createdAt];
  for (const criterion of ratingCriteria) values.push(rating[criterion]);
  return values;
}

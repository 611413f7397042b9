import { ratingCriteria } from '@pexaro/contract';
import { neutralise } from '../routes/export-csv';
import { headerKeys, infoMembers, object, toiletColumns } from '../routes/export-rows';
import type { Candidate } from './candidate';

type Json = Record<string, unknown>;

// The text members come first in the exports' order; the charge, staff and counts follow as numbers and flags.
const textMembers = infoMembers.slice(0, infoMembers.indexOf('toiletCharge'));

/**
 * The exported toilet's id with its creation time: a toilet of one store, whichever store imports
 * it, and never the toilet of the same number in another store.
 */
function sourceOf(id: unknown, createdAt: unknown): string | null {
  return (typeof id === 'number' || typeof id === 'string') &&
    String(id) !== '' &&
    typeof createdAt === 'string'
    ? `export:${String(id)}@${createdAt}`
    : null;
}

/** A toilet of our own toilets.geojson: its position and every info member as exported; not surveyed. */
export function toiletFromFeature(where: string, feature: Json): Candidate {
  const p = object(feature.properties);
  const coordinates = object(feature.geometry).coordinates;
  const [longitude, latitude] = Array.isArray(coordinates) ? coordinates : [];
  const info: Json = {};
  for (const member of textMembers) info[member] = p[member];
  info.isStaffAvailable = p.isStaffAvailable;
  info.avgNumberOfUsers = p.avgNumberOfUsers;
  info.toiletRatings = p.toiletRatings;
  info.remarks = p.remarks;
  if (p.toiletCharge !== null && p.toiletCharge !== undefined) info.toiletCharge = p.toiletCharge;
  return {
    where,
    source: sourceOf(p.id ?? feature.id, p.createdAt),
    record: { latitude, longitude, data: [], info, files: [] },
  };
}

/** A text as it was before the export guarded it against spreadsheets. */
function unguarded(text: string): string {
  return text.startsWith("'") && neutralise(text.slice(1)) === text ? text.slice(1) : text;
}

/** A number column: empty and non-numbers stay as they are, for the schema to name. */
function numberOf(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return text;
  const value = Number(text);
  return Number.isFinite(value) ? value : text;
}

/** The header row of our own toilets.csv as the keys `toiletFromCsvRow` reads, whichever header it has. */
export const ownCsvKeys = headerKeys(toiletColumns);

/** A row of our own toilets.csv as a record: the info members and position; not surveyed. */
export function toiletFromCsvRow(where: string, row: Record<string, string>): Candidate {
  const info: Json = {};
  for (const member of textMembers)
    info[member] = row[member] === undefined ? undefined : unguarded(row[member]);
  const staff = row.isStaffAvailable;
  info.isStaffAvailable = staff === 'true' ? true : staff === 'false' ? false : staff;
  info.avgNumberOfUsers = row.avgNumberOfUsers === undefined ? undefined : unguarded(row.avgNumberOfUsers);
  info.toiletRatings = Object.fromEntries(ratingCriteria.map((c) => [c, numberOf(row[`rating_${c}`])]));
  info.remarks = row.remarks === undefined ? undefined : unguarded(row.remarks);
  // An empty cell is how the export writes a charge never typed.
  if (row.toiletCharge !== undefined && row.toiletCharge !== '')
    info.toiletCharge = unguarded(row.toiletCharge);
  return {
    where,
    source: sourceOf(row.id, row.createdAt),
    record: {
      latitude: numberOf(row.latitude),
      longitude: numberOf(row.longitude),
      data: [],
      info,
      files: [],
    },
  };
}

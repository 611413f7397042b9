import { maxLongText, type NewToilet } from '@pexaro/contract';
import { dailyRange } from './opening-hours';

export type Tags = Record<string, string>;

/** Names in the languages the app speaks first, then any other language's. */
const nameKeys = ['name', 'name:en', 'name:ta', 'name:hi'];

function nameOf(tags: Tags): { name: string; key: string | null } {
  const key =
    nameKeys.find((k) => (tags[k] ?? '').trim() !== '') ??
    Object.keys(tags).find((k) => /^name:[a-z]{2,3}$/.test(k) && tags[k]!.trim() !== '') ??
    null;
  return { name: key === null ? '' : tags[key]!.trim(), key };
}

/** The tags a record has no member for, as "OSM node/1: key=value; …", cut to fit `remarks`. */
function remarksOf(element: string, tags: Tags, used: Set<string>, notes: string[]): string {
  const rest = Object.entries(tags)
    .filter(([key]) => !used.has(key))
    .map(([key, value]) => `${key}=${value}`);
  const text = [`OSM ${element}`, ...notes].join(', ') + (rest.length > 0 ? `: ${rest.join('; ')}` : '');
  return text.length <= maxLongText ? text : `${text.slice(0, maxLongText - 1)}…`;
}

/**
 * An OpenStreetMap toilet as a record, not surveyed: name (or a local-language name), fee and
 * charge, a single daily opening range, closed or disused as not working, an attendant as staff;
 * whatever else the element says is kept in `remarks`, since the record has no member for it.
 */
export function toiletFromOsm(element: string, tags: Tags, latitude: number, longitude: number): NewToilet {
  const used = new Set(['amenity']);
  const notes: string[] = [];
  const { name, key } = nameOf(tags);
  if (key !== null) used.add(key);

  let toiletType: 'free' | 'paid' = 'free';
  const fee = tags.fee?.trim().toLowerCase();
  if (fee === 'no') used.add('fee');
  else if (fee === 'yes') {
    toiletType = 'paid';
    used.add('fee');
  } else if (tags.charge !== undefined) toiletType = 'paid';
  else if (fee === undefined) notes.push('fee unknown');
  const charge = toiletType === 'paid' && tags.charge !== undefined ? tags.charge.trim() : undefined;
  if (charge !== undefined) used.add('charge');

  let openingAt = '';
  let closesAt = '';
  const range = tags.opening_hours === undefined ? null : dailyRange(tags.opening_hours);
  if (range !== null) {
    ({ openingAt, closesAt } = range);
    used.add('opening_hours');
  }

  const closed =
    tags.operational_status?.trim().toLowerCase() === 'closed' ||
    Object.keys(tags).some((k) => k.startsWith('disused:'));
  if (tags.operational_status?.trim().toLowerCase() === 'closed') used.add('operational_status');
  const supervised = tags.supervised?.trim().toLowerCase();
  if (supervised === 'yes' || supervised === 'no') used.add('supervised');

  return {
    latitude,
    longitude,
    data: [],
    info: {
      functionalStatus: closed ? 'notWorking' : 'working',
      toiletCategory: 'Public',
      toiletSubCategory: '',
      zone: '',
      division: '',
      toiletName: name,
      toiletNumber: '',
      otherFunctions: '',
      openingAt,
      closesAt,
      toiletType,
      isStaffAvailable: supervised === 'yes',
      avgNumberOfUsers: '',
      toiletRatings: { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
      remarks: remarksOf(element, tags, used, notes),
      ...(charge === undefined ? {} : { toiletCharge: charge }),
    },
    files: [],
  };
}

export const isToilet = (tags: Tags) => tags.amenity === 'toilets' || tags['disused:amenity'] === 'toilets';

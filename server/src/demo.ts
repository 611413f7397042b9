import {
  infraStatusValues,
  type NewRating,
  type NewToilet,
  type SurveyEntry,
  toiletAccessoryKeys,
  toiletCategoryValues,
  toiletInfoKeys,
  toiletInfraRowKeys,
  userGroupKeys,
} from '@pexaro/contract';
import type { Repository } from './storage/repository';

/** Where the made-up toilets stand: around Chennai Central. */
export const demoCentre = { latitude: 13.0827, longitude: 80.2707 };
export const DEMO_COUNT = 300;

const streets = [
  'Anna Salai',
  'Mount Road',
  'Poonamallee High Road',
  'Marina Beach Road',
  'T. Nagar Bus Stand',
  'Egmore Station',
  'Koyambedu Market',
  'Mylapore Tank',
  'Parrys Corner',
  'Adyar Signal',
  'அண்ணா சாலை',
  'பாரிமுனை',
];
const hours = [
  ['6:00 AM', '10:00 PM'],
  ['5:30 AM', '11:30 PM'],
  ['07:00', '21:00'],
  ['', ''],
  ['8:00 AM', '8:00 PM'],
] as const;

/** A small fixed-seed generator (mulberry32), so every demo store is the same. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoToilet {
  toilet: NewToilet;
  surveys: SurveyEntry[];
  ratings: Array<Omit<NewRating, 'location'>>;
}

/**
 * `count` made-up toilets within about 6 km of the centre: varied categories, hours, fees, staff,
 * surveys and reviews. Every name starts "Demo" and every remark says the record is made up.
 */
export function demoToilets(count = DEMO_COUNT, seed = 7): DemoToilet[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const stars = () => Math.round(next() * 8 + 2) / 2;
  const groups = <T>(value: () => T) =>
    Object.fromEntries(userGroupKeys.map((g) => [g, value()])) as Record<(typeof userGroupKeys)[number], T>;

  const survey = (): SurveyEntry => {
    const counts = (max: number) => () => groups(() => between(0, max));
    const toiletInfra = Object.fromEntries(
      toiletInfraRowKeys.map((row) => [row, groups(() => pick(infraStatusValues))]),
    );
    const waterTank = next() < 0.6 ? 'Available' : 'Not Available';
    return {
      toilet_info: Object.fromEntries(toiletInfoKeys.map((row) => [row, counts(6)()])),
      toilet_accessories: Object.fromEntries(toiletAccessoryKeys.map((row) => [row, counts(2)()])),
      toilet_infra: {
        ...toiletInfra,
        ramp: next() < 0.4 ? 'Available' : 'Not Available',
        grabRail: next() < 0.3 ? 'Available' : 'Not Available',
        water_tank: waterTank,
        water_tank_count: waterTank === 'Available' ? between(1, 3) : 0,
      },
    } as SurveyEntry;
  };

  return Array.from({ length: count }, (_, i) => {
    const angle = next() * Math.PI * 2;
    const km = Math.sqrt(next()) * 6;
    const paid = next() < 0.3;
    const working = next() < 0.88;
    const [opens, closes] = pick(hours);
    const street = pick(streets);
    const toilet: NewToilet = {
      latitude: Math.round((demoCentre.latitude + (km / 111) * Math.sin(angle)) * 1e6) / 1e6,
      longitude: Math.round((demoCentre.longitude + (km / 108) * Math.cos(angle)) * 1e6) / 1e6,
      data: [],
      info: {
        functionalStatus: working ? 'working' : 'notWorking',
        toiletCategory: pick(toiletCategoryValues),
        toiletSubCategory: '',
        zone: `Zone ${between(1, 8)}`,
        division: String(between(1, 200)),
        toiletName: `Demo ${street} ${i + 1}`,
        toiletNumber: `DEMO-${String(i + 1).padStart(3, '0')}`,
        otherFunctions: next() < 0.1 ? 'Tea stall beside it' : '',
        openingAt: working ? opens : '',
        closesAt: working ? closes : '',
        toiletType: paid ? 'paid' : 'free',
        isStaffAvailable: next() < 0.5,
        avgNumberOfUsers: String(between(5, 300)),
        toiletRatings: {
          hygiene: stars(),
          cleanliness: stars(),
          smell: stars(),
          privacy: stars(),
          accessibility: stars(),
        },
        remarks: 'Demo data: a made-up toilet for trying the app.',
        ...(paid ? { toiletCharge: String(pick([2, 5, 10])) } : {}),
      },
      files: [],
    };
    const surveyed = next() < 0.45;
    const surveys = surveyed ? Array.from({ length: next() < 0.2 ? 2 : 1 }, survey) : [];
    const ratings = Array.from({ length: between(0, 5) }, () => ({
      hygiene: stars(),
      cleanliness: stars(),
      privacy: stars(),
      smell: next() < 0.15 ? 0 : stars(),
      accessibility: stars(),
    }));
    return { toilet, surveys, ratings };
  });
}

/** Fills an empty store with the demo toilets; a store that holds any toilet is left as it is. */
export async function seedDemo(repo: Repository, count = DEMO_COUNT): Promise<number> {
  for await (const batch of repo.listLocations(1)) {
    if (batch.length > 0) return 0;
  }
  for (const { toilet, surveys, ratings } of demoToilets(count)) {
    const stored = await repo.createLocation(JSON.stringify(toilet), []);
    if (!('id' in stored)) continue;
    if (surveys.length > 0) {
      await repo.updateLocation(stored.id, (body) => {
        const record = JSON.parse(body) as Record<string, unknown>;
        record.data = surveys;
        return JSON.stringify(record);
      });
    }
    for (const rating of ratings) {
      await repo.createRating(stored.id, JSON.stringify({ ...rating, location: stored.id }));
    }
  }
  return count;
}

import type { NewRating, NewToilet, SurveyEntry, Toilet } from '@pexaro/contract';
import { buildSurveyEntry, buildToilet, buildToiletInfo } from './test-records';

/** A Survey entry with the initial answers changed where `change` says. */
function survey(change: (entry: SurveyEntry) => void): SurveyEntry {
  const entry = buildSurveyEntry();
  change(entry);
  return entry;
}

export const fixtureTamilName = 'அண்ணா சாலை கழிப்பறை';
export const fixtureFormula = '=HYPERLINK("http://example.com","x")';

/**
 * Three toilets whose figures are worked out by hand in the tests:
 * A (Zone 1, Public, working, free, staffed, one survey, two reviews),
 * B (Zone 1, Market, not working, paid, no staff, no survey, one review),
 * C (Zone 2, Public, working, paid, staffed, two surveys, no review).
 */
export function reportFixture(): Array<{
  toilet: NewToilet;
  surveys: SurveyEntry[];
  ratings: Omit<NewRating, 'location'>[];
}> {
  return [
    {
      toilet: buildToilet({
        latitude: 13.05,
        longitude: 80.25,
        info: buildToiletInfo({ zone: 'Zone 1', toiletCategory: 'Public', toiletName: fixtureTamilName }),
      }),
      surveys: [
        survey((e) => {
          e.toilet_info.urinal.male = 3;
          e.toilet_infra.lights.male = 'Working';
          e.toilet_infra.ramp = 'Available';
          e.toilet_infra.water_tank = 'Available';
          e.toilet_infra.water_tank_count = 2;
        }),
      ],
      ratings: [
        { hygiene: 4, cleanliness: 3, smell: 2, privacy: 5, accessibility: 1 },
        { hygiene: 5, cleanliness: 5, smell: 0, privacy: 4, accessibility: 0 },
      ],
    },
    {
      toilet: buildToilet({
        latitude: 13.06,
        longitude: 80.27,
        info: buildToiletInfo({
          zone: 'Zone 1',
          toiletCategory: 'Market',
          functionalStatus: 'notWorking',
          toiletType: 'paid',
          isStaffAvailable: false,
          toiletName: fixtureFormula,
        }),
      }),
      surveys: [],
      ratings: [{ hygiene: 2, cleanliness: 2, smell: 2, privacy: 2, accessibility: 2 }],
    },
    {
      toilet: buildToilet({
        latitude: 13.1,
        longitude: 80.29,
        info: buildToiletInfo({ zone: 'Zone 2', toiletCategory: 'Public', toiletType: 'paid' }),
      }),
      surveys: [
        survey((e) => {
          e.toilet_info.urinal.male = 10;
        }),
        survey((e) => {
          e.toilet_info.urinal.male = 1;
          e.toilet_info.urinal.female = 2;
          e.toilet_info.wester_wc.differently_abled = 1;
          e.toilet_infra.grabRail = 'Available';
        }),
      ],
      ratings: [],
    },
  ];
}

async function call(origin: string, method: string, url: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${origin}${url}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Stores the fixture through the API of the server at `origin`; returns the stored toilets A, B, C. */
export async function seedReportFixture(origin: string): Promise<Toilet[]> {
  const stored: Toilet[] = [];
  for (const { toilet, surveys, ratings } of reportFixture()) {
    const created = (await call(origin, 'POST', '/locations/', toilet)) as Toilet;
    if (surveys.length > 0) await call(origin, 'PATCH', `/locations/${created.id}/`, { data: surveys });
    for (const rating of ratings)
      await call(origin, 'POST', '/ratings/', { ...rating, location: created.id });
    stored.push(created);
  }
  return stored;
}

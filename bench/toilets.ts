import type { NewToilet } from '@pexaro/contract';
import { buildSurveyEntry, buildToilet } from '@pexaro/server/testing';

/**
 * `count` toilets spread over Chennai, every third with a site survey (an orange pin);
 * `vary` gives the rest of each record. `from` starts the numbering later, for making a large
 * store a slice at a time.
 */
export function benchToilets(count: number, vary: (i: number) => Partial<NewToilet>, from = 0): NewToilet[] {
  const survey = buildSurveyEntry();
  return Array.from({ length: count }, (_, k) => from + k).map((i) =>
    buildToilet({
      latitude: 12.8 + ((i * 7919) % 10_000) / 20_000,
      longitude: 80.1 + ((i * 104_729) % 10_000) / 25_000,
      data: i % 3 === 0 ? [survey] : [],
      ...vary(i),
    }),
  );
}

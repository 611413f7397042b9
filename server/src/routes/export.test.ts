import type { Toilet, ToiletInfo } from '@pexaro/contract';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackends } from '../test-backends';
import {
  buildRating,
  buildSurveyEntry,
  buildToilet,
  buildToiletInfo,
  startTestServer,
  type TestServer,
} from '../testing';
import { neutralise } from './export';

describe('neutralise', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['  =1+2', "'  =1+2"],
    ['\u00a0=1+2', "'\u00a0=1+2"],
    ['\u3000+1', "'\u3000+1"],
    ['\n=1+2', "'\n=1+2"],
    ['\tplain', "'\tplain"],
    ['\rplain', "'\rplain"],
    ['\uff1d1+2', "'\uff1d1+2"],
    ['\uff0b1', "'\uff0b1"],
    ['\uff0d1', "'\uff0d1"],
    ['\uff20x', "'\uff20x"],
    [' \u00a0\uff1d1', "' \u00a0\uff1d1"],
  ])('guards %j', (text, expected) => {
    expect(neutralise(text)).toBe(expected);
  });

  it.each(['Anna Salai', 'fine\n=1+2', 'a = b', '12-3', 'அண்ணா', ''])('leaves %j as it is', (text) => {
    expect(neutralise(text)).toBe(text);
  });
});

/** The text members of a toilet's info that reach the CSV files. */
const textMembers = [
  'toiletSubCategory',
  'zone',
  'division',
  'toiletName',
  'toiletNumber',
  'otherFunctions',
  'remarks',
  'toiletCharge',
] as const satisfies ReadonlyArray<keyof ToiletInfo>;

const breaks = [
  ['CR', '\r'],
  ['LF', '\n'],
  ['CRLF', '\r\n'],
] as const;

async function csv(server: TestServer, file: string): Promise<Record<string, string>[]> {
  const response = await fetch(`${server.url}/export/${file}`);
  expect(response.status).toBe(200);
  return parse(Buffer.from(await response.arrayBuffer()), { columns: true, bom: true }) as Record<
    string,
    string
  >[];
}

async function post(server: TestServer, method: string, url: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok, await response.clone().text()).toBe(true);
  return response.json();
}

describe.each(testBackends)('line breaks in every text column on $name', (backend) => {
  let server: TestServer;
  const stored: Array<{ toilet: Toilet; info: ToiletInfo }> = [];

  beforeAll(async () => {
    server = await startTestServer(backend.settings());
    // One toilet per kind of break, each text member holding it twice: inside, and before a formula.
    for (const [name, br] of breaks) {
      const info = buildToiletInfo({ toiletType: 'paid' });
      for (const member of textMembers) info[member] = `${member} ${name}${br}=1+2${br}`;
      info.toiletName = `${br}=HYPERLINK("http://example.com")`;
      const toilet = (await post(server, 'POST', '/locations/', buildToilet({ info }))) as Toilet;
      await post(server, 'PATCH', `/locations/${toilet.id}/`, { data: [buildSurveyEntry()] });
      await post(server, 'POST', '/ratings/', buildRating(toilet.id));
      stored.push({ toilet, info });
    }
  });
  afterAll(async () => {
    await server.close();
    await backend.cleanup();
  });

  it('toilets.csv reads back as one record a toilet, every text as stored or guarded', async () => {
    const rows = await csv(server, 'toilets.csv');
    expect(rows.map((row) => Number(row.id))).toEqual(stored.map(({ toilet }) => toilet.id));
    for (const [k, { info }] of stored.entries()) {
      for (const member of textMembers) expect(rows[k]![member]).toBe(neutralise(info[member] ?? ''));
      expect(rows[k]!.toiletName!.startsWith("'")).toBe(true);
      expect(rows[k]!.functionalStatus).toBe('working');
    }
  });

  it('surveys.csv and ratings.csv carry the zone as one field: one record a survey, a rating', async () => {
    for (const file of ['surveys.csv', 'ratings.csv']) {
      const rows = await csv(server, file);
      expect(rows.map((row) => Number(row.toilet_id))).toEqual(stored.map(({ toilet }) => toilet.id));
      expect(rows.map((row) => row.zone)).toEqual(stored.map(({ info }) => info.zone));
      expect(rows.map((row) => row.category)).toEqual(stored.map(() => 'Public'));
    }
  });
});

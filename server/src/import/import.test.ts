import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { MarkerFeed, Toilet } from '@pexaro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/settings';
import { testBackends } from '../test-backends';
import {
  buildToilet,
  buildToiletInfo,
  seedReportFixture,
  startTestServer,
  type TestServer,
} from '../testing';
import { importToilets, type Refusal } from './import';
import { ownCsvKeys } from './own';

const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-import-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, text);
  return at;
}

/** Three toilets as OSM has them: a node, a way (by its centre) and a closed one. */
const osm = [
  {
    type: 'node',
    id: 11,
    lat: 13.0827,
    lon: 80.2707,
    tags: { amenity: 'toilets', name: 'Central', fee: 'yes', charge: '5 INR', opening_hours: '06:00-22:00' },
  },
  {
    type: 'way',
    id: 22,
    center: { lat: 13.09, lon: 80.28 },
    tags: { amenity: 'toilets', 'name:ta': 'கழிப்பறை', fee: 'no' },
  },
  {
    type: 'node',
    id: 33,
    lat: 13.1,
    lon: 80.29,
    tags: { amenity: 'toilets', 'disused:amenity': 'toilets', wheelchair: 'yes' },
  },
];

const formats: Array<[string, () => string]> = [
  ['an Overpass JSON answer', () => file('overpass.json', JSON.stringify({ version: 0.6, elements: osm }))],
  [
    'OSM XML',
    () =>
      file(
        'extract.osm',
        `<?xml version="1.0" encoding="UTF-8"?>
<osm version="0.6">
  <node id="11" lat="13.0827" lon="80.2707">
    <tag k="amenity" v="toilets"/><tag k="name" v="Central"/><tag k="fee" v="yes"/><tag k="charge" v="5 INR"/>
    <tag k="opening_hours" v="06:00-22:00"/>
  </node>
  <node id="1" lat="13.0899" lon="80.2799"/>
  <node id="2" lat="13.0901" lon="80.2801"/>
  <way id="22"><nd ref="1"/><nd ref="2"/><tag k="amenity" v="toilets"/><tag k="name:ta" v="கழிப்பறை"/><tag k="fee" v="no"/></way>
  <node id="33" lat="13.1" lon="80.29"><tag k="amenity" v="toilets"/><tag k="disused:amenity" v="toilets"/><tag k="wheelchair" v="yes"/></node>
</osm>`,
      ),
  ],
  [
    'GeoJSON from Overpass',
    () =>
      file(
        'overpass.geojson',
        JSON.stringify({
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              id: 'node/11',
              properties: { '@id': 'node/11', ...osm[0]!.tags },
              geometry: { type: 'Point', coordinates: [80.2707, 13.0827] },
            },
            {
              type: 'Feature',
              properties: { id: 'way/22', tags: osm[1]!.tags },
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [80.2799, 13.0899],
                    [80.2801, 13.0899],
                    [80.2801, 13.0901],
                    [80.2799, 13.0901],
                  ],
                ],
              },
            },
            {
              type: 'Feature',
              id: 'node/33',
              properties: osm[2]!.tags,
              geometry: { type: 'Point', coordinates: [80.29, 13.1] },
            },
          ],
        }),
      ),
  ],
];

async function listed(server: TestServer): Promise<Toilet[]> {
  return (await (await fetch(`${server.url}/locations/`)).json()) as Toilet[];
}

describe.each(testBackends)('import on $name', (backend) => {
  afterAll(async () => {
    await backend.cleanup();
  });

  describe.each(formats)('from %s', (_name, make) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(backend.settings());
    });
    afterAll(async () => {
      await server.close();
    });

    it('brings in each toilet, not surveyed, and a second import adds nothing', async () => {
      const source = make();
      const first = await importToilets({ file: source, store: server.repo.imports });
      expect(first).toEqual({ imported: 3, duplicates: 0, refused: 0 });
      const toilets = await listed(server);
      expect(toilets.map((t) => [t.info.toiletName, t.info.toiletType, t.info.functionalStatus])).toEqual([
        ['Central', 'paid', 'working'],
        ['கழிப்பறை', 'free', 'working'],
        ['', 'free', 'notWorking'],
      ]);
      expect(toilets[0]).toMatchObject({ latitude: 13.0827, longitude: 80.2707, data: [], files: [] });
      expect(toilets[0]!.info).toMatchObject({
        openingAt: '6:00 AM',
        closesAt: '10:00 PM',
        toiletCharge: '5 INR',
      });
      expect(toilets[1]!.latitude).toBeCloseTo(13.09, 5);
      expect(toilets[1]!.longitude).toBeCloseTo(80.28, 5);
      expect(toilets[2]!.info.remarks).toMatch(/^OSM node\/33, fee unknown: .*wheelchair=yes/);

      const again = await importToilets({ file: source, store: server.repo.imports });
      expect(again).toEqual({ imported: 0, duplicates: 3, refused: 0 });
      expect(await listed(server)).toHaveLength(3);
    });
  });

  it('from our own exports: each toilet back at its position with every info member as exported', async () => {
    const from = await startTestServer(backend.settings());
    const into = await startTestServer(backend.settings());
    try {
      await seedReportFixture(from.url);
      // The texts that need care in a CSV file: a line break, a quote, a formula, a leading space.
      const tricky = buildToilet({
        latitude: -33.8688,
        longitude: 151.2093,
        info: buildToiletInfo({
          remarks: 'line one\r\nline "two"',
          toiletName: ' =SUM(A1)',
          toiletCharge: '₹5',
        }),
      });
      await fetch(`${from.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(tricky),
      });
      const original = await listed(from);
      for (const name of ['toilets.geojson', 'toilets.csv']) {
        const exported = file(name, await (await fetch(`${from.url}/export/${name}`)).text());
        const summary = await importToilets({ file: exported, store: into.repo.imports });
        // The second file holds the same toilets: each is known by its export id.
        expect(summary, name).toEqual(
          name === 'toilets.geojson'
            ? { imported: original.length, duplicates: 0, refused: 0 }
            : { imported: 0, duplicates: original.length, refused: 0 },
        );
      }
      const copied = await listed(into);
      expect(
        copied.map(({ latitude, longitude, info, data }) => ({ latitude, longitude, info, data })),
      ).toEqual(original.map(({ latitude, longitude, info }) => ({ latitude, longitude, info, data: [] })));
    } finally {
      await from.close();
      await into.close();
    }
  });

  // Files downloaded before the header row named the columns for people have the keys there.
  it.each([
    ['as exported today', (names: string) => names],
    [
      'with the keys as its header, as older files',
      (names: string) => `\uFEFF${ownCsvKeys(names.replace(/^\uFEFF/, '').split(',')).join(',')}`,
    ],
  ])('reads our toilets.csv %s, and refuses bad rows by line with their reason', async (_how, header) => {
    const from = await startTestServer(backend.settings());
    const into = await startTestServer(backend.settings());
    try {
      await seedReportFixture(from.url);
      const original = await listed(from);
      const csv = await (await fetch(`${from.url}/export/toilets.csv`)).text();
      const [exportedHead, ...rows] = csv.split('\r\n');
      const head = header(exportedHead!);
      const columns = ownCsvKeys(head.replace(/^\uFEFF/, '').split(','));
      const spoilt = (row: string, column: string, value: string) => {
        const cells = row.split(',');
        cells[columns.indexOf(column)] = value;
        return cells.join(',');
      };
      // Line 3 gets an unknown category, line 5 a latitude off the globe; line 4 stays good.
      const text = [
        head,
        spoilt(rows[0]!, 'toiletCategory', 'Palace'),
        rows[1],
        spoilt(rows[2]!, 'latitude', '123'),
        '',
      ].join('\r\n');
      const refusals: Refusal[] = [];
      const summary = await importToilets({
        file: file('spoilt.csv', text),
        store: into.repo.imports,
        onRefusal: (refusal) => refusals.push(refusal),
      });
      expect(summary).toEqual({ imported: 1, duplicates: 0, refused: 2 });
      expect(refusals.map((r) => r.where)).toEqual(['line 2', 'line 4']);
      expect(refusals[0]!.reason).toMatch(/^info\.toiletCategory: /);
      expect(refusals[1]!.reason).toMatch(/^latitude: Expected number to be less or equal to 90/);
      const [copied] = await listed(into);
      expect(copied!.info).toEqual(original[1]!.info);
    } finally {
      await from.close();
      await into.close();
    }
  });

  it('skips a toilet within 25 m of one of the same name (or without one), and another farther off', async () => {
    const server = await startTestServer(backend.settings());
    try {
      await fetch(`${server.url}/locations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          buildToilet({
            latitude: 13.0827,
            longitude: 80.2707,
            info: buildToiletInfo({ toiletName: 'Anna Salai' }),
          }),
        ),
      });
      const element = (id: number, lat: number, name?: string) => ({
        type: 'node',
        id,
        lat,
        lon: 80.2707,
        tags: { amenity: 'toilets', fee: 'no', ...(name === undefined ? {} : { name }) },
      });
      const metre = 1 / 111_195;
      const elements = [
        element(1, 13.0827 + 20 * metre, ' anna  SALAI'), // 20 m, same name: duplicate
        element(2, 13.0827 + 10 * metre), // 10 m, no name: duplicate
        element(3, 13.0827 + 15 * metre, 'Marina'), // 15 m, another name: a toilet of its own
        element(4, 13.0827 + 40 * metre, 'Anna Salai'), // 40 m: a toilet of its own
        element(5, 13.0827 + 45 * metre, 'Anna Salai'), // 5 m from the one before it in the file
      ];
      const duplicates: string[] = [];
      const summary = await importToilets({
        file: file('near.json', JSON.stringify({ elements })),
        store: server.repo.imports,
        onDuplicate: (where) => duplicates.push(where),
      });
      expect(summary).toEqual({ imported: 2, duplicates: 3, refused: 0 });
      expect(duplicates).toEqual(['node/1', 'node/2', 'node/5']);
    } finally {
      await server.close();
    }
  });

  it('stores a batch whole or not at all', async () => {
    const server = await startTestServer(backend.settings());
    try {
      const before = await server.repo.dataVersion();
      const good = JSON.stringify(buildToilet());
      await expect(
        server.repo.imports.insert([
          { body: good, source: 'test:1' },
          { body: null as unknown as string, source: 'test:2' },
        ]),
      ).rejects.toThrow();
      expect(await listed(server)).toEqual([]);
      expect(await server.repo.dataVersion()).toBe(before);
      expect(await server.repo.imports.knownSources(['test:1'])).toEqual(new Set());
    } finally {
      await server.close();
    }
  });

  it('npm run import: into the running server’s store, on its feed at once; --dry-run writes nothing', async () => {
    const server = await startTestServer(backend.settings());
    try {
      const env = {
        ...process.env,
        DATA_DIR: server.settings.dataDir,
        DATABASE_URL: server.settings.databaseUrl,
        DATABASE_SCHEMA: server.settings.databaseSchema,
      };
      const feed = async () => (await (await fetch(`${server.url}/markers/`)).json()) as MarkerFeed;
      const before = await feed();
      const source = formats[0]![1]();
      const cli = ['--import', 'tsx', path.join(repoRoot, 'server/src/import/cli.ts'), source];

      const dry = await run(process.execPath, [...cli, '--dry-run'], { cwd: repoRoot, env });
      expect(dry.stdout.trim()).toBe(
        'Would import 3 toilets; skipped 0 as duplicates; refused 0. Nothing was written (--dry-run).',
      );
      expect((await feed()).version).toBe(before.version);

      const real = await run(process.execPath, cli, { cwd: repoRoot, env });
      // No terminal here: the summary alone, no progress bar.
      expect(real.stdout).toBe('Imported 3 toilets; skipped 0 as duplicates; refused 0.\n');
      const after = await feed();
      expect(after.version).toBe(before.version + 3);
      expect(after.id).toHaveLength(3);

      const bad = run(process.execPath, [...cli, '--fast'], { cwd: repoRoot, env });
      await expect(bad).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/Unknown option --fast/),
      });
    } finally {
      await server.close();
    }
  });
});

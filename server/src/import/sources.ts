import fs from 'node:fs';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { parse as parseCsv } from 'csv-parse';
import { SaxesParser } from 'saxes';
import { parserStream as jsonTokens } from 'stream-json';
import { pick } from 'stream-json/filters/pick.js';
import { streamArray } from 'stream-json/streamers/stream-array.js';
import type { Candidate, Progress } from './candidate';
import { isToilet, type Tags, toiletFromOsm } from './osm';
import { ownCsvKeys, toiletFromCsvRow, toiletFromFeature } from './own';

type Json = Record<string, unknown>;
const object = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

function fileStream(file: string, progress: Progress): Readable {
  progress.total = fs.statSync(file).size;
  const stream = fs.createReadStream(file);
  stream.on('data', (chunk) => {
    progress.bytes += chunk.length;
  });
  return stream;
}

/** The elements of the array at `member` of a JSON document, one at a time, however large it is. */
function jsonArray(file: string, member: string, progress: Progress): AsyncIterable<{ value: unknown }> {
  const items = streamArray.asStream();
  pipeline(fileStream(file, progress), jsonTokens(), pick.asStream({ filter: member }), items, () => {});
  return items;
}

/** The mean of a geometry's positions: the point itself, or a way's middle, near enough for a toilet. */
function middle(points: Array<[number, number]>): [number, number] | null {
  const good = points.filter(([lat, lon]) => finite(lat) && finite(lon));
  if (good.length === 0) return null;
  const sum = good.reduce(([a, b], [lat, lon]) => [a + lat, b + lon], [0, 0]);
  return [sum[0] / good.length, sum[1] / good.length];
}

function osmCandidate(element: string, tags: Tags, at: [number, number] | null): Candidate | null {
  if (Object.keys(tags).length === 0) return null; // a way's node, not a feature of its own
  if (!isToilet(tags)) return { where: element, refused: 'not tagged amenity=toilets' };
  if (at === null) return { where: element, refused: 'no position (ask Overpass for "out center")' };
  return { where: element, source: `osm:${element}`, record: toiletFromOsm(element, tags, at[0], at[1]) };
}

function stringTags(value: unknown): Tags {
  return Object.fromEntries(
    Object.entries(object(value)).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** An Overpass API JSON answer: `elements`, with `lat`/`lon`, or `center` or `geometry` for ways. */
async function* overpassJson(file: string, progress: Progress): AsyncGenerator<Candidate> {
  for await (const { value } of jsonArray(file, 'elements', progress)) {
    const e = object(value);
    const element = `${String(e.type)}/${String(e.id)}`;
    const center = object(e.center);
    const at =
      finite(e.lat) && finite(e.lon)
        ? ([e.lat, e.lon] as [number, number])
        : finite(center.lat) && finite(center.lon)
          ? ([center.lat, center.lon] as [number, number])
          : middle(
              (Array.isArray(e.geometry) ? e.geometry : []).map(
                (p) => [object(p).lat, object(p).lon] as [number, number],
              ),
            );
    const candidate = osmCandidate(element, stringTags(e.tags), at);
    if (candidate) yield candidate;
  }
}

/** Every position of a GeoJSON geometry, as [latitude, longitude]. */
function positions(geometry: unknown): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const walk = (value: unknown) => {
    if (!Array.isArray(value)) return;
    if (value.length >= 2 && finite(value[0]) && finite(value[1]))
      out.push([value[1] as number, value[0] as number]);
    else for (const part of value) walk(part);
  };
  walk(object(geometry).coordinates);
  return out;
}

/**
 * A GeoJSON FeatureCollection: our own toilets.geojson, or one exported from Overpass (an id such
 * as "node/123", in the feature, its `@id` or `id` property; tags as properties or under `tags`).
 */
async function* geojson(file: string, progress: Progress): AsyncGenerator<Candidate> {
  let n = 0;
  for await (const { value } of jsonArray(file, 'features', progress)) {
    n += 1;
    const feature = object(value);
    const properties = object(feature.properties);
    const osmId = [feature.id, properties['@id'], properties.id].find(
      (id): id is string => typeof id === 'string' && /^(node|way|relation)\/\d+$/.test(id),
    );
    if (osmId !== undefined) {
      const tags = stringTags(properties.tags ?? properties);
      for (const key of Object.keys(tags)) if (key.startsWith('@') || key === 'id') delete tags[key];
      const candidate = osmCandidate(osmId, tags, middle(positions(feature.geometry)));
      if (candidate) yield candidate;
      continue;
    }
    yield toiletFromFeature(`feature ${n}`, feature);
  }
}

/** Our own toilets.csv, one record a toilet; `where` names the line the record starts on. */
async function* ownCsv(file: string, progress: Progress): AsyncGenerator<Candidate> {
  const rows = parseCsv({
    // The names of the header row, or the keys of a file exported before the header was named for people.
    columns: ownCsvKeys,
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
  });
  pipeline(fileStream(file, progress), rows, () => {});
  for await (const { record, info } of rows as AsyncIterable<{
    record: Record<string, string>;
    info: { lines: number };
  }>) {
    yield toiletFromCsvRow(`line ${info.lines}`, record);
  }
}

/** OSM XML (.osm): nodes, ways (by their <center>, else their nodes' middle) and their tags. */
async function* osmXml(file: string, progress: Progress): AsyncGenerator<Candidate> {
  const parser = new SaxesParser();
  const ready: Candidate[] = [];
  // Positions of the untagged nodes, which ways are made of.
  const nodes = new Map<string, [number, number]>();
  let current: { element: string; tags: Tags; at: [number, number] | null; refs: string[] } | null = null;
  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    if (tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') {
      const at =
        a.lat !== undefined && a.lon !== undefined
          ? ([Number(a.lat), Number(a.lon)] as [number, number])
          : null;
      current = { element: `${tag.name}/${a.id}`, tags: {}, at, refs: [] };
    } else if (current !== null && tag.name === 'tag' && a.k !== undefined) current.tags[a.k] = a.v ?? '';
    else if (current !== null && tag.name === 'center') current.at = [Number(a.lat), Number(a.lon)];
    else if (current !== null && tag.name === 'nd' && a.ref !== undefined) current.refs.push(a.ref);
  });
  parser.on('closetag', (tag) => {
    if (current === null || !['node', 'way', 'relation'].includes(tag.name)) return;
    const done = current as { element: string; tags: Tags; at: [number, number] | null; refs: string[] };
    current = null;
    if (done.element.startsWith('node/') && Object.keys(done.tags).length === 0) {
      if (done.at) nodes.set(done.element.slice(5), done.at);
      return;
    }
    const at = done.at ?? middle(done.refs.flatMap((ref) => (nodes.has(ref) ? [nodes.get(ref)!] : [])));
    const candidate = osmCandidate(done.element, done.tags, at);
    if (candidate) ready.push(candidate);
  });
  for await (const chunk of fileStream(file, progress)) {
    parser.write((chunk as Buffer).toString('utf8'));
    yield* ready.splice(0);
  }
  parser.close();
  yield* ready.splice(0);
}

/** Which of the readers a file needs, from its name and its first bytes. */
export async function readerFor(
  file: string,
): Promise<(file: string, progress: Progress) => AsyncGenerator<Candidate>> {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.csv') return ownCsv;
  if (extension === '.osm' || extension === '.xml') return osmXml;
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, 0);
    const head = buffer.subarray(0, bytesRead).toString('utf8');
    if (/^\s*</.test(head)) return osmXml;
    if (/"elements"\s*:/.test(head)) return overpassJson;
    if (/"FeatureCollection"/.test(head) || /"features"\s*:/.test(head)) return geojson;
  } finally {
    await handle.close();
  }
  throw new Error(
    `${file} is none of the files this reads: toilets.geojson or toilets.csv as exported, an Overpass API JSON answer, OSM XML (.osm), or GeoJSON from Overpass`,
  );
}

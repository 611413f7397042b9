/**
 * Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated throttling) on the map
 * screen of the built app served by the real server, beside its floor: a bare page that shows the
 * same toilets on a MapLibre map of the same version with the same base style (one GeoJSON circle
 * layer), served brotli'd by the same server code. Runs interleaved, medians of each: performance,
 * accessibility and best-practices scores, FCP, LCP, TBT, time to interactive, CLS, and the
 * JavaScript each fetched (bytes on the wire, compressed as served), with the app's differences
 * from the floor. The base-map style is a local stand-in, so the pages reach nothing this machine
 * cannot; every other host is refused by the browser.
 * Standalone (after npm run build): node --import tsx bench/lighthouse.ts
 * (LIGHTHOUSE_RUNS: runs of each page, 3; LIGHTHOUSE_APP_DIST: the build to measure, app/dist.)
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { NewToilet } from '@pexaro/contract';
import { buildToiletInfo, seedLocations, startTestServer } from '@pexaro/server/testing';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startStandIns } from '../e2e/fixtures/stand_ins';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/harness';
import type { BenchResult } from './result';
import { benchToilets } from './toilets';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const resultsDir = path.join(benchDir, 'results');
/** The build measured: app/dist, or another (an earlier build, to set beside this one in one sitting). */
const appDist = path.resolve(process.env.LIGHTHOUSE_APP_DIST ?? path.join(benchDir, '../app/dist'));
const TOILETS = Number(process.env.LIGHTHOUSE_TOILETS ?? 2000);
const maplibreDist = path.join(benchDir, '../node_modules/maplibre-gl/dist');

interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  cls: number;
  scriptBytes: number;
  scriptGzipBytes: number;
  mapBlocking: number;
  consoleErrors: string[];
  failedAudits: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    ...CHROMIUM_ARGS,
    // The network is closed here: every host but this machine fails at once.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function numeric(lhr: Lhr, id: string): number {
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

function scriptRequests(lhr: Lhr): Array<{ url: string; transferSize: number }> {
  const details = lhr.audits['network-requests']?.details as
    | { items?: Array<{ resourceType?: string; transferSize?: number; url?: string }> }
    | undefined;
  return (details?.items ?? [])
    .filter((item) => item.resourceType === 'Script' || /\.m?js(\?|$)/.test(item.url ?? ''))
    .map((item) => ({ url: item.url ?? '', transferSize: item.transferSize ?? 0 }));
}

/**
 * MapLibre's worker, the same file on both pages: the app asks for it from the page, where it
 * counts, while the floor's arrives in the worker itself, out of the page's sight.
 */
const MAP_WORKER = /\/(assets\/)?maplibre-gl-worker(-[\w-]+)?\.mjs$/;

/** Bytes on the wire (brotli, as the server sends them to Chromium), MapLibre's worker left out. */
function scriptBytes(lhr: Lhr): number {
  return scriptRequests(lhr)
    .filter((item) => !MAP_WORKER.test(new URL(item.url).pathname))
    .reduce((sum, item) => sum + item.transferSize, 0);
}

/**
 * The same files' gzip copies from the build, the size the goal is given in. Only what came over
 * the network counts: the other screens' chunks, prefetched when idle, come from the offline
 * worker's store (which fetched them, with every file of the build, for offline use).
 */
function scriptGzipBytes(lhr: Lhr, dist: string): number {
  const fetched = scriptRequests(lhr).filter(
    (item) => item.transferSize > 0 && !MAP_WORKER.test(new URL(item.url).pathname),
  );
  const names = new Set(fetched.map((item) => new URL(item.url).pathname));
  let total = 0;
  for (const name of names)
    total += statSync(path.join(dist, `${name}.gz`), { throwIfNoEntry: false })?.size ?? 0;
  return total;
}

/**
 * The blocking part (beyond 50 ms) of the long tasks spent in MapLibre's code: on this machine
 * WebGL is drawn in software (SwiftShader), where the map's first frames cost what a phone's GPU
 * does in a fraction of the time.
 */
function mapBlocking(lhr: Lhr): number {
  const details = lhr.audits['long-tasks']?.details as
    | { items?: Array<{ url?: string; duration?: number }> }
    | undefined;
  return (details?.items ?? [])
    .filter((task) => /\/(assets\/maplibre-[\w-]+\.js|maplibre-gl\.mjs)$/.test(task.url ?? ''))
    .reduce((sum, task) => sum + Math.max(0, (task.duration ?? 0) - 50), 0);
}

function figures(lhr: Lhr, dist: string): RunFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const consoleDetails = lhr.audits['errors-in-console']?.details as
    | { items?: Array<{ description?: string }> }
    | undefined;
  const failedAudits = Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .map((audit) => audit.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    tti: numeric(lhr, 'interactive'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    scriptBytes: scriptBytes(lhr),
    scriptGzipBytes: scriptGzipBytes(lhr, dist),
    mapBlocking: mapBlocking(lhr),
    consoleErrors: (consoleDetails?.items ?? []).map((item) => item.description ?? ''),
    failedAudits,
  };
}

/** Writes `name` with brotli and gzip copies beside it, as the app's build does for its files. */
async function writeServed(dir: string, name: string, content: string | Buffer): Promise<void> {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  await writeFile(path.join(dir, name), bytes);
  await writeFile(
    path.join(dir, `${name}.br`),
    zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  await writeFile(path.join(dir, `${name}.gz`), zlib.gzipSync(bytes, { level: 9 }));
}

/**
 * The floor: a bare page with MapLibre of the app's version on the app's base style, the same
 * toilets as one GeoJSON circle layer, at the app's start camera. Its script is a file of its own,
 * so it runs under the server's Content Security Policy as the app does.
 */
async function writeFloorPage(dir: string, styleUrl: string, toilets: NewToilet[]): Promise<void> {
  await writeServed(dir, 'maplibre-gl.mjs', readFileSync(path.join(maplibreDist, 'maplibre-gl.mjs')));
  await writeServed(
    dir,
    'maplibre-gl-worker.mjs',
    readFileSync(path.join(maplibreDist, 'maplibre-gl-worker.mjs')),
  );
  await writeServed(dir, 'maplibre-gl.css', readFileSync(path.join(maplibreDist, 'maplibre-gl.css')));
  await writeServed(
    dir,
    'toilets.geojson',
    JSON.stringify({
      type: 'FeatureCollection',
      features: toilets.map((toilet, i) => ({
        type: 'Feature',
        id: i + 1,
        properties: {},
        geometry: { type: 'Point', coordinates: [toilet.longitude, toilet.latitude] },
      })),
    }),
  );
  await writeServed(
    dir,
    'floor.js',
    `import * as maplibregl from '/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [80.2707, 13.0827], zoom: 13.4746 });
map.on('load', () => {
  map.addSource('toilets', { type: 'geojson', data: '/toilets.geojson' });
  map.addLayer({ id: 'toilets', type: 'circle', source: 'toilets', paint: { 'circle-radius': 6, 'circle-color': '#d32f2f' } });
});
`,
  );
  await writeServed(
    dir,
    'index.html',
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Toilet map</title>
    <link rel="stylesheet" href="/maplibre-gl.css" />
    <link rel="stylesheet" href="/floor.css" />
    <script type="module" src="/floor.js"></script>
  </head>
  <body>
    <main><h1 class="hidden">Toilet map</h1><div id="map"></div></main>
  </body>
</html>
`,
  );
  await writeServed(
    dir,
    'floor.css',
    'html,body,main,#map{margin:0;height:100%}.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}',
  );
}

async function lighthouseRun(port: number, url: string, dist: string): Promise<RunFigures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    },
    undefined,
  );
  if (!result) throw new Error('Lighthouse returned no result');
  await mkdir(resultsDir, { recursive: true });
  // Each page's last full report, for a look at what the figures come from.
  const name = dist === appDist ? 'lighthouse-report.json' : 'lighthouse-floor-report.json';
  await writeFile(path.join(resultsDir, name), JSON.stringify(result.lhr));
  return figures(result.lhr, dist);
}

type Figure = keyof Omit<RunFigures, 'consoleErrors' | 'failedAudits'>;

/** The app and its floor page served side by side, and a Chromium for Lighthouse to drive. */
export interface Pages {
  appUrl: string;
  /** The app's server's data: its database holds what the page sent (crash reports). */
  dataDir: string;
  floorUrl: string;
  floorDir: string;
  chromePort: number;
  close(): Promise<void>;
}

/** `appBuild`: another build of the app to serve (to set two builds side by side); app/dist by default. */
export async function startPages(appBuild = appDist): Promise<Pages> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-lighthouse-'));
  const floorDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-floor-'));
  const toilets = benchToilets(TOILETS, (i) => ({ info: buildToiletInfo({ toiletName: `Toilet ${i}` }) }));
  await seedLocations(
    dataDir,
    toilets.map((t) => JSON.stringify(t)),
  );
  const standIns = await startStandIns({ placesKey: 'bench-places-key', places: [] });
  await writeFloorPage(floorDir, standIns.styleUrl, toilets);
  const server = await startTestServer({
    dataDir,
    appDist: appBuild,
    mapStyleUrl: standIns.styleUrl,
    constructionFormUrl: standIns.formUrl,
  });
  const floor = await startTestServer({ appDist: floorDir, mapStyleUrl: standIns.styleUrl });
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  return {
    appUrl: `${server.url}/home`,
    dataDir,
    floorUrl: `${floor.url}/`,
    floorDir,
    chromePort: chrome.port,
    async close() {
      await chrome.kill();
      await Promise.all([server.close(), floor.close()]);
      await standIns.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(floorDir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const pages = await startPages();
  const runs: RunFigures[] = [];
  const floorRuns: RunFigures[] = [];
  try {
    // Interleaved, so a busy moment of the machine falls on both pages.
    for (let i = 0; i < RUNS; i++) {
      floorRuns.push(await lighthouseRun(pages.chromePort, pages.floorUrl, pages.floorDir));
      runs.push(await lighthouseRun(pages.chromePort, pages.appUrl, appDist));
    }
  } finally {
    await pages.close();
  }
  const pick = (key: Figure) => median(runs.map((r) => r[key]));
  const floorPick = (key: Figure) => median(floorRuns.map((r) => r[key]));
  const diff = (key: Figure, scale = 1, digits = 0) => {
    const d = (pick(key) - floorPick(key)) / scale;
    return `${d >= 0 ? '+' : ''}${d.toFixed(digits)}`;
  };
  const errors = [...new Set(runs.flatMap((r) => r.consoleErrors))];
  const failed = [...new Set(runs.flatMap((r) => r.failedAudits))];
  const beside = (key: Figure, unit: string, goal: string, scale = 1): BenchResult => ({
    name: '',
    value: pick(key) / scale,
    unit,
    floor: floorPick(key) / scale,
    note: `app − floor ${diff(key, scale)} ${unit}; ${goal}`,
  });
  return [
    {
      ...beside('performance', '/100', 'goal ≥ floor (stretch ≥ 90)'),
      name: `performance score (median of ${RUNS}; floor: bare MapLibre page)`,
    },
    { name: 'accessibility score', value: pick('accessibility'), unit: '/100', note: 'goal ≥ 98' },
    {
      name: 'best-practices score',
      value: pick('bestPractices'),
      unit: '/100',
      note: errors.length > 0 ? `goal 100; console errors: ${errors.join(' | ')}` : 'goal 100',
    },
    { ...beside('fcp', 'ms', 'no goal'), name: 'first contentful paint' },
    { ...beside('lcp', 'ms', 'goal ≤ 1200'), name: 'largest contentful paint' },
    { ...beside('tbt', 'ms', 'goal ≤ floor + 150'), name: 'total blocking time' },
    { ...beside('tti', 'ms', 'goal ≤ floor + 1000'), name: 'time to interactive' },
    {
      ...beside('mapBlocking', 'ms', 'WebGL in software here (SwiftShader)'),
      name: "long tasks' blocking time in MapLibre",
    },
    { ...beside('cls', '', 'goal ≤ 0.02'), name: 'cumulative layout shift' },
    {
      ...beside('scriptBytes', 'KiB', 'goal ≤ floor + 120', 1024),
      name: "first-screen JavaScript (brotli, as served; MapLibre's worker left out)",
    },
    {
      ...beside('scriptGzipBytes', 'KiB', 'gzip copies of the same files', 1024),
      name: 'first-screen JavaScript (gzip)',
    },
    { name: 'audits scoring under 0.9', value: failed.length, unit: '', note: failed.join(', ') },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(result);
  process.exit();
}

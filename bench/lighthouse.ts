/**
 * Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated throttling) on the map
 * screen of the built app served by the real server, three runs, medians: performance,
 * accessibility and best-practices scores, FCP, LCP, TBT, CLS, and the JavaScript the first
 * screen fetched (bytes on the wire, compressed as served). The base-map style is a local stand-in,
 * so the page reaches nothing this machine cannot; every other host is refused by the browser.
 * Standalone (after npm run build): node --import tsx bench/lighthouse.ts
 */
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
const appDist = path.join(benchDir, '../app/dist');
const TOILETS = Number(process.env.LIGHTHOUSE_TOILETS ?? 2000);

interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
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

/** Bytes on the wire (brotli, as the server sends them to Chromium). */
function scriptBytes(lhr: Lhr): number {
  return scriptRequests(lhr).reduce((sum, item) => sum + item.transferSize, 0);
}

/**
 * The same files' gzip copies from the build, the size the goal is given in. Only what came over
 * the network counts: the other screens' chunks, prefetched when idle, come from the offline
 * worker's store (which fetched them, with every file of the build, for offline use).
 */
function scriptGzipBytes(lhr: Lhr): number {
  const fetched = scriptRequests(lhr).filter((item) => item.transferSize > 0);
  const names = new Set(fetched.map((item) => new URL(item.url).pathname));
  let total = 0;
  for (const name of names)
    total += statSync(path.join(appDist, `${name}.gz`), { throwIfNoEntry: false })?.size ?? 0;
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
    .filter((task) => /\/assets\/maplibre-[\w-]+\.js$/.test(task.url ?? ''))
    .reduce((sum, task) => sum + Math.max(0, (task.duration ?? 0) - 50), 0);
}

function figures(lhr: Lhr): RunFigures {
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
    cls: numeric(lhr, 'cumulative-layout-shift'),
    scriptBytes: scriptBytes(lhr),
    scriptGzipBytes: scriptGzipBytes(lhr),
    mapBlocking: mapBlocking(lhr),
    consoleErrors: (consoleDetails?.items ?? []).map((item) => item.description ?? ''),
    failedAudits,
  };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pexaro-bench-lighthouse-'));
  await seedLocations(
    dataDir,
    benchToilets(TOILETS, (i) => ({ info: buildToiletInfo({ toiletName: `Toilet ${i}` }) })).map((t) =>
      JSON.stringify(t),
    ),
  );
  const standIns = await startStandIns({ placesKey: 'bench-places-key', places: [] });
  const server = await startTestServer({
    dataDir,
    mapStyleUrl: standIns.styleUrl,
    constructionFormUrl: standIns.formUrl,
  });
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(
        `${server.url}/home`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
        undefined,
      );
      if (!result) throw new Error('Lighthouse returned no result');
      runs.push(figures(result.lhr));
      // The last run's full report, for a look at what the figures come from.
      await mkdir(resultsDir, { recursive: true });
      await writeFile(path.join(resultsDir, 'lighthouse-report.json'), JSON.stringify(result.lhr));
    }
  } finally {
    await chrome.kill();
    await server.close();
    await standIns.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const pick = (key: keyof Omit<RunFigures, 'consoleErrors' | 'failedAudits'>) =>
    median(runs.map((r) => r[key]));
  const errors = [...new Set(runs.flatMap((r) => r.consoleErrors))];
  const failed = [...new Set(runs.flatMap((r) => r.failedAudits))];
  return [
    { name: 'performance score (median of 3)', value: pick('performance'), unit: '/100', note: 'goal ≥ 90' },
    {
      name: 'accessibility score',
      value: pick('accessibility'),
      unit: '/100',
      note: 'goal ≥ 98',
    },
    {
      name: 'best-practices score',
      value: pick('bestPractices'),
      unit: '/100',
      note: errors.length > 0 ? `goal 100; console errors: ${errors.join(' | ')}` : 'goal 100',
    },
    { name: 'first contentful paint', value: pick('fcp'), unit: 'ms' },
    { name: 'largest contentful paint', value: pick('lcp'), unit: 'ms', note: 'goal ≤ 2500' },
    { name: 'total blocking time', value: pick('tbt'), unit: 'ms', note: 'goal ≤ 200' },
    {
      name: "long tasks' blocking time in MapLibre",
      value: pick('mapBlocking'),
      unit: 'ms',
      note: 'WebGL in software here (SwiftShader)',
    },
    { name: 'cumulative layout shift', value: pick('cls'), unit: '', note: 'goal ≤ 0.02' },
    {
      name: 'first-screen JavaScript (gzip)',
      value: pick('scriptGzipBytes') / 1024,
      unit: 'KiB',
      note: `goal ≤ 350; brotli as served: ${(pick('scriptBytes') / 1024).toFixed(0)} KiB`,
    },
    { name: 'audits scoring under 0.9', value: failed.length, unit: '', note: failed.join(', ') },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await run()) console.log(result);
  process.exit();
}

/**
 * Where the time to interactive goes: one Lighthouse run of the floor page and one of the app,
 * and for each the simulation Lighthouse draws its time to interactive from (Lantern: the trace's
 * tasks and requests replayed on the throttled phone and link). Lists every task that comes out
 * long (over 50 ms) there, with the source modules its time was spent in (from the trace's CPU
 * samples and the build's source maps), and every request with when it runs in the simulation.
 * Time to interactive is the end of the last long task, so the tail of the list is what sets it.
 * Standalone (after npm run build): node --import tsx bench/lighthouse_trace.ts [runs [build folders…]]
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { startPages } from './lighthouse';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.join(benchDir, '../app/dist');

/** The builds to trace: app/dist, or those named (each a built app's folder). */
const builds = process.argv.slice(3).map((dir) => path.resolve(dir));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args: {
    data?: {
      url?: string;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
      type?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
        }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

interface SimNode {
  type: 'cpu' | 'network';
  startTime: number;
  event?: TraceEvent;
  childEvents?: TraceEvent[];
  duration: number;
  getDependencies(): SimNode[];
  request?: {
    url: string;
    resourceType?: string;
    priority?: string;
    transferSize?: number;
    requestMethod?: string;
  };
}

interface Timing {
  startTime: number;
  endTime: number;
}

/** The URL's path, or "(no url)". */
function short(url: string | undefined): string {
  if (!url) return '(no url)';
  try {
    const parsed = new URL(url);
    return (parsed.pathname + parsed.search).slice(0, 60);
  } catch {
    return url;
  }
}

/** Maps built files' positions back to the modules they came from. */
class Sources {
  private readonly maps = new Map<string, TraceMap | null>();
  constructor(private readonly dist: string) {}

  private mapFor(url: string): TraceMap | null {
    const file = short(url);
    if (!this.maps.has(file)) {
      const mapFile = path.join(this.dist, `${file}.map`);
      this.maps.set(file, existsSync(mapFile) ? new TraceMap(readFileSync(mapFile, 'utf8')) : null);
    }
    return this.maps.get(file) ?? null;
  }

  /** "maplibre-gl", "react-dom", "app/src/…" or the file's own path. */
  module(url: string, line: number, column: number): string {
    if (!url) return '(native)';
    const map = this.mapFor(url);
    if (!map) return short(url);
    const source = originalPositionFor(map, { line: line + 1, column }).source;
    if (!source) return short(url);
    const nodeModule = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (nodeModule) return nodeModule[1] ?? source;
    const own = /(app\/src\/.*|contract\/src\/.*)$/.exec(source);
    return own?.[1] ?? source;
  }
}

/** CPU samples of the page's main thread: when each was taken and the module it was in. */
function samplesOf(
  trace: { traceEvents: TraceEvent[] },
  sources: Sources,
): Array<{ ts: number; module: string; thread: string }> {
  const events = trace.traceEvents;
  const starts = new Map<string, { ts: number; pid: number; tid: number }>();
  for (const e of events)
    if (e.name === 'Profile' && e.id)
      starts.set(`${e.pid}:${e.id}`, { ts: e.args.data?.startTime ?? e.ts, pid: e.pid, tid: e.tid });
  const frames = new Map<string, { url: string; line: number; column: number; name: string }>();
  const clocks = new Map<string, number>();
  const out: Array<{ ts: number; module: string; thread: string }> = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !e.id) continue;
    const key = `${e.pid}:${e.id}`;
    const profile = e.args.data?.cpuProfile;
    for (const node of profile?.nodes ?? [])
      frames.set(`${key}:${node.id}`, {
        url: node.callFrame.url,
        line: node.callFrame.lineNumber,
        column: node.callFrame.columnNumber,
        name: node.callFrame.functionName,
      });
    const started = starts.get(key);
    const thread = `${started?.pid ?? e.pid}:${started?.tid ?? e.tid}`;
    let clock = clocks.get(key) ?? started?.ts ?? 0;
    const deltas = e.args.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((sample, i) => {
      clock += deltas[i] ?? 0;
      const frame = frames.get(`${key}:${sample}`);
      if (!frame) return;
      const module =
        frame.url === ''
          ? frame.name === '(garbage collector)'
            ? '(gc)'
            : frame.name === '(program)' || frame.name === '(idle)'
              ? '(browser)'
              : `(${frame.name || 'native'})`
          : sources.module(frame.url, frame.line, frame.column);
      out.push({ ts: clock, module, thread });
    });
    clocks.set(key, clock);
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** What a task was: its kinds of work, and the modules its samples fell in, heaviest first. */
function describe(node: SimNode, samples: Array<{ ts: number; module: string; thread: string }>): string {
  const kinds = new Map<string, number>();
  for (const child of node.childEvents ?? []) {
    let label = '';
    if (child.name === 'EvaluateScript') label = `evaluate ${short(child.args.data?.url)}`;
    else if (child.name === 'EventDispatch') label = `event ${child.args.data?.type}`;
    else if (child.name === 'FireAnimationFrame') label = 'animation frame';
    else if (child.name === 'TimerFire') label = 'timer';
    else if (child.name === 'v8.compileModule' || child.name === 'v8.compile') label = 'compile';
    else if (child.name === 'ParseHTML') label = 'parse html';
    else if (child.name === 'Layout') label = 'layout';
    else if (child.name === 'UpdateLayoutTree') label = 'style';
    else if (child.name === 'Paint') label = 'paint';
    else if (child.name === 'ResourceSendRequest') label = 'sends request';
    else if (child.name === 'v8.runMicrotasks' || child.name === 'RunMicrotasks') label = 'microtasks';
    else if (child.name === 'XHRReadyStateChange' || child.name === 'XHRLoad') label = 'xhr';
    if (label && (child.dur ?? 0) >= 1000) kinds.set(label, (kinds.get(label) ?? 0) + (child.dur ?? 0));
  }
  const start = node.event?.ts ?? 0;
  const end = start + (node.event?.dur ?? 0);
  const modules = new Map<string, number>();
  let total = 0;
  const thread = `${node.event?.pid}:${node.event?.tid}`;
  const own = samples.filter((sample) => sample.thread === thread);
  for (let i = 0; i < own.length; i++) {
    const sample = own[i];
    const next = own[i + 1];
    if (!sample || sample.ts < start || sample.ts >= end) continue;
    const span = Math.min(next?.ts ?? end, end) - sample.ts;
    modules.set(sample.module, (modules.get(sample.module) ?? 0) + span);
    total += span;
  }
  const top = [...modules.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
  const work = [...kinds.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
  return `${work || '-'} | ${total > 0 ? top : 'no samples'}`;
}

function report(
  label: string,
  timings: Map<SimNode, Timing>,
  samples: Array<{ ts: number; module: string; thread: string }>,
): string[] {
  const lines: string[] = [];
  const entries = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  // Observed times are given from the page's own request.
  const traceStart = Math.min(...entries.map(([node]) => node.startTime));
  const waitsOn = (node: SimNode) =>
    node
      .getDependencies()
      .map((d) =>
        d.type === 'cpu'
          ? `task seen at ${((d.startTime - traceStart) / 1000).toFixed(0)}`
          : short(d.request?.url).slice(0, 40),
      )
      .join(', ');
  const long = entries.filter(([node, t]) => node.type === 'cpu' && t.endTime - t.startTime > 50);
  const tti = Math.max(0, ...long.map(([, t]) => t.endTime));
  lines.push(`  ${label}: last long task ends at ${tti.toFixed(0)} ms`);
  // The critical path: from the last long task back, each step the dependency that finished last.
  const last = long.find(([, t]) => t.endTime === tti)?.[0];
  const path: string[] = [];
  for (let node = last; node; ) {
    const t = timings.get(node);
    const what =
      node.type === 'cpu'
        ? `task seen at ${((node.startTime - traceStart) / 1000).toFixed(0)} (${((node.event?.dur ?? 0) / 1000).toFixed(1)} ms)`
        : short(node.request?.url);
    path.push(`${t ? `${t.startTime.toFixed(0)}–${t.endTime.toFixed(0)}` : '?'} ${what}`);
    node = node
      .getDependencies()
      .filter((d) => timings.has(d))
      .sort((a, b) => (timings.get(b)?.endTime ?? 0) - (timings.get(a)?.endTime ?? 0))[0];
  }
  lines.push(`    critical path: ${path.reverse().join(' → ')}`);
  for (const [node, t] of entries) {
    if (node.type === 'cpu') {
      if (t.endTime - t.startTime <= 50) continue;
      const observed = (node.startTime - traceStart) / 1000;
      lines.push(
        `    task ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padEnd(5)} (${(t.endTime - t.startTime).toFixed(0)} ms; seen at ${observed.toFixed(0)}, ${((node.event?.dur ?? 0) / 1000).toFixed(1)} ms) ${describe(node, samples)} [after ${waitsOn(node)}]`,
      );
    } else {
      const r = node.request;
      lines.push(
        `    req  ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padEnd(5)} ${r?.requestMethod ?? ''} ${short(r?.url)} ${r?.resourceType ?? ''} ${r?.priority ?? ''} ${((r?.transferSize ?? 0) / 1024).toFixed(1)} KiB [after ${waitsOn(node)}]`,
      );
    }
  }
  return lines;
}

async function traceOne(port: number, url: string, dist: string, name: string): Promise<void> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The JavaScript samples, to tell what each task spent its time in.
    additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler',
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const all = Lantern.Simulation.Simulator.allNodeTimings as unknown as Map<string, Map<SimNode, Timing>>;
  const trace = (result.artifacts as unknown as { Trace: { traceEvents: TraceEvent[] } }).Trace;
  const samples = samplesOf(trace, new Sources(dist));
  const tti = result.lhr.audits.interactive?.numericValue ?? Number.NaN;
  const lcp = result.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
  console.log(
    `${name}: time to interactive ${tti.toFixed(0)} ms (0.45 × optimistic + 0.55 × pessimistic), LCP ${lcp.toFixed(0)} ms, performance ${Math.round((result.lhr.categories.performance?.score ?? 0) * 100)}`,
  );
  for (const label of ['optimisticInteractive', 'pessimisticInteractive']) {
    const timings = all.get(label);
    if (timings) console.log(report(label, timings, samples).join('\n'));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv[2] ?? 1);
  for (const build of builds.length > 0 ? builds : [appDist]) {
    const pages = await startPages(build);
    try {
      for (let i = 0; i < runs; i++) {
        await traceOne(pages.chromePort, pages.floorUrl, pages.floorDir, 'floor');
        await traceOne(pages.chromePort, pages.appUrl, build, `app (${path.relative(process.cwd(), build)})`);
      }
    } finally {
      await pages.close();
    }
  }
  process.exit();
}

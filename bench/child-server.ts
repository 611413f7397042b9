/**
 * The real server in its own process, as `npm start` runs it, so a benchmark can load it from
 * outside and read its memory from the kernel: resident size now and at its peak.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { allocatorEnv } = createRequire(import.meta.url)(path.join(repoRoot, 'server/src/entry.cjs')) as {
  allocatorEnv: (env: NodeJS.ProcessEnv) => { add: Record<string, string> };
};

export interface ChildServer {
  url: string;
  pid: number;
  /** Resident memory now and at its peak so far, in MiB, summed over the server's processes. */
  memory(): { rssMb: number; peakMb: number };
  /** CPU time used so far (user and system), in seconds, summed over the server's processes. */
  cpuSeconds(): number;
  /** The server's log lines at warning level and above (the first 200), e.g. why it shed load. */
  warnings(): string[];
  close(): Promise<void>;
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  return kb ? Number(kb) / 1024 : Number.NaN;
}

/** The process and its children (WORKERS=N forks N), each once. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((part) => part !== '')
      .map(Number);
  } catch {
    // Gone meanwhile.
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Summed over the process and its children; a child that exits meanwhile counts as nothing. */
function treeMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  let total = 0;
  for (const one of processTree(pid)) {
    try {
      total += statusMb(one, field);
    } catch {
      // Exited between the listing and the read.
    }
  }
  return total;
}

/** User and system CPU seconds of one process, from /proc (clock ticks of 1/100 s on Linux). */
export function processCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export interface ChildServerOptions {
  /**
   * 'lifted' (the default): the per-address limits lifted, for benches whose clients all come from
   * 127.0.0.1; 'shipped': the server's own, for a bench that measures those limits.
   */
  limits?: 'lifted' | 'shipped';
}

// Every simulated volunteer comes from 127.0.0.1, where real ones come from their own addresses:
// the per-address rate limits and caps would refuse nearly all of them, so the benches lift those
// (only).
const liftedLimits = {
  RATE_LIMIT_WRITES: '1000000',
  RATE_LIMIT_READS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  MAX_UPLOADS_PER_ADDRESS: '10000',
};

/**
 * BENCH_SERVER_ENV: settings for the server's processes alone, not the bench's own, e.g.
 * `MALLOC_ARENA_MAX=2` or `LD_PRELOAD=…` to compare allocators without changing the load's client.
 */
function serverOnlyEnv(): Record<string, string> {
  const pairs = (process.env.BENCH_SERVER_ENV ?? '').split(/\s+/).filter(Boolean);
  return Object.fromEntries(
    pairs.map((pair) => {
      const at = pair.indexOf('=');
      if (at <= 0) throw new Error(`BENCH_SERVER_ENV takes NAME=value pairs, not "${pair}"`);
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );
}

export async function startChildServer(
  env: Record<string, string>,
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    ...(options.limits === 'shipped' ? {} : liftedLimits),
    ...env,
    ...serverOnlyEnv(),
  };
  // The allocator the entry would choose, set here: the entry then runs the server in the process
  // spawned, whose memory is the one read, instead of starting it again in a child of its own.
  Object.assign(serverEnv, allocatorEnv(serverEnv).add);
  const child: ChildProcess = spawn(
    process.execPath,
    // BENCH_SERVER_ARGS adds Node options for the server alone (e.g. --cpu-prof).
    [...(process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? []), 'server/src/entry.cjs'],
    {
      // BENCH_SERVER_ROOT runs another checkout's server (a baseline) under the same load.
      cwd: process.env.BENCH_SERVER_ROOT ?? repoRoot,
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  const warnings: string[] = [];
  const keepWarnings = (chunk: Buffer) => {
    const text = chunk.toString();
    // pino's levels: 40 warn, 50 error, 60 fatal.
    if (!/"level":[456]0/.test(text) || warnings.length >= 200) return;
    for (const line of text.split('\n')) if (/"level":[456]0/.test(line)) warnings.push(line);
  };
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Pexaro listening on (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (found) {
        // The request log keeps flowing; read it so the pipe never fills, keeping only warnings.
        child.stdout?.off('data', onData);
        child.stdout?.on('data', keepWarnings);
        resolve(found[1]!);
      } else if (seen.length > 100_000) seen = seen.slice(-1000);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${errors}`)));
  });
  const pid = child.pid!;
  return {
    url,
    pid,
    warnings: () => warnings,
    memory: () => ({ rssMb: treeMb(pid, 'VmRSS'), peakMb: treeMb(pid, 'VmHWM') }),
    cpuSeconds: () => {
      let total = 0;
      for (const one of processTree(pid)) {
        try {
          total += processCpuSeconds(one);
        } catch {
          // Exited between the listing and the read.
        }
      }
      return total;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

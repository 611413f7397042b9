import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoRoot } from './config/settings';

const { allocatorEnv } = createRequire(import.meta.url)('./entry.cjs') as {
  allocatorEnv: (env: NodeJS.ProcessEnv) => { add: Record<string, string> };
};

export interface ServerProcess {
  child: ChildProcess;
  /** Origin it listens on, e.g. http://127.0.0.1:40123. */
  url: string;
  output(): string;
  /** Ends the process with `signal` and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The server's own entry point in a process of its own, on a free port, with `env` added. As with
 * startTestServer, the per-client rate limits are lifted (tests send many requests from one
 * address) and load is not shed (test runs load the machine in bursts), unless `env` says so.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    RATE_LIMIT_WRITES: '1000000',
    RATE_LIMIT_READS: '1000000',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  };
  // On the allocator the entry would choose, set here so that the process spawned is the server
  // itself (a test that kills it kills the server, not a launcher in front of it).
  Object.assign(serverEnv, allocatorEnv(serverEnv).add);
  const child = spawn(process.execPath, [path.join(repoRoot, 'server/src/entry.cjs')], {
    cwd: repoRoot,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Pexaro listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (found) resolve(found);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the server exited (${code}) before listening:\n${output}`)),
    );
  });
  return {
    child,
    url,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The process's own children. */
export function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

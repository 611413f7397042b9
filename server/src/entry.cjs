// The server's entry. libuv sizes its thread pool once, from UV_THREADPOOL_SIZE, when the pool is
// first used, and loading an ES module reads its file on the pool: this entry is CommonJS so that
// it can size the pool before anything else runs (photo re-encodings, compression and file writes
// all wait on it; libuv's own 4 would leave most cores idle).
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * Two photo decodes at a time per core of this process's share, plus the two threads photo intake
 * leaves to file writes and compression. A photo holds its thread and its decode slot about four
 * times as long as it holds a core (its steps hand over between libuv's and libvips' threads, its
 * files are synced, its answer waits on the busy event loop): one per core left cores idle while
 * photos queued (measured under the load bench, 72 ms in the slot for 16 ms of CPU). WORKERS=N
 * splits the cores between N processes.
 */
function threadPoolSize(cores, workers) {
  return Math.max(4, 2 * Math.ceil(cores / Math.max(1, workers)) + 2);
}

/**
 * Where Debian, Ubuntu, Fedora and Alpine put jemalloc's library. glibc's allocator gives every
 * thread that allocates under contention an arena of its own and keeps their freed pages: after a
 * burst of photos on libvips' threads a process held twice the memory the photos needed.
 * jemalloc hands idle pages back; capping glibc's arenas instead (MALLOC_ARENA_MAX) cost half the
 * photo throughput, the threads then waiting on each other's locks.
 */
const JEMALLOC_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'];
const JEMALLOC_FILE = 'libjemalloc.so.2';

/**
 * jemalloc's settings unless MALLOC_CONF gives others: freed pages go back to the system within a
 * second, by jemalloc's own thread rather than in the requests' way; and an arena per four cores of
 * the process's share (at least 4) instead of jemalloc's four per core. Measured on 15 cores under
 * the load bench: 4 arenas peaked at 702 MiB against 881 MiB with the same throughput, 2 cost a
 * sixth of it (the threads then wait on each other's arenas).
 */
function jemallocConf(cores, workers) {
  const arenas = Math.max(4, Math.ceil(cores / Math.max(1, workers) / 4));
  return `narenas:${arenas},background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0`;
}

function findJemalloc(dirs = JEMALLOC_DIRS, exists = fs.existsSync) {
  for (const dir of dirs) {
    const file = path.join(dir, JEMALLOC_FILE);
    if (exists(file)) return file;
  }
  return undefined;
}

/**
 * What to add to a server process's environment so that it runs on jemalloc: nothing when it
 * already does, when MEMORY_ALLOCATOR=system, off Linux, or when jemalloc is not installed (then
 * `missing` says so). A launcher that starts the server passes these on; the entry itself starts
 * the server again with them when it was started without.
 */
function allocatorEnv(
  env = process.env,
  platform = process.platform,
  find = findJemalloc,
  cores = os.availableParallelism(),
) {
  const wanted = env.MEMORY_ALLOCATOR || 'jemalloc';
  if (wanted !== 'jemalloc' && wanted !== 'system') {
    throw new Error(`MEMORY_ALLOCATOR must be jemalloc or system, got "${wanted}"`);
  }
  const preload = env.LD_PRELOAD ?? '';
  if (wanted === 'system' || platform !== 'linux' || preload.includes('libjemalloc')) return { add: {} };
  const library = find();
  if (!library) return { add: {}, missing: true };
  return {
    add: {
      LD_PRELOAD: preload ? `${library} ${preload}` : library,
      MALLOC_CONF: env.MALLOC_CONF || jemallocConf(cores, Number.parseInt(env.WORKERS ?? '', 10) || 1),
    },
  };
}

/** Sizes the pool unless the environment did, then runs the server (TypeScript, through tsx). */
function runHere() {
  if (!process.env.UV_THREADPOOL_SIZE) {
    const workers = Number.parseInt(process.env.WORKERS ?? '', 10) || 1;
    process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(os.availableParallelism(), workers));
  }
  import('tsx/esm/api')
    .then(({ register }) => {
      register();
      return import('./main.ts');
    })
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * The server in a process of its own, started with `add` in its environment (an allocator is chosen
 * when a process starts, not after). It has a process group of its own, so a terminal's Ctrl-C
 * reaches it once, through this one; every signal this one gets is passed on, and it exits as the
 * server did. Should this one be killed outright, the server hears its channel close and shuts down
 * as on SIGTERM.
 */
function runAgainWith(add) {
  const child = spawn(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, ...add, PEXARO_ENTRY_PARENT: '1' },
    // The server reads nothing from a terminal; in a group of its own it must not try to.
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    detached: true,
  });
  const pass = (signal) => child.kill(signal);
  for (const signal of FORWARDED) process.on(signal, pass);
  child.once('error', (error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    for (const one of FORWARDED) process.off(one, pass);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

/** Runs the server, on jemalloc where it is installed (see `allocatorEnv`). */
function startServer() {
  let chosen;
  try {
    chosen = allocatorEnv();
  } catch (error) {
    console.error(`Pexaro cannot start: ${error.message}`);
    process.exit(1);
  }
  if (chosen.missing) {
    console.warn(
      'Warning: jemalloc is not installed (Debian: apt-get install libjemalloc2), so the server runs on ' +
        "the system's allocator, which keeps more memory after bursts of photos; MEMORY_ALLOCATOR=system " +
        'says that is meant',
    );
  }
  if (Object.keys(chosen.add).length > 0) return runAgainWith(chosen.add);
  const fromParent = process.env.PEXARO_ENTRY_PARENT === '1';
  // Not for the processes this one starts (WORKERS=N): their channel is to this one.
  delete process.env.PEXARO_ENTRY_PARENT;
  if (fromParent && process.connected) {
    // Started by the entry above: its end, however it came, ends this server cleanly.
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  }
  runHere();
}

module.exports = { threadPoolSize, allocatorEnv, findJemalloc, startServer };
if (require.main === module) startServer();

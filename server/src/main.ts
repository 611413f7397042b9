import cluster from 'node:cluster';
import os from 'node:os';
import { loadSettings, type Settings } from './config/settings';
import { startWarnings } from './config/start-warnings';

function cannotStart(error: unknown): never {
  console.error(`Pexaro cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  cannotStart(error);
}
// Once, from the process that was started: workers share its settings.
if (cluster.isPrimary) for (const warning of startWarnings(settings)) console.warn(`Warning: ${warning}`);

/** A worker tells the primary it listens, and the primary tells a worker to finish and exit. */
type WorkerMessage = { listening: number };
type PrimaryMessage = { shutdown: true };

/**
 * Connections the kernel holds for the server to accept. Node's own 511 is overrun when more come
 * at once than that while the loop is busy (a restart behind a busy balancer): the kernel then drops
 * the rest, and each waits a second or three to try again, a health check's too (measured, 700 at
 * once while the loop was held 1.5 s: 188 took over 2 s; none with this). The system caps it at
 * net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

/** One server process: the whole server, closed cleanly on SIGINT, SIGTERM or the primary's word. */
async function serve(settings: Settings): Promise<void> {
  // Loaded here, so a primary that only forks never loads the server.
  const { buildServer } = await import('./app');
  // A database that cannot be reached or a port already taken: one clear line, not a stack trace.
  const app = await buildServer(settings, { logger: true }).catch(cannotStart);
  const listening = { port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG };
  await app.listen(listening).catch(async (error: unknown) => {
    await app.close();
    cannotStart(error);
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (cluster.isWorker) process.send?.({ listening: port } satisfies WorkerMessage);
  else console.log(`Pexaro listening on http://${settings.host}:${port}`);

  let closing = false;
  const shutDown = (why: string, again: 'exit' | 'ignore') => {
    if (closing) {
      // A second signal: the operator does not want to wait.
      if (again === 'exit') process.exit(1);
      return;
    }
    closing = true;
    app.log.info(`${why}: finishing requests in flight, then closing`);
    const force = setTimeout(() => {
      app.log.error('Requests still in flight after 10 s; exiting anyway');
      process.exit(1);
    }, 10_000);
    force.unref();
    // close() stops accepting, waits for requests in flight, then runs onClose (the database).
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shutDown(signal, 'exit'));
  // A terminal's Ctrl-C reaches the primary and its workers at once: the primary's word after it is
  // the same request, not a second one.
  process.on('message', (message: PrimaryMessage) => {
    if (message?.shutdown) shutDown('shutdown', 'ignore');
  });
}

/**
 * WORKERS=N: N server processes on one port (the primary hands each connection to one of them).
 * The first starts alone, so migrations and demo data are done once; a worker that dies after
 * listening is replaced, one that cannot start stops them all.
 */
function runPrimary(settings: Settings): void {
  let port = settings.port;
  let listening = 0;
  let stopping = false;
  const ready = new Set<number>();
  // libuv's thread pool is sized from the environment when a process starts: enough threads that
  // the workers' photo re-encodings together can use every core, with two each left for the rest.
  const pool = process.env.UV_THREADPOOL_SIZE
    ? {}
    : {
        UV_THREADPOOL_SIZE: String(Math.max(4, Math.ceil(os.availableParallelism() / settings.workers) + 2)),
      };

  const fork = () => {
    const worker = cluster.fork(pool);
    worker.on('message', (message: WorkerMessage) => {
      if (typeof message?.listening !== 'number') return;
      ready.add(worker.id);
      port = message.listening;
      listening += 1;
      if (listening === 1) for (let i = 1; i < settings.workers; i++) fork();
      if (listening === settings.workers) {
        console.log(`Pexaro listening on http://${settings.host}:${port} (${settings.workers} processes)`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (alive().length === 0) process.exit(process.exitCode ?? 0);
        return;
      }
      if (!ready.has(worker.id)) {
        // It printed why; the others would only fail the same way.
        process.exitCode = 1;
        stopAll();
        return;
      }
      console.error(`Pexaro: a server process ended (${signal ?? code}); starting another`);
      fork();
    });
  };

  const alive = () => Object.values(cluster.workers ?? {}).filter((worker) => worker && !worker.isDead());
  const stopAll = () => {
    stopping = true;
    const workers = alive();
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    for (const worker of workers) {
      // One still starting has no ear for the word yet; nothing of it is in flight either.
      if (ready.has(worker!.id)) worker!.send({ shutdown: true } satisfies PrimaryMessage);
      else worker!.process.kill('SIGTERM');
    }
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopAll();
    });
  }
  fork();
}

if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings);
else await serve(settings);

import { buildServer } from './app';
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

// A database that cannot be reached or a port already taken: one clear line, not a stack trace.
const app = await buildServer(settings, { logger: true }).catch(cannotStart);
await app.listen({ port: settings.port, host: settings.host }).catch(async (error: unknown) => {
  await app.close();
  cannotStart(error);
});
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Pexaro listening on http://${settings.host}:${port}`);
for (const warning of startWarnings(settings)) console.warn(`Warning: ${warning}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) {
      // A second signal: the operator does not want to wait.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: finishing requests in flight, then closing`);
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
  });
}

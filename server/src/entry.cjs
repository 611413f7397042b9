// The server's entry. libuv sizes its thread pool once, from UV_THREADPOOL_SIZE, when the pool is
// first used, and loading an ES module reads its file on the pool: this entry is CommonJS so that
// it can size the pool before anything else runs (photo re-encodings, compression and file writes
// all wait on it; libuv's own 4 would leave most cores idle).
const os = require('node:os');

/**
 * One photo re-encoding at a time per core of this process's share, plus the two threads photo
 * intake leaves to file writes and compression. WORKERS=N splits the cores between N processes.
 */
function threadPoolSize(cores, workers) {
  return Math.max(4, Math.ceil(cores / Math.max(1, workers)) + 2);
}

/** Sizes the pool unless the environment did, then runs the server (TypeScript, through tsx). */
function startServer() {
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

module.exports = { threadPoolSize, startServer };
if (require.main === module) startServer();

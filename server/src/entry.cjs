// The server's entry. libuv sizes its thread pool once, from UV_THREADPOOL_SIZE, when the pool is
// first used, and loading an ES module reads its file on the pool: this entry is CommonJS so that
// it can size the pool before anything else runs (photo re-encodings, compression and file writes
// all wait on it; libuv's own 4 would leave most cores idle).
const os = require('node:os');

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

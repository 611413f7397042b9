import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

type Row = Record<string, unknown>;
type Query = { sql: string; params: unknown[] };

/**
 * The worker's code, as plain JavaScript so it starts the same under any loader (tsx, the test
 * runner): a read-only connection to the store that answers one query at a time.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size < 64) statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * A few worker threads, each with its own read-only connection, for the whole-table reads of the
 * dashboard: on SQLite a query runs synchronously, and at a million toilets one holds the thread
 * for a second; here it holds a worker while the event loop goes on serving. Started on first use.
 */
export class SqliteReadPool {
  private workers: Array<{ worker: Worker; busy: number }> = [];
  private readonly waiting = new Map<number, { resolve(rows: Row[]): void; reject(error: Error): void }>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(workerSource, { eval: true, workerData: { file: this.file, driver } });
      const slot = { worker, busy: 0 };
      worker.on('message', (message: { id: number; rows?: Row[]; error?: string }) => {
        slot.busy -= 1;
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.rows ?? []);
      });
      worker.on('error', (error) => this.fail(error));
      // A pool nobody asks anything of never keeps the process alive.
      worker.unref();
      this.workers.push(slot);
    }
  }

  private fail(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    const workers = this.workers.splice(0);
    for (const { worker } of workers) void worker.terminate();
  }

  all(query: Query): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    if (this.workers.length === 0) this.start();
    // The least busy worker takes it; each answers its queries in order.
    const slot = this.workers.reduce((best, next) => (next.busy < best.busy ? next : best));
    const id = this.nextId++;
    slot.busy += 1;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      slot.worker.postMessage({ id, sql: query.sql, params: query.params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.workers.splice(0);
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }
}

import pg from 'pg';
import { NamingClient } from './named-statements';

/** too_many_connections (max_connections, or a role's or database's limit) and cannot_connect_now. */
const refusals = new Set(['53300', '57P03']);

/** True when PostgreSQL refused a new session for now: a load to wait out, not a fault. */
export function isDatabaseFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && refusals.has(code);
}

type Checkout = (error: Error | undefined, client: pg.PoolClient | undefined, done: () => void) => void;

/**
 * A pool that, when the database takes no more sessions (other servers, tools and replicas share
 * its max_connections), waits for one of its own to come free instead of failing the query: a
 * request that runs several queries at once, such as the dashboard's, then runs them over the
 * sessions this process already holds. Only after `patienceMs` does the refusal reach the caller
 * (and the client hears "busy").
 */
export class PatientPool extends pg.Pool {
  private readonly waiting: Array<() => void> = [];

  constructor(
    config: pg.PoolConfig,
    private readonly patienceMs = 3000,
  ) {
    // Every parameterised query a named statement, planned once per session.
    super({ Client: NamingClient, ...config });
    this.on('release', () => {
      for (const wake of this.waiting.splice(0)) wake();
    });
  }

  override connect(): Promise<pg.PoolClient>;
  override connect(callback: Checkout): void;
  override connect(callback?: Checkout): Promise<pg.PoolClient> | undefined {
    const client = this.patiently();
    if (!callback) return client;
    client.then(
      (checkedOut) => callback(undefined, checkedOut, () => checkedOut.release()),
      (error: Error) => callback(error, undefined, () => {}),
    );
    return undefined;
  }

  private async patiently(): Promise<pg.PoolClient> {
    const deadline = performance.now() + this.patienceMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      try {
        return await super.connect();
      } catch (error) {
        const left = deadline - performance.now();
        if (!isDatabaseFull(error) || left <= 0) throw error;
        // One of ours coming back is the likeliest free session; else try again after a pause.
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(
            () => {
              const i = this.waiting.indexOf(wake);
              if (i >= 0) this.waiting.splice(i, 1);
              resolve();
            },
            Math.min(pause, left),
          );
          this.waiting.push(wake);
        });
      }
    }
  }
}

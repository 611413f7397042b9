import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/** How often the lag is judged. */
export const LAG_SAMPLE_MS = 1000;
const RESOLUTION_MS = 10;

/**
 * A health check for @fastify/under-pressure: false while the event loop's mean lag over the last
 * sample passes `maxDelayMs`. The loop is only measured once the server listens: under-pressure's
 * own measure starts when it is registered, so its first sample covers start-up (migrations, every
 * route's schema compiled), when no request is waiting, and a server that took over a second to start
 * refused its first requests as busy.
 */
export function listeningLagCheck(
  app: FastifyInstance,
  maxDelayMs: number,
): {
  healthy(): Promise<boolean> /** The mean lag of the last stretch judged, in ms. */;
  lastLagMs(): number;
} {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  let since: number | undefined;
  let healthy = true;
  let lastLag = 0;
  app.addHook('onListen', async () => {
    histogram.reset();
    histogram.enable();
    since = performance.now();
  });
  app.addHook('onClose', async () => {
    histogram.disable();
  });
  const judge = async () => {
    if (since === undefined) return true;
    const now = performance.now();
    // Too short a stretch since listening to judge: keep the last verdict.
    if (now - since < LAG_SAMPLE_MS / 2) return healthy;
    // Not one beat recorded over the whole stretch: the loop was held all along.
    const lag = histogram.count === 0 ? Number.POSITIVE_INFINITY : histogram.mean / 1e6 - RESOLUTION_MS;
    histogram.reset();
    since = now;
    lastLag = lag;
    healthy = lag <= maxDelayMs;
    return healthy;
  };
  return { healthy: judge, lastLagMs: () => lastLag };
}

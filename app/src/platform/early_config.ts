/**
 * The settings' request, started by the page's entry beside the app's code (boot.ts) and taken by
 * the app's first load of them (config.ts). A module of its own, so the entry carries nothing more.
 */
// The request is made as config.ts makes it, so the answer is the same.
function configRequest(fetchFn: typeof fetch): Promise<Response> {
  return fetchFn('/config.json', { cache: 'no-cache', signal: AbortSignal.timeout(10_000) });
}

let early: Promise<Response> | null = null;

/** Asks for the settings now, so the app need not wait a round trip for them once it runs. */
export function prefetchConfig(fetchFn: typeof fetch = fetch): void {
  if (early) return;
  early = configRequest(fetchFn);
  // A failure is met (and the defaults used) when the app reads the answer.
  early.catch(() => undefined);
}

/** The request asked for early, once: later loads ask again. */
export function takeEarlyConfig(): Promise<Response> | null {
  const pending = early;
  early = null;
  return pending;
}

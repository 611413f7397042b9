/**
 * What the offline worker does with each request. Only the app itself is kept on the device:
 * the backend's toilets, ratings, uploads and photos always come from the network, so a list
 * is never shown stale.
 */

/** Caches of this worker are named with this prefix and the build's version. */
export const CACHE_PREFIX = 'pexaro-shell-';

/** How long a page or the settings may take on the network before the stored copy is used. */
export const NETWORK_TIMEOUT_MS = 3000;

/** The page every navigation of the app falls back to. */
export const SHELL_URL = '/index.html';

/**
 * The deployment's settings (backend origin, map style, keys): not records, so the last good copy
 * may start the app when the network cannot answer.
 */
export const CONFIG_URL = '/config.json';

/** Paths the backend answers: never stored, never answered from a cache. */
const backendPrefixes = [
  '/locations',
  '/ratings',
  '/problem-reports',
  '/uploads',
  '/media',
  '/crash-reports',
  '/health',
  '/export',
  '/stats',
];

/**
 * - `shell`: network first, then the stored index.html
 * - `config`: network first, then the last good copy; a good answer is stored
 * - `stored`: a file of the build, cache first
 * - `network`: left to the browser, the worker does not answer it
 */
export type Strategy = 'shell' | 'config' | 'stored' | 'network';

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

export function isBackendPath(pathname: string): boolean {
  return backendPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Hashed build files live under /assets/; their names change with their content. */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith('/assets/');
}

export function strategyFor(request: RequestFacts, origin: string, stored: ReadonlySet<string>): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (isBackendPath(url.pathname)) return 'network';
  if (url.pathname === CONFIG_URL) return 'config';
  // A frame inside the app (the form browser) is someone else's page, never the app's.
  if (request.mode === 'navigate') return request.destination === 'document' ? 'shell' : 'network';
  if (url.search === '' && (stored.has(url.pathname) || isHashedAsset(url.pathname))) return 'stored';
  return 'network';
}

/** Caches of other builds, which an activated worker deletes. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The first answer of `work`, or a rejection once `ms` have passed without one. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

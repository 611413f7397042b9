// The offline worker, built as /sw.js. It keeps the app itself on the device so that the app opens
// on a poor or absent network; the backend's records always come from the network.

import { listenForOutboxSync } from './outbox_sync';
import {
  CACHE_PREFIX,
  CONFIG_URL,
  isHashedAsset,
  NETWORK_TIMEOUT_MS,
  SHELL_URL,
  type Strategy,
  staleCaches,
  strategyFor,
  withTimeout,
} from './policy';
import { MANIFEST_PLACEHOLDER, type PrecacheManifest } from './precache';

// The app's compiler setup has the page's types; these are the few worker types used here.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
// The build writes the manifest of its own files here.
const manifest = JSON.parse(MANIFEST_PLACEHOLDER) as PrecacheManifest;
const CACHE = `${CACHE_PREFIX}${manifest.version}`;
const storedPaths: ReadonlySet<string> = new Set(manifest.urls);

worker.addEventListener('install', (event) => {
  event.waitUntil(install());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});

listenForOutboxSync(self as unknown as Parameters<typeof listenForOutboxSync>[0]);

worker.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request, worker.location.origin, storedPaths);
  if (strategy === 'network') return;
  event.respondWith(answer(event, strategy));
});

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Hashed files may come from the browser's cache; the rest is checked with the server.
  await cache.addAll(
    manifest.urls.map((url) => new Request(url, { cache: isHashedAsset(url) ? 'default' : 'no-cache' })),
  );
  await storeConfig(cache);
}

/** The settings as now served, or else the last good copy an older build kept. */
async function storeConfig(cache: Cache): Promise<void> {
  try {
    const response = await fetch(CONFIG_URL, { cache: 'no-store' });
    if (response.ok) {
      await cache.put(CONFIG_URL, response);
      return;
    }
  } catch {
    // Offline while installing: keep what an older build stored.
  }
  const previous = await caches.match(CONFIG_URL);
  if (previous) await cache.put(CONFIG_URL, previous);
}

/** A new build takes over: the files of older builds go, and open pages are served from now on. */
async function activate(): Promise<void> {
  const stale = staleCaches(await caches.keys(), CACHE);
  await Promise.all(stale.map((name) => caches.delete(name)));
  await worker.clients.claim();
}

function answer(event: FetchEventLike, strategy: Exclude<Strategy, 'network'>): Promise<Response> {
  switch (strategy) {
    case 'stored':
      return cacheFirst(event);
    case 'shell':
      return networkFirst(event, SHELL_URL, false);
    case 'config':
      return networkFirst(event, CONFIG_URL, true);
  }
}

async function cacheFirst(event: FetchEventLike): Promise<Response> {
  const cache = await caches.open(CACHE);
  const stored = await cache.match(event.request);
  if (stored) return stored;
  const response = await fetch(event.request);
  if (response.ok && isHashedAsset(new URL(event.request.url).pathname)) {
    event.waitUntil(cache.put(event.request, response.clone()));
  }
  return response;
}

/**
 * The network's answer when it comes in time and is no server error, else the stored `fallbackUrl`;
 * with nothing stored, the network's answer whenever it comes (or its failure). With `keep`, a
 * good answer replaces the stored copy even when it came too late to be used.
 */
async function networkFirst(event: FetchEventLike, fallbackUrl: string, keep: boolean): Promise<Response> {
  const network = fetch(event.request);
  if (keep) {
    // Registered before the answer is handed on, so the copy is taken before the page reads it.
    event.waitUntil(
      network.then(
        async (response) => {
          if (!response.ok) return;
          const copy = response.clone();
          await (await caches.open(CACHE)).put(fallbackUrl, copy);
        },
        () => undefined,
      ),
    );
  }
  // A server or proxy in trouble answers 5xx: the stored copy serves the user better than its page.
  const usable = network.then((response) => {
    if (response.status >= 500) throw new Error(`The server answered ${response.status}`);
    return response;
  });
  try {
    return await withTimeout(usable, NETWORK_TIMEOUT_MS);
  } catch {
    const stored = await (await caches.open(CACHE)).match(fallbackUrl);
    return stored ?? network;
  }
}

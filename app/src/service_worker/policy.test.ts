import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_PREFIX, type RequestFacts, staleCaches, strategyFor, withTimeout } from './policy';

const ORIGIN = 'https://pexaro.example';
const STORED = new Set(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']);

function get(path: string, facts: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(path, ORIGIN).href, method: 'GET', mode: 'cors', destination: '', ...facts };
}

const page = { mode: 'navigate', destination: 'document' };

describe('what the worker does with a request', () => {
  it.each([
    // The app's own pages open from the stored page when the network fails.
    ['/', page, 'shell'],
    ['/home', page, 'shell'],
    ['/toilet-details?id=4', page, 'shell'],
    // A toilet's link opens the app offline as / does.
    ['/toilets/42', page, 'shell'],
    // Settings: network first, the last good copy otherwise.
    ['/config.json', {}, 'config'],
    // The build's files.
    ['/assets/index-abc123.js', { destination: 'script' }, 'stored'],
    ['/assets/maplibre-gl-worker-x1.mjs', { destination: 'worker' }, 'stored'],
    ['/manifest.webmanifest', { destination: 'manifest' }, 'stored'],
    ['/icons/icon-192.png', { destination: 'image' }, 'stored'],
    // Records and photos are never the worker's business, nor a page of them opened in a tab.
    ['/locations/', {}, 'network'],
    ['/locations/12/', {}, 'network'],
    ['/ratings/?location=12', {}, 'network'],
    ['/problem-reports/', {}, 'network'],
    ['/uploads/', {}, 'network'],
    ['/uploads/3/', {}, 'network'],
    ['/media/front.jpg', { destination: 'image' }, 'network'],
    ['/media/front.jpg', page, 'network'],
    ['/locations/', page, 'network'],
    ['/crash-reports/', {}, 'network'],
    ['/health', {}, 'network'],
    // Downloads are opened as pages; offline they must fail, not save the app's page as a CSV file.
    ['/export/toilets.csv?zone=Zone%204', page, 'network'],
    ['/stats/?category=Public', {}, 'network'],
    // A frame of the form browser is another page, and an unknown file is not stored.
    ['/form.html', { mode: 'navigate', destination: 'iframe' }, 'network'],
    ['/icons/unknown.png', { destination: 'image' }, 'network'],
    ['/manifest.webmanifest?v=2', {}, 'network'],
    // Other origins: the backend elsewhere, map styles and tiles, the places service.
    ['https://api.pexaro.example/locations/', {}, 'network'],
    ['https://tiles.example/0/0/0.pbf', {}, 'network'],
    [`https://other.example/home`, page, 'network'],
  ] as const)('%s %o: %s', (path, facts, expected) => {
    expect(strategyFor(get(path, facts), ORIGIN, STORED)).toBe(expected);
  });

  it.each(['POST', 'PATCH', 'PUT', 'DELETE'])(
    '%s is left to the network, even to a stored path',
    (method) => {
      expect(strategyFor(get('/index.html', { method }), ORIGIN, STORED)).toBe('network');
      expect(strategyFor(get('/locations/', { method }), ORIGIN, STORED)).toBe('network');
    },
  );

  it('a path merely starting like a backend collection is still the app', () => {
    expect(strategyFor(get('/locationsmap', page), ORIGIN, STORED)).toBe('shell');
  });
});

describe('caches an activated worker deletes', () => {
  it('every older build of this app, neither the current one nor caches of others', () => {
    const current = `${CACHE_PREFIX}b2`;
    expect(staleCaches([`${CACHE_PREFIX}a1`, current, 'other-app', `${CACHE_PREFIX}00`], current)).toEqual([
      `${CACHE_PREFIX}a1`,
      `${CACHE_PREFIX}00`,
    ]);
    expect(staleCaches([current], current)).toEqual([]);
  });
});

describe('withTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes on an answer or a failure that comes in time', async () => {
    await expect(withTimeout(Promise.resolve('page'), 50)).resolves.toBe('page');
    await expect(withTimeout(Promise.reject(new TypeError('offline')), 50)).rejects.toThrow('offline');
  });

  it('gives up when the answer does not come in time', async () => {
    vi.useFakeTimers();
    const pending = withTimeout(new Promise<string>(() => {}), 3000);
    const outcome = expect(pending).rejects.toThrow('No answer within 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});

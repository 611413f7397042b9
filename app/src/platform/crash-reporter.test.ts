import { type CrashOptions, type CrashReport, crashReportLimits } from '@pexaro/contract';
import { describe, expect, it } from 'vitest';
import { CrashReporter, MAX_QUEUED_REPORTS } from './crash-reporter';

const API_KEY = 'AIzaSyD-crash-key-0123456789abcdefghijk';
const PLACES_KEY = 'places-secret-9876';
const OPTIONS: CrashOptions = {
  apiKey: API_KEY,
  appId: '1:123:web:abc',
  senderId: '123',
  projectId: 'pexaro-test',
  bucket: 'pexaro-test.appspot.com',
  endpoint: '/crash-reports/',
};

/** localStorage as a phone keeps it between runs of the app. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** Storage that is full: it reads, but refuses every write. */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/** The crash endpoint: unreachable, answering a status, or storing what it gets. */
function endpoint(answer: 'offline' | number = 201) {
  const received: CrashReport[] = [];
  const urls: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    urls.push(String(input));
    received.push(JSON.parse(String(init?.body)) as CrashReport);
    return new Response(answer < 300 ? '{"id":1}' : '{"message":"no"}', { status: answer });
  };
  return { fetchFn, received, urls };
}

function reporter(storage: Storage, fetchFn: typeof fetch) {
  return new CrashReporter({
    fetch: fetchFn,
    storage,
    now: () => new Date('2025-03-04T05:06:07.000Z'),
    resolveUrl: (path) => `http://127.0.0.1:8080${path}`,
  });
}

describe('crash reports', () => {
  it('hold the text, stack, reason, fatal false, app version and time, and go to the endpoint', async () => {
    const server = endpoint();
    const crash = reporter(new MemoryStorage(), server.fetchFn);
    await crash.initialize(OPTIONS, '1.4.2');
    const error = new TypeError('Cannot read properties of undefined');
    await crash.recordError(error, error.stack, 'while loading markers');
    expect(server.urls).toEqual(['http://127.0.0.1:8080/crash-reports/']);
    expect(server.received).toEqual([
      {
        message: 'TypeError: Cannot read properties of undefined',
        stack: error.stack,
        reason: 'while loading markers',
        fatal: false,
        appVersion: '1.4.2',
        time: '2025-03-04T05:06:07.000Z',
      },
    ]);
    expect(crash.queued()).toEqual([]);
  });

  it('written while the endpoint is unreachable are kept and delivered at the next start', async () => {
    const phone = new MemoryStorage();
    const offline = reporter(phone, endpoint('offline').fetchFn);
    await offline.initialize(OPTIONS, '1.0.0');
    await offline.recordError(new Error('first'));
    await offline.recordError('second');
    expect(offline.queued().map((r) => r.message)).toEqual(['Error: first', 'second']);

    const server = endpoint();
    const nextStart = reporter(phone, server.fetchFn);
    await nextStart.initialize(OPTIONS, '1.0.0');
    await nextStart.flush();
    expect(server.received.map((r) => r.message)).toEqual(['Error: first', 'second']);
    expect(nextStart.queued()).toEqual([]);
  });

  it.each([
    { status: 500, kept: true },
    { status: 503, kept: true },
    { status: 429, kept: true },
    { status: 404, kept: true },
    { status: 408, kept: true },
    { status: 400, kept: false },
    { status: 413, kept: false },
  ])('answered $status: kept for later is $kept', async ({ status, kept }) => {
    const crash = reporter(new MemoryStorage(), endpoint(status).fetchFn);
    await crash.initialize(OPTIONS, '1.0.0');
    await crash.recordError(new Error('x'));
    expect(crash.queued()).toHaveLength(kept ? 1 : 0);
  });

  it('keep at most a bounded number while offline, dropping the oldest', async () => {
    const crash = reporter(new MemoryStorage(), endpoint('offline').fetchFn);
    await crash.initialize(OPTIONS, '1.0.0');
    for (let i = 0; i < MAX_QUEUED_REPORTS + 7; i++) await crash.recordError(new Error(`e${i}`));
    const queued = crash.queued();
    expect(queued).toHaveLength(MAX_QUEUED_REPORTS);
    expect(queued[0]?.message).toBe('Error: e7');
    expect(queued.at(-1)?.message).toBe(`Error: e${MAX_QUEUED_REPORTS + 6}`);
  });

  it('never carry the crash API key or another secret the app holds', async () => {
    const phone = new MemoryStorage();
    // Recorded before the options (and so the secrets) were known: kept as written, scrubbed when sent.
    const early = reporter(phone, endpoint('offline').fetchFn);
    await early.recordError(new Error(`init failed for key ${API_KEY}`));

    const server = endpoint();
    const crash = reporter(phone, server.fetchFn);
    await crash.initialize(OPTIONS, '1.0.0', [PLACES_KEY]);
    const error = new Error(`places answered 403 for ${PLACES_KEY}`);
    await crash.recordError(error, `${error.stack}\n at key=${API_KEY}`, `retry with ${API_KEY}`);
    const sent = JSON.stringify(server.received);
    expect(server.received).toHaveLength(2);
    expect(sent).not.toContain(API_KEY);
    expect(sent).not.toContain(PLACES_KEY);
  });

  it('never keep a secret in storage either', async () => {
    const phone = new MemoryStorage();
    const crash = reporter(phone, endpoint('offline').fetchFn);
    await crash.initialize(OPTIONS, '1.0.0', [PLACES_KEY]);
    await crash.recordError(new Error(`${API_KEY} ${PLACES_KEY}`));
    const stored = phone.getItem('pexaro.crashQueue') ?? '';
    expect(stored).toContain('[redacted] [redacted]');
    expect(stored).not.toContain(API_KEY);
    expect(stored).not.toContain(PLACES_KEY);
  });

  it.each([
    { storage: 'full', make: (): Storage | null => new FullStorage() },
    { storage: 'missing', make: (): Storage | null => null },
  ])('are still delivered while storage is $storage, once the endpoint answers', async ({ make }) => {
    let online = false;
    const server = endpoint();
    const crash = new CrashReporter({
      fetch: (input, init) =>
        online ? server.fetchFn(input, init) : endpoint('offline').fetchFn(input, init),
      storage: make(),
      now: () => new Date('2025-03-04T05:06:07.000Z'),
      resolveUrl: (path) => `http://127.0.0.1:8080${path}`,
    });
    await crash.initialize(OPTIONS, '1.0.0');
    await crash.recordError(new Error('while offline'));
    expect(crash.queued().map((r) => r.message)).toEqual(['Error: while offline']);
    online = true;
    await crash.recordError(new Error('back online'));
    expect(server.received.map((r) => r.message)).toEqual(['Error: while offline', 'Error: back online']);
    expect(crash.queued()).toEqual([]);
  });

  it('a report too long for the endpoint is cut, not refused or stuck', async () => {
    const server = endpoint();
    const crash = reporter(new MemoryStorage(), server.fetchFn);
    await crash.initialize(OPTIONS, '1.0.0');
    await crash.recordError(new Error('m'.repeat(50_000)), 's'.repeat(300_000));
    expect(server.received[0]?.message.length).toBe(crashReportLimits.message);
    expect(server.received[0]?.stack.length).toBe(crashReportLimits.stack);
  });

  it('skips what is not a report in storage instead of blocking the queue', async () => {
    const phone = new MemoryStorage();
    phone.setItem('pexaro.crashQueue', JSON.stringify([42, { message: 'half' }, null]));
    const server = endpoint();
    const crash = reporter(phone, server.fetchFn);
    await crash.initialize(OPTIONS, '1.0.0');
    await crash.recordError(new Error('real'));
    expect(server.received.map((r) => r.message)).toEqual(['Error: real']);
  });

  it('starting up does not wait for delivery', async () => {
    let release: () => void = () => {};
    const hanging: typeof fetch = () =>
      new Promise((resolve) => {
        release = () => resolve(new Response('{}', { status: 201 }));
      });
    const phone = new MemoryStorage();
    await reporter(phone, endpoint('offline').fetchFn).recordError(new Error('queued'));
    const crash = reporter(phone, hanging);
    await crash.initialize(OPTIONS, '1.0.0');
    expect(crash.queued()).toHaveLength(1);
    release();
    await crash.flush();
    expect(crash.queued()).toHaveLength(0);
  });
});

import { execFileSync } from 'node:child_process';
import { loadSettings } from '@pexaro/server';
import { startTestServer, type TestSettings } from '@pexaro/server/testing';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';

export type SeedToilet = Record<string, unknown>;

export interface RunningApp {
  /** Origin of the server, which also serves the built app: http://127.0.0.1:port */
  url: string;
  dataDir: string;
  /** The seeded toilets as the server stored them (with their ids), in seed order. */
  toilets: SeedToilet[];
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** Toilet records posted to /locations/ before the app is opened. */
  seed?: SeedToilet[];
  /** Environment settings of the server, e.g. { CRASH_API_KEY: '…' }. */
  settings?: Record<string, string | number>;
}

/**
 * The real server on a free port with a temporary SQLite database, serving the built app
 * (app/dist), optionally seeded through its own HTTP API.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const server = await startTestServer(serverSettings(options.settings ?? {}));
  try {
    const toilets: SeedToilet[] = [];
    for (const toilet of options.seed ?? []) toilets.push(await postToilet(server.url, toilet));
    return { url: server.url, dataDir: server.dataDir, toilets, close: server.close };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Environment-style settings read the way the server reads its environment; the rest are the defaults. */
function serverSettings(env: Record<string, string | number>): TestSettings {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) text[name] = String(value);
  // The test server picks its own port and temporary data directory.
  const { port: _port, host: _host, dataDir: _dataDir, limits, ...settings } = loadSettings(text);
  // Only the limits a flow names: the test server lifts the rate limits a flow would otherwise meet.
  const defaults = loadSettings({}).limits;
  const named = Object.fromEntries(
    Object.entries(limits).filter(([key, value]) => value !== defaults[key as keyof typeof defaults]),
  );
  return { ...settings, limits: named };
}

async function postToilet(url: string, toilet: SeedToilet): Promise<SeedToilet> {
  const response = await fetch(`${url}/locations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(toilet),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Seeding a toilet failed: ${response.status} ${text}`);
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`Seeding a toilet answered no record: ${text}`);
  }
  return body as SeedToilet;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far; close() fails when any is left here. */
  pageErrors: Error[];
  /** Hands over (and forgets) the page errors seen so far, for a flow that causes one on purpose. */
  takePageErrors(): Error[];
  close(): Promise<void>;
}

export interface OpenPhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The device's language, e.g. 'ta-IN'; navigator.language reports it. */
  locale?: string;
  /** localStorage of the app's origin before the first load, e.g. { 'pexaro.currentLang': 'ta' }. */
  storage?: Record<string, string>;
  /** Runs before the first load, e.g. to route a request differently. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** A desktop window of this size (mouse, no touch) instead of the phone. */
  desktop?: { width: number; height: number };
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium (.ci/run does) or set CHROMIUM_PATH");
  }
}

/** Hosts the page may reach; everything else is aborted at once, as this machine has no network. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A phone-sized Chromium (390×844, touch) opened at `url`. Requests to any
 * other host fail fast; geolocation is granted when a position is given.
 */
export async function openPhone(url: string, options: OpenPhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await newPhoneContext(browser, url, options);
    const cspViolations = await watchCspViolations(context);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await browser.close();
      const problems: string[] = [];
      if (pageErrors.length > 0) {
        problems.push(`Uncaught page errors:\n${pageErrors.map((e) => e.stack ?? e.message).join('\n')}`);
      }
      if (cspViolations.length > 0) {
        problems.push(`Content Security Policy violations:\n${cspViolations.join('\n')}`);
      }
      if (problems.length > 0) throw new Error(problems.join('\n'));
    };
    try {
      // Opened in a test: closed with it (also when a step fails first), failing it on page errors.
      onTestFinished(close);
    } catch {
      // Opened in a hook: the caller closes it.
    }
    await options.beforeLoad?.(page);
    await page.goto(url);
    await waitForLive(page);
    return { browser, context, page, pageErrors, takePageErrors: () => pageErrors.splice(0), close };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The page holds the map screen's frame before the app's code has run: wait until it is live. */
export async function waitForLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    // Only the app's own page holds a prerendered frame; other pages are live once loaded.
    return !root?.hasAttribute('data-frame') || root.hasAttribute('data-live');
  });
}

/**
 * A phone-sized context (390×844 unless told, touch) in `browser` for the app at `url`:
 * requests to any other host fail fast; geolocation is granted when a position is given.
 */
export async function newPhoneContext(
  browser: Browser,
  url: string,
  options: Omit<OpenPhoneOptions, 'beforeLoad'> & { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: options.desktop ?? options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.desktop ? 1 : 2,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: Object.entries(options.storage ?? {}).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return LOCAL_HOSTS.has(host) ? route.fallback() : route.abort('internetdisconnected');
  });
  return context;
}

/** Every flow runs under the server's Content Security Policy: what it blocks is collected here. */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void }).__reportCspViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  return cspViolations;
}

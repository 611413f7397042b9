import type { AppConfig } from '@pexaro/contract';

export const defaultConfig: AppConfig = {
  apiBaseUrl: '',
  mapStyleUrl: '',
  placesApiKey: '',
  placesApiUrl: 'https://places.googleapis.com',
  constructionFormUrl: '',
  crash: { apiKey: '', appId: '', senderId: '', projectId: '', bucket: '', endpoint: '/crash-reports/' },
  maxUploadBytes: 10 * 1024 * 1024,
  appVersion: '0.0.0',
};

let current: AppConfig = defaultConfig;

const CONFIG_URL = '/config.json';
const configRequest = (fetchFn: typeof fetch) =>
  fetchFn(CONFIG_URL, { cache: 'no-cache', signal: AbortSignal.timeout(10_000) });

/** The settings asked for ahead of the app's code (the page's entry does), taken by the first load. */
let early: Promise<Response> | null = null;

/** Asks for the settings now, beside the app's code, so the app need not wait a round trip for them. */
export function prefetchConfig(fetchFn: typeof fetch = fetch): void {
  if (early) return;
  early = configRequest(fetchFn);
  // A failure is met (and the defaults used) when the app reads the answer.
  early.catch(() => undefined);
}

/** The deployment's settings, read once at start-up from the server that served the app. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const pending = early;
  early = null;
  try {
    const response = await (pending ?? configRequest(fetchFn));
    if (response.ok) current = decodeConfig(await response.json());
  } catch {
    // Offline start from a cached page: run on the defaults, same-origin backend.
  }
  return current;
}

type Fields<T> = { [K in keyof T]: T[K] };

/** Each setting as served when it has the right type, otherwise its default. */
export function decodeConfig(body: unknown): AppConfig {
  const pick = <T extends object>(source: unknown, defaults: T): Fields<T> => {
    const out = { ...defaults };
    if (typeof source !== 'object' || source === null) return out;
    const given = source as Record<string, unknown>;
    for (const key of Object.keys(defaults) as Array<keyof T & string>) {
      const value = given[key];
      if (typeof value === typeof defaults[key] && typeof value !== 'object')
        out[key] = value as T[typeof key];
    }
    return out;
  };
  const top = pick(body, defaultConfig);
  const crash = pick((body as { crash?: unknown } | null)?.crash, defaultConfig.crash);
  return { ...top, crash };
}

export function config(): AppConfig {
  return current;
}

export function setConfig(next: AppConfig): void {
  current = next;
}

/** The backend origin: the setting, or the page's own origin. No trailing slash. */
export function backendOrigin(): string {
  const base = current.apiBaseUrl || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/\/+$/, '');
}

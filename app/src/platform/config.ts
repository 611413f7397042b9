import type { AppConfig, ZoneChoice } from '@pexaro/contract';

export const defaultConfig: AppConfig = {
  apiBaseUrl: '',
  mapStyleUrl: '',
  placesApiKey: '',
  placesApiUrl: 'https://places.googleapis.com',
  constructionFormUrl: '',
  crash: { apiKey: '', appId: '', senderId: '', projectId: '', bucket: '', endpoint: '/crash-reports/' },
  maxUploadBytes: 10 * 1024 * 1024,
  appVersion: '0.0.0',
  zones: [],
};

let current: AppConfig = defaultConfig;

/**
 * The deployment's settings, read once at start-up from the server that served the app; from
 * `early`, the request the page's entry made for them, when there is one.
 */
export async function loadConfig(
  fetchFn: typeof fetch = fetch,
  early: Promise<Response> | null = null,
): Promise<AppConfig> {
  const pending = early;
  try {
    // As the entry asks (early_config.ts), which the moderation page, sharing this module, never loads.
    const response = await (pending ??
      fetchFn('/config.json', { cache: 'no-cache', signal: AbortSignal.timeout(10_000) }));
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
  const zones = decodeZones((body as { zones?: unknown } | null)?.zones);
  return { ...top, crash, zones };
}

/** The zones that have a name and a list of named divisions; anything else is left out. */
function decodeZones(value: unknown): ZoneChoice[] {
  if (!Array.isArray(value)) return [];
  const zones: ZoneChoice[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, divisions } = item as { name?: unknown; divisions?: unknown };
    if (typeof name !== 'string' || name === '' || !Array.isArray(divisions)) continue;
    zones.push({
      name,
      divisions: divisions.filter(
        (division): division is string => typeof division === 'string' && division !== '',
      ),
    });
  }
  return zones;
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

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ZoneChoice } from '@pexaro/contract';
import { type LimitSettings, loadLimitSettings } from './limit-settings';
import { SettingError } from './setting-error';
import { loadZones } from './zones';

/** Deployment settings, read once from the environment at start-up. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty selects SQLite in dataDir. */
  databaseUrl: string;
  /** PostgreSQL schema holding the tables; lets several deployments (or test runs) share a database. */
  databaseSchema: string;
  /** PostgreSQL connections each server process keeps for its work (and half as many for write keys). */
  databasePoolSize: number;
  /** Origin written into File records' URLs; empty means the request's own origin. */
  publicUrl: string;
  /** Backend origin the app calls; empty means the app's own origin. */
  apiBaseUrl: string;
  /** APP_ORIGIN: origins allowed to call this backend from a browser, for an app served from another origin. */
  appOrigins: string[];
  mapStyleUrl: string;
  placesApiKey: string;
  placesApiUrl: string;
  constructionFormUrl: string;
  crashApiKey: string;
  crashAppId: string;
  crashSenderId: string;
  crashProjectId: string;
  crashBucket: string;
  crashEndpoint: string;
  maxUploadBytes: number;
  appDist: string;
  /** Where photo bytes live: this machine's DATA_DIR/media, or PostgreSQL for several servers. */
  mediaStore: 'local' | 'postgres';
  /** DEMO_DATA=1: an empty store is filled with made-up toilets when the server starts. */
  demoData: boolean;
  /** Server processes on the one port (node:cluster); above 1 only on PostgreSQL. */
  workers: number;
  /** redis://…: per-client rate-limit counters live there; empty keeps them in the database or process. */
  redisUrl: string;
  /** Abuse limits: timeouts, caps, rate limits, retention, moderation (see limit-settings.ts). */
  limits: LimitSettings;
  /** ZONES: the city's zones and their divisions for the registration form; empty: typed text. */
  zones: ZoneChoice[];
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const defaultMapStyleUrl = 'https://tiles.openfreemap.org/styles/liberty';

type Env = Record<string, string | undefined>;

export { SettingError };

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingError(`${name} must be 1 or 0, got "${raw}"`);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url;
}

/** An origin: scheme, host and port, no path. Returned without a trailing slash. */
function origin(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  const url = httpUrl(name, raw);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingError(
      `${name} must be an origin such as https://example.org, without a path, got "${raw}"`,
    );
  }
  return url.origin;
}

function optionalUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (raw !== '') httpUrl(name, raw);
  return raw;
}

/** Reads and checks every setting; throws an Error naming the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA', 'public');
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingError(
      `DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${databaseSchema}"`,
    );
  }
  const host = text(env, 'HOST', '127.0.0.1');
  if (host === '') throw new SettingError('HOST must not be empty');

  const crashEndpoint = text(env, 'CRASH_ENDPOINT', '/crash-reports/');
  if (!crashEndpoint.startsWith('/')) httpUrl('CRASH_ENDPOINT', crashEndpoint);

  const mediaStore = text(env, 'MEDIA_STORE', 'local') || 'local';
  if (mediaStore !== 'local' && mediaStore !== 'postgres') {
    throw new SettingError(`MEDIA_STORE must be local or postgres, got "${mediaStore}"`);
  }
  if (mediaStore === 'postgres' && databaseUrl === '') {
    throw new SettingError('MEDIA_STORE=postgres needs DATABASE_URL');
  }
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && databaseUrl === '') {
    throw new SettingError(
      'WORKERS above 1 needs PostgreSQL (DATABASE_URL): SQLite takes one writer at a time, so run one process on it',
    );
  }
  const redisUrl = text(env, 'REDIS_URL', '');
  if (redisUrl !== '' && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingError('REDIS_URL must start with redis:// or rediss://');
  }
  const publicUrl = origin(env, 'PUBLIC_URL');
  const apiBaseUrl = origin(env, 'API_BASE_URL');
  const appOrigins = text(env, 'APP_ORIGIN', '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => origin({ APP_ORIGIN: part }, 'APP_ORIGIN'));
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', '') || './data'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicUrl,
    apiBaseUrl,
    appOrigins,
    mapStyleUrl: optionalUrl(env, 'MAP_STYLE_URL', defaultMapStyleUrl),
    placesApiKey: text(env, 'PLACES_API_KEY', ''),
    placesApiUrl: optionalUrl(env, 'PLACES_API_URL', 'https://places.googleapis.com').replace(/\/+$/, ''),
    constructionFormUrl: optionalUrl(env, 'CONSTRUCTION_FORM_URL', ''),
    crashApiKey: text(env, 'CRASH_API_KEY', ''),
    crashAppId: text(env, 'CRASH_APP_ID', ''),
    crashSenderId: text(env, 'CRASH_SENDER_ID', ''),
    crashProjectId: text(env, 'CRASH_PROJECT_ID', ''),
    crashBucket: text(env, 'CRASH_BUCKET', ''),
    crashEndpoint,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    appDist: path.resolve(repoRoot, text(env, 'APP_DIST', '') || 'app/dist'),
    mediaStore,
    demoData: flag(env, 'DEMO_DATA'),
    workers,
    redisUrl,
    limits: loadLimitSettings(env, { integer, text, origin }),
    zones: loadZones(text(env, 'ZONES', '')),
  };
}

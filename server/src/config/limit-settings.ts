import { SettingError } from './setting-error';

/** What keeps an open write API standing: timeouts, caps, per-client rates, retention, moderation. */
export interface LimitSettings {
  /** Whole request, body included, must arrive within this (slow and stalled bodies are cut off). */
  requestTimeoutMs: number;
  /** Headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections beyond this are refused, well below the process's file limit. */
  maxConnections: number;
  /** Photos being received at once; more answer 503. */
  maxConcurrentUploads: number;
  /** Decoded photo size above which a photo is refused (decompression bombs). */
  maxImagePixels: number;
  /** Per client address and minute. */
  rateLimitWrites: number;
  rateLimitReads: number;
  rateLimitWindowMs: number;
  /** Whole exports being written at once; more answer 503. */
  maxConcurrentExports: number;
  /** Exports and dashboard figures a client may ask for per rate window, apart from its other reads. */
  rateLimitExports: number;
  rateLimitStats: number;
  /** On PostgreSQL, how often each process adds its counts to the shared ones; 0 adds each at once. */
  rateLimitSyncMs: number;
  /** Event-loop delay above which the server answers 503 until it recovers; 0 turns the check off. */
  maxEventLoopDelayMs: number;
  /** Resident memory above which the server answers 503; 0 turns the check off. */
  maxRssBytes: number;
  /** false, true (every proxy), a number of hops, or a comma-separated list of proxy addresses. */
  trustProxy: boolean | number | string;
  crashReportRetentionDays: number;
  unattachedUploadRetentionHours: number;
  /** How often the retention clean-up runs. */
  retentionSweepMinutes: number;
  /** Moderation is off while this is empty. */
  adminToken: string;
  /** Origins besides the map style's own that the map may load tiles, glyphs and sprites from. */
  mapOrigins: string[];
}

type Env = Record<string, string | undefined>;

interface Readers {
  integer(env: Env, name: string, fallback: number, min: number, max: number): number;
  text(env: Env, name: string, fallback: string): string;
  origin(env: Env, name: string): string;
}

function trustProxy(raw: string): boolean | number | string {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  if (!/^[0-9a-fA-F.:/,\s]+$/.test(raw) && !/^(loopback|linklocal|uniquelocal)(,|$)/.test(raw)) {
    throw new SettingError(
      `TRUST_PROXY must be true, false, a number of proxies or a list of proxy addresses, got "${raw}"`,
    );
  }
  return raw;
}

export function loadLimitSettings(env: Env, { integer, text, origin }: Readers): LimitSettings {
  const adminToken = text(env, 'ADMIN_TOKEN', '');
  if (adminToken !== '' && adminToken.length < 16) {
    throw new SettingError('ADMIN_TOKEN must be at least 16 characters long');
  }
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000)),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
    maxConcurrentUploads: integer(env, 'MAX_CONCURRENT_UPLOADS', 16, 1, 10_000),
    maxImagePixels: integer(env, 'MAX_IMAGE_PIXELS', 50_000_000, 1, 1_000_000_000),
    rateLimitWrites: integer(env, 'RATE_LIMIT_WRITES', 30, 1, 10_000_000),
    rateLimitReads: integer(env, 'RATE_LIMIT_READS', 1200, 1, 10_000_000),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    maxConcurrentExports: integer(env, 'MAX_CONCURRENT_EXPORTS', 3, 1, 1000),
    rateLimitExports: integer(env, 'RATE_LIMIT_EXPORTS', 10, 1, 10_000_000),
    rateLimitStats: integer(env, 'RATE_LIMIT_STATS', 120, 1, 10_000_000),
    rateLimitSyncMs: integer(env, 'RATE_LIMIT_SYNC_MS', 250, 0, 60_000),
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    maxRssBytes: integer(env, 'MAX_RSS_BYTES', 0, 0, 1024 ** 4),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    crashReportRetentionDays: integer(env, 'CRASH_REPORT_RETENTION_DAYS', 30, 0, 36_500),
    unattachedUploadRetentionHours: integer(env, 'UNATTACHED_UPLOAD_RETENTION_HOURS', 24, 0, 87_600),
    retentionSweepMinutes: integer(env, 'RETENTION_SWEEP_MINUTES', 60, 0, 10_080),
    adminToken,
    mapOrigins: text(env, 'MAP_ORIGINS', '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => origin({ MAP_ORIGINS: part }, 'MAP_ORIGINS')),
  };
}

import { isIP } from 'node:net';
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
  /** Open connections from one client address (trusted proxies aside); more are answered 503 and closed. */
  maxConnectionsPerAddress: number;
  /** Photos being received at once; more answer 503. A photo counts once its first body bytes arrive. */
  maxConcurrentUploads: number;
  /** Photos being received at once from one client; more answer 429. */
  maxUploadsPerAddress: number;
  /** A photo arriving slower than this, averaged over `uploadRateWindowMs`, is cut off (408); 0: never. */
  minUploadBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** Decoded photo size above which a photo is refused (decompression bombs). */
  maxImagePixels: number;
  /** Decoded bytes (pixels × channels × bytes per sample) above which a photo is refused. */
  maxDecodeBytes: number;
  /** Photos decoded at once; more wait in line (up to MAX_CONCURRENT_UPLOADS), then answer 503. */
  maxConcurrentDecodes: number;
  /**
   * Decoded bytes of the photos decoded at once. Measured, decoding and re-encoding holds about two
   * to two and a half times a photo's decoded size.
   */
  maxDecodeMemoryBytes: number;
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
  /**
   * Characters of the full list's records kept between writes (with its compressed pieces it holds
   * two to three times that); a larger list is compressed anew from the store at each write.
   */
  maxKeptListBytes: number;
  /**
   * Addresses and CIDR ranges of the proxies in front of this server (empty: none): only from these
   * are X-Forwarded-For, -Proto and -Host believed.
   */
  trustProxy: string[];
  /** Host names (with their port when not the scheme's own) photo URLs may name, besides the server's own. */
  allowedHosts: string[];
  crashReportRetentionDays: number;
  /** Crash reports kept at most; beyond it the oldest go first. */
  maxCrashReports: number;
  unattachedUploadRetentionHours: number;
  /** How often the retention clean-up runs. */
  retentionSweepMinutes: number;
  /** Moderation is off while this is empty. */
  adminToken: string;
  /** Origins besides the map style's own that the map may load tiles, glyphs and sprites from. */
  mapOrigins: string[];
}

type Env = Record<string, string | undefined>;

/**
 * Decodes at once by default: libuv's thread pool, where sharp runs its work, less the two threads
 * photo intake leaves to file writes and compression.
 */
function decodeThreads(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Math.max(1, (Number.isInteger(size) && size > 0 ? size : 4) - 2);
}

interface Readers {
  integer(env: Env, name: string, fallback: number, min: number, max: number): number;
  text(env: Env, name: string, fallback: string): string;
  origin(env: Env, name: string): string;
}

const proxyExample = 'for example TRUST_PROXY=10.0.0.5 or TRUST_PROXY=10.0.0.0/8,127.0.0.1';

/** The well-known ranges proxy-addr also names, for a proxy on this machine or the private network. */
export const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** One address or CIDR range, checked: "10.0.0.5", "10.0.0.0/8", "fd00::/8". */
function proxyEntry(entry: string): string {
  if (namedRanges[entry]) return entry;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  const widest = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= widest);
  if (family === 0 || !prefixOk || extra !== undefined) {
    throw new SettingError(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges, separated by commas (${proxyExample}); "${entry}" is neither`,
    );
  }
  return entry;
}

/**
 * TRUST_PROXY: the proxies in front of this server. "true" would let any client choose its address
 * (and so its rate limit), and a hop count is not honoured by the framework: both are refused.
 */
function trustProxy(raw: string): string[] {
  if (raw === '' || raw === 'false') return [];
  if (raw === 'true') {
    throw new SettingError(
      `TRUST_PROXY=true would let any client choose its address through X-Forwarded-For: list your proxies' addresses or CIDR ranges instead, ${proxyExample}`,
    );
  }
  if (/^\d+$/.test(raw)) {
    throw new SettingError(
      `TRUST_PROXY takes no count of proxies: list your proxies' addresses or CIDR ranges instead, ${proxyExample}`,
    );
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(proxyEntry);
}

const hostName =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** ALLOWED_HOSTS: "pexaro.example.org, pexaro.example.org:8443". */
function allowedHosts(raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '')
    .map((part) => {
      if (!hostName.test(part)) {
        throw new SettingError(
          `ALLOWED_HOSTS must list host names, each with a port if not the scheme's own (such as pexaro.example.org or 192.0.2.7:8080), got "${part}"`,
        );
      }
      return part;
    });
}

export function loadLimitSettings(env: Env, { integer, text, origin }: Readers): LimitSettings {
  const adminToken = text(env, 'ADMIN_TOKEN', '');
  if (adminToken !== '' && adminToken.length < 16) {
    throw new SettingError('ADMIN_TOKEN must be at least 16 characters long');
  }
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  const maxConnections = integer(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000);
  // Fitted to a host of 1 GB: room left for the system and the database.
  const maxRssBytes = integer(env, 'MAX_RSS_BYTES', 640 * 1024 * 1024, 0, 1024 ** 4);
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000)),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections,
    maxConnectionsPerAddress: Math.min(
      maxConnections,
      integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    ),
    maxConcurrentUploads: integer(env, 'MAX_CONCURRENT_UPLOADS', 16, 1, 10_000),
    maxUploadsPerAddress: integer(env, 'MAX_UPLOADS_PER_ADDRESS', 4, 1, 10_000),
    minUploadBytesPerSecond: integer(env, 'MIN_UPLOAD_BYTES_PER_SECOND', 1024, 0, 1024 ** 3),
    uploadRateWindowMs: integer(env, 'UPLOAD_RATE_WINDOW_MS', 10_000, 1000, 600_000),
    maxImagePixels: integer(env, 'MAX_IMAGE_PIXELS', 50_000_000, 1, 1_000_000_000),
    // A 48-megapixel phone photo (RGB) is 144 MB decoded; the app sends photos of about 8 MB.
    maxDecodeBytes: integer(env, 'MAX_DECODE_BYTES', 150_000_000, 1, 1024 ** 4),
    maxConcurrentDecodes: integer(env, 'MAX_CONCURRENT_DECODES', decodeThreads(), 1, 1024),
    // One photo at the decoded limit at a time (about 350 MB at work), or four of a phone's 12 MP.
    maxDecodeMemoryBytes: integer(env, 'MAX_DECODE_MEMORY_BYTES', 150_000_000, 1, 1024 ** 4),
    rateLimitWrites: integer(env, 'RATE_LIMIT_WRITES', 30, 1, 10_000_000),
    rateLimitReads: integer(env, 'RATE_LIMIT_READS', 1200, 1, 10_000_000),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    maxConcurrentExports: integer(env, 'MAX_CONCURRENT_EXPORTS', 3, 1, 1000),
    rateLimitExports: integer(env, 'RATE_LIMIT_EXPORTS', 10, 1, 10_000_000),
    rateLimitStats: integer(env, 'RATE_LIMIT_STATS', 120, 1, 10_000_000),
    rateLimitSyncMs: integer(env, 'RATE_LIMIT_SYNC_MS', 250, 0, 60_000),
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    maxRssBytes,
    // A tenth of the memory limit, 64 MiB at its default: the kept list and what it holds then stay
    // under a third of it.
    maxKeptListBytes: integer(
      env,
      'MAX_KEPT_LIST_BYTES',
      Math.floor((maxRssBytes > 0 ? maxRssBytes : 640 * 1024 * 1024) / 10),
      0,
      1024 ** 4,
    ),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    allowedHosts: allowedHosts(text(env, 'ALLOWED_HOSTS', '')),
    crashReportRetentionDays: integer(env, 'CRASH_REPORT_RETENTION_DAYS', 30, 0, 36_500),
    maxCrashReports: integer(env, 'MAX_CRASH_REPORTS', 10_000, 1, 100_000_000),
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

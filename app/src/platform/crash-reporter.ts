import { type CrashOptions, type CrashReport, crashReportLimits } from '@pexaro/contract';
import { setDrawErrorReporter } from '../core/error_boundary';
import { backendOrigin } from './config';
import { deviceStorage } from './settings';

const QUEUE_KEY = 'pexaro.crashQueue';
/** Oldest reports give way beyond this, so a crash loop cannot fill the phone's storage. */
export const MAX_QUEUED_REPORTS = 50;

/** The crash endpoint's limits: a longer text is cut rather than the report refused. */
const MAX_MESSAGE = crashReportLimits.message;
const MAX_STACK = crashReportLimits.stack;
const KEEPALIVE_LIMIT = 60_000;
const SEND_TIMEOUT_MS = 15_000;
/**
 * Answers that say nothing against the report itself: no endpoint at that address (yet), a
 * time-out, too many requests. The report waits for a later try instead of being dropped.
 */
const RETRY_LATER = new Set([404, 408, 429]);

export interface CrashReporterDeps {
  fetch: typeof fetch;
  storage: Storage | null;
  now: () => Date;
  /** Resolves the endpoint against the backend origin. */
  resolveUrl: (endpoint: string) => string;
}

/**
 * Records non-fatal errors and sends them to the crash endpoint. A report that
 * cannot be sent waits in local storage for the next start.
 */
export class CrashReporter {
  private options: CrashOptions | null = null;
  private appVersion = '0.0.0';
  private secrets: string[] = [];
  private sending: Promise<void> = Promise.resolve();
  /** The queue while storage refuses it (full, blocked or missing), so the reports still go out. */
  private unsaved: CrashReport[] | null = null;

  constructor(private readonly deps: CrashReporterDeps) {}

  /**
   * Takes the project options and starts delivering what earlier runs could not send. Delivery is
   * not awaited: a slow or unreachable endpoint must not hold up the start of the app.
   */
  async initialize(options: CrashOptions, appVersion: string, secrets: string[] = []): Promise<void> {
    this.options = options;
    this.appVersion = appVersion;
    this.secrets = [options.apiKey, ...secrets].filter((s) => s.length >= 4);
    void this.flush();
  }

  /** Records an error as non-fatal. Never throws. */
  recordError(error: unknown, stack?: string, reason?: string): Promise<void> {
    const report: CrashReport = {
      message: clip(this.scrub(errorText(error)), MAX_MESSAGE),
      stack: clip(this.scrub(stack ?? (error instanceof Error ? (error.stack ?? '') : '')), MAX_STACK),
      fatal: false,
      appVersion: this.appVersion,
      time: this.deps.now().toISOString(),
    };
    if (reason !== undefined) report.reason = clip(this.scrub(reason), MAX_MESSAGE);
    this.enqueue(report);
    return this.flush();
  }

  queued(): CrashReport[] {
    if (this.unsaved) return [...this.unsaved];
    try {
      const raw = this.deps.storage?.getItem(QUEUE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      // What another version (or a hand) left there must not block the queue.
      return Array.isArray(parsed) ? parsed.filter(isCrashReport) : [];
    } catch {
      return [];
    }
  }

  private enqueue(report: CrashReport): void {
    const queue = [...this.queued(), report].slice(-MAX_QUEUED_REPORTS);
    this.save(queue);
  }

  private save(queue: CrashReport[]): void {
    try {
      const storage = this.deps.storage;
      if (!storage) throw new Error('no storage');
      if (queue.length === 0) storage.removeItem(QUEUE_KEY);
      else storage.setItem(QUEUE_KEY, JSON.stringify(queue));
      this.unsaved = null;
    } catch {
      // Storage full or unavailable: the reports wait in memory for as long as the app runs.
      this.unsaved = queue;
    }
  }

  /** Sends queued reports one after another; stops at the first that fails. */
  flush(): Promise<void> {
    this.sending = this.sending.then(() => this.sendQueued()).catch(() => {});
    return this.sending;
  }

  private async sendQueued(): Promise<void> {
    if (!this.options) return;
    const url = this.deps.resolveUrl(this.options.endpoint);
    for (;;) {
      const [first] = this.queued();
      if (!first) return;
      let ok = false;
      try {
        // Reports recorded before the options arrived were not scrubbed yet.
        const body = JSON.stringify(this.scrubReport(first));
        const response = await this.deps.fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body,
          // keepalive lets a report leave while the page closes, but refuses bodies over 64 KiB.
          keepalive: body.length < KEEPALIVE_LIMIT,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        // A report the server refuses as malformed is let go: kept, it would block the queue forever.
        ok =
          response.ok ||
          (response.status >= 400 && response.status < 500 && !RETRY_LATER.has(response.status));
      } catch {
        ok = false;
      }
      // Not delivered: it waits for the next report or the next start.
      if (!ok) return;
      // Not simply the first: the queue may have been trimmed while this one was on its way.
      const sent = JSON.stringify(first);
      const rest = this.queued();
      const at = rest.findIndex((r) => JSON.stringify(r) === sent);
      if (at >= 0) rest.splice(at, 1);
      this.save(rest);
    }
  }

  private scrubReport(report: CrashReport): CrashReport {
    const clean: CrashReport = {
      ...report,
      message: this.scrub(report.message),
      stack: this.scrub(report.stack),
    };
    if (typeof report.reason === 'string') clean.reason = this.scrub(report.reason);
    return clean;
  }

  private scrub(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join('[redacted]');
    return out;
  }
}

function isCrashReport(value: unknown): value is CrashReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.message === 'string' &&
    typeof r.stack === 'string' &&
    r.fatal === false &&
    typeof r.appVersion === 'string' &&
    typeof r.time === 'string' &&
    (r.reason === undefined || typeof r.reason === 'string')
  );
}

function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export const crashReporter = new CrashReporter({
  fetch: (...args) => fetch(...args),
  storage: deviceStorage(),
  now: () => new Date(),
  resolveUrl: (endpoint) => (/^https?:\/\//.test(endpoint) ? endpoint : backendOrigin() + endpoint),
});

// Errors caught while drawing are recorded as non-fatal reports too, wherever a boundary caught them.
setDrawErrorReporter((error, stack) => void crashReporter.recordError(error, stack));

import type { MarkerFeed as MarkerFeedAnswer } from '@pexaro/contract';
import { action, makeObservable, observable } from 'mobx';
import { type Lifecycle, registry } from '../../core/registry';
import { onChanceToReconnect } from '../../platform/connectivity';
import { crashReporter } from '../../platform/crash-reporter';
import { isUnreachable } from '../api/answer_kind';
import { type ApiResponse, isSuccess } from '../api/answers';
import { ApiProvider } from '../api/api.provider';
import { hasDeviceCache, keepFeed, loadKeptFeed } from './kept_feed';
import { MarkerStore } from './marker_store';

/** What a failed read tells whoever shows the map. */
export interface FeedFailure {
  /** A read nobody asked for (a retry): nothing to say about it. */
  quiet: boolean;
  /** The map has toilets to show (kept on the device or read earlier). */
  hasMarkers: boolean;
}

/**
 * The map's markers as the server lists them: the whole feed the first time, then only what
 * changed after the version last applied. Any write that may change a pin ends with `refresh()`.
 *
 * The last feed is kept on the device: the first read puts it in before asking the server (for
 * what changed since), so the map has toilets offline, and `offlineSince` says since when while
 * the server cannot be reached. Such a read is tried again when the network may be back (online,
 * the page shown again) and on a timer, without a reload.
 */
export class MarkerFeed implements Lifecycle {
  /** How long after a read that could not reach the server it is tried again. */
  static retryMs = 30_000;
  /** One marker per listed toilet id, as columns; replaced by id; a whole feed replaces them all. */
  readonly markers = new MarkerStore();
  /** True only while the first read runs with nothing to show yet; later reads are quiet. */
  isLoading = false;
  /** When the toilets shown were read, while the server cannot be reached; null once it answers. */
  offlineSince: number | null = null;
  /** Told of a read the server refused or could not answer; whoever shows the map says so. */
  onFailed: (answer: ApiResponse, failure: FeedFailure) => void = () => {};
  /** The feed version the markers reflect; the next read asks only for what changed after it. */
  private version: number | null = null;
  /** When the markers held were last confirmed by the server (or kept on the device). */
  private fetchedAt = 0;
  private keptTried = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopReconnect: (() => void) | null = null;

  constructor(
    private readonly api: () => Pick<ApiProvider, 'getMarkerFeed'> = () => registry.find(ApiProvider),
  ) {
    makeObservable<MarkerFeed, 'setLoading' | 'apply' | 'putKept' | 'setOffline'>(this, {
      isLoading: observable,
      offlineSince: observable,
      setLoading: action,
      apply: action,
      putKept: action,
      setOffline: action,
    });
  }

  /** Reads now, and again whenever a failed read may succeed; `onClose` stops that. */
  start(): void {
    this.stopReconnect ??= onChanceToReconnect(() => {
      if (this.offlineSince !== null || this.markers.size === 0) void this.refresh({ quiet: true });
    });
    void this.refresh();
  }

  onClose(): void {
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.cancelRetry();
  }

  /** Reads the feed and puts its markers, all in one step. */
  async refresh(options: { quiet?: boolean } = {}): Promise<void> {
    if (this.markers.size === 0) this.setLoading(true);
    try {
      if (!this.keptTried) {
        this.keptTried = true;
        if (hasDeviceCache()) this.putKept(await loadKeptFeed());
      }
      const asked = this.version ?? undefined;
      const response = await this.api().getMarkerFeed(asked);
      if (!isSuccess(response)) {
        this.failed(response, options.quiet === true);
        return;
      }
      this.cancelRetry();
      if (this.apply(response.body, asked)) void keepFeed(this.markers, this.version, this.fetchedAt);
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setOffline(since: number | null): void {
    this.offlineSince = since;
  }

  /** The feed kept on the device, put in while nothing else has been. */
  private putKept(kept: Awaited<ReturnType<typeof loadKeptFeed>>): void {
    if (!kept || this.markers.size > 0 || this.version !== null) return;
    if (!this.markers.restore(kept.columns)) return;
    this.version = kept.version;
    this.fetchedAt = kept.fetchedAt;
    this.isLoading = false;
  }

  private failed(response: ApiResponse, quiet: boolean): void {
    if (isUnreachable(response)) {
      this.setOffline(this.markers.size > 0 ? this.fetchedAt : null);
      this.retryLater();
    }
    this.onFailed(response, { quiet, hasMarkers: this.markers.size > 0 });
  }

  private retryLater(): void {
    if (!this.stopReconnect || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh({ quiet: true });
    }, MarkerFeed.retryMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Puts an answer in; true when it changed what the device should keep. `asked` is the version
   * the read asked for changes after (none: the whole feed).
   */
  private apply(feed: MarkerFeedAnswer, asked: number | undefined): boolean {
    this.isLoading = false;
    this.offlineSince = null;
    this.fetchedAt = Date.now();
    const whole = feed.since === null || feed.since === undefined;
    // Asked for changes, the server answers whole when its data went back (a backup put back):
    // start over from it. Asked for the whole feed, one older than that applied arrived late.
    const startOver = whole && asked !== undefined;
    const version = Number.isSafeInteger(feed.version) ? feed.version : null;
    if (whole && !startOver && version !== null && this.version !== null && version < this.version)
      return false;
    if (!this.markers.applyFeed(feed, { replace: whole })) return false;
    // Overlapping reads may answer out of order: never step back to an older version unless told to.
    if (version !== null) this.version = startOver ? version : Math.max(this.version ?? 0, version);
    return true;
  }
}

/** After a write: the map's markers are read again, when a map is up to show them. */
export function refreshMarkers(): void {
  if (registry.isRegistered(MarkerFeed)) void registry.find(MarkerFeed).refresh();
}

import type { MarkerFeed as MarkerFeedAnswer } from '@pexaro/contract';
import { action, makeObservable, observable } from 'mobx';
import { type Lifecycle, registry } from '../../core/registry';
import { crashReporter } from '../../platform/crash-reporter';
import { type ApiResponse, isSuccess } from '../api/answers';
import { ApiProvider } from '../api/api.provider';
import { MarkerStore } from './marker_store';

/**
 * The map's markers as the server lists them: the whole feed the first time, then only what
 * changed after the version last applied. Any write that may change a pin ends with `refresh()`.
 */
export class MarkerFeed implements Lifecycle {
  /** One marker per listed toilet id, as columns; replaced by id, never removed by a list. */
  readonly markers = new MarkerStore();
  isLoading = false;
  /** Told of a read the server refused or could not answer; whoever shows the map says so. */
  onFailed: (answer: ApiResponse) => void = () => {};
  /** The feed version the markers reflect; the next read asks only for what changed after it. */
  private version: number | null = null;

  constructor(
    private readonly api: () => Pick<ApiProvider, 'getMarkerFeed'> = () => registry.find(ApiProvider),
  ) {
    makeObservable<MarkerFeed, 'setLoading' | 'apply'>(this, {
      isLoading: observable,
      setLoading: action,
      apply: action,
    });
  }

  /** Nothing to let go of: the markers are the map's for as long as the app runs. */
  onClose(): void {}

  /** Reads the feed and puts its markers, all in one step. */
  async refresh(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await this.api().getMarkerFeed(this.version ?? undefined);
      if (!isSuccess(response)) {
        this.onFailed(response);
        return;
      }
      this.apply(response.body);
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private apply(feed: MarkerFeedAnswer): void {
    this.isLoading = false;
    if (!this.markers.applyFeed(feed)) return;
    // Overlapping reads may answer out of order: never step back to an older version.
    if (Number.isSafeInteger(feed.version)) this.version = Math.max(this.version ?? 0, feed.version);
  }
}

/** After a write: the map's markers are read again, when a map is up to show them. */
export function refreshMarkers(): void {
  if (registry.isRegistered(MarkerFeed)) void registry.find(MarkerFeed).refresh();
}

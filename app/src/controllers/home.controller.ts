import { action, makeObservable, type ObservableMap, observable, observableRef, runInAction } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ActionKey } from '../data/api/action_keys';
import { isUnreachable } from '../data/api/answer_kind';
import { ApiProvider, failureMessage, isSuccess } from '../data/api/api.provider';
import { MarkerStore } from '../data/markers/marker_store';
import { isJsonObject, toiletIdOf } from '../data/markers/markers';
import { keepForLater } from '../data/outbox/keep';
import { crashReporter } from '../platform/crash-reporter';
import { settingsStore } from '../platform/settings';
import { toastTypesEnum } from '../shared/enums';
import { i18n, tr } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';

export type { ToiletMarker } from '../data/markers/markers';

/** Decides per marker (by its index in the store) whether it is drawn, or drawn dimmed. */
export type MarkerPredicate = (store: MarkerStore, index: number) => boolean;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A language as the language dialog hands it over. */
export interface SelectedLanguage {
  languageCode: string;
  countryCode?: string | undefined;
}

/** The overlay id under which the details screen registers its rating sheet. */
export const RATE_TOILET_SHEET = 'rateToilet';
export const LANG_SETTING_KEY = 'currentLang';

/**
 * Behind the map and the details screen: the toilet list as markers, the shown
 * toilet's record, photos and reviews, and posting a rating.
 *
 * Collections hold plain JSON values (shallow observables): screens redraw when
 * an entry is added, replaced or removed, not when something inside one changes.
 */
export class HomeController extends BaseController {
  /** One marker per listed toilet id, as columns; replaced by id, never removed by a list. */
  readonly markers = new MarkerStore();
  /** Bumped once after each list walk: a cheap signal that `markers` changed. */
  markersVersion = 0;
  /** Which markers the map draws (null: all); the in-view pins, clusters and toilet buttons apply it. */
  markerFilter: MarkerPredicate | null = null;
  /** Which drawn markers look dimmed (null: none). */
  markerDimmed: MarkerPredicate | null = null;
  /** The feed version the markers reflect; the next list asks only for what changed after it. */
  private feedVersion: number | null = null;
  isLoadingToilets = false;
  isLoadingDetails = false;
  /** The shown Toilet record; empty while loading and after a failed load. */
  readonly toiletData: ObservableMap<string, unknown> = observable.map<string, unknown>(undefined, {
    deep: false,
  });
  /** Photo URLs of the shown toilet, in the order of its `files`. */
  readonly toiletImages = observable.array<string>([], { deep: false });
  isLoadingImages = false;
  isLoadingReviews = false;
  /** Rating records of the shown toilet: the backend's, then those posted since. */
  readonly toiletReviews = observable.array<Record<string, unknown>>([], { deep: false });
  isSubmittingRating = false;
  /** The device's last known position, kept for the map screen; 0/0 means none yet. */
  currentLocation: LatLng = { latitude: 0, longitude: 0 };

  // Each tap starts new loads; answers of an earlier tap that arrive late are dropped.
  private detailsRun = 0;
  private imagesRun = 0;
  private reviewsRun = 0;
  /** The same rating sent again after a failure keeps its key, so it is stored once. */
  private readonly ratingKey = new ActionKey();

  constructor() {
    super();
    makeObservable<HomeController, 'applyToiletList'>(this, {
      markersVersion: observable,
      isLoadingToilets: observable,
      isLoadingDetails: observable,
      isLoadingImages: observable,
      isLoadingReviews: observable,
      isSubmittingRating: observable,
      currentLocation: observableRef,
      markerFilter: observableRef,
      markerDimmed: observableRef,
      setMarkerFilter: action,
      setMarkerDimmed: action,
      setCurrentLocation: action,
      applyToiletList: action,
    });
  }

  override onInit(): void {
    void this.getToilets();
  }

  setMarkerFilter(filter: MarkerPredicate | null): void {
    this.markerFilter = filter;
  }

  setMarkerDimmed(dimmed: MarkerPredicate | null): void {
    this.markerDimmed = dimmed;
  }

  setCurrentLocation(location: LatLng): void {
    this.currentLocation = { latitude: location.latitude, longitude: location.longitude };
  }

  /**
   * Lists the toilets from the marker feed and puts their markers, all in one step: the whole feed
   * the first time, then only what changed since the version last applied.
   */
  async getToilets(): Promise<void> {
    runInAction(() => {
      this.isLoadingToilets = true;
    });
    try {
      const response = await this.api().getMarkerFeed(this.feedVersion ?? undefined);
      if (!isSuccess(response)) {
        // Fixed English on purpose: this fallback is not looked up.
        this.showError(failureMessage(response, 'Something went wrong'));
        return;
      }
      this.applyToiletList(response.body);
    } catch (error) {
      report(error);
    } finally {
      runInAction(() => {
        this.isLoadingToilets = false;
      });
    }
  }

  private applyToiletList(body: unknown): void {
    this.isLoadingToilets = false;
    if (!this.markers.applyFeed(body)) return;
    const version = (body as { version?: unknown }).version;
    // Overlapping lists may answer out of order: never step back to an older version.
    if (typeof version === 'number' && Number.isSafeInteger(version))
      this.feedVersion = Math.max(this.feedVersion ?? 0, version);
    this.markersVersion++;
  }

  /** A marker's tap: loads the toilet's record and reviews and opens its details. */
  showToiletDetailsSheet(record: Record<string, unknown>): void {
    try {
      const id = toiletIdOf(record.id);
      if (id === null) throw new Error(`Toilet record without an integer id: ${String(record.id)}`);
      void this.getOneToilet(id);
      void this.getToiletReviews(id);
      nav.toNamed('/toilet-details');
    } catch (error) {
      report(error);
    }
  }

  async getOneToilet(id: number): Promise<void> {
    const run = ++this.detailsRun;
    this.imagesRun++;
    runInAction(() => {
      this.toiletData.clear();
      this.toiletImages.clear();
      this.isLoadingImages = false;
      this.isLoadingDetails = true;
    });
    try {
      const response = await this.api().getOneToilet(id);
      if (run !== this.detailsRun) return;
      if (!isSuccess(response)) {
        runInAction(() => {
          this.isLoadingDetails = false;
        });
        this.showError(failureMessage(response, tr('Something went wrong')));
        return;
      }
      const body = response.body;
      runInAction(() => {
        this.isLoadingDetails = false;
        if (isJsonObject(body)) this.toiletData.replace(body);
      });
      const files = isJsonObject(body) ? body.files : undefined;
      if (Array.isArray(files) && files.length > 0) {
        const ids = files.map(toiletIdOf).filter((f): f is number => f !== null);
        void this.getToiletImages(ids);
      }
    } catch (error) {
      report(error);
    } finally {
      if (run === this.detailsRun) {
        runInAction(() => {
          this.isLoadingDetails = false;
        });
      }
    }
  }

  /** Fetches the File records one at a time; one toast at the end if any failed. */
  async getToiletImages(fileIds: readonly number[]): Promise<void> {
    const run = ++this.imagesRun;
    runInAction(() => {
      this.isLoadingImages = true;
    });
    let failed = false;
    try {
      for (const fileId of fileIds) {
        const response = await this.api().getOneFile(fileId);
        if (run !== this.imagesRun) return;
        const url = isSuccess(response) && isJsonObject(response.body) ? response.body.file : undefined;
        if (typeof url === 'string') {
          runInAction(() => {
            this.toiletImages.push(url);
          });
        } else {
          // A success without a text `file` gives no photo either: count it as failed.
          failed = true;
        }
      }
    } catch (error) {
      failed = true;
      report(error);
    } finally {
      if (run === this.imagesRun) {
        runInAction(() => {
          this.isLoadingImages = false;
        });
        if (failed) this.showError(tr('img_loading_error'));
      }
    }
  }

  async getToiletReviews(id: number): Promise<void> {
    const run = ++this.reviewsRun;
    runInAction(() => {
      this.toiletReviews.clear();
      this.isLoadingReviews = true;
    });
    try {
      const response = await this.api().getToiletRatings(id);
      if (run !== this.reviewsRun) return;
      if (!isSuccess(response)) {
        this.showError(failureMessage(response, tr('Something went wrong')));
        return;
      }
      const body = response.body;
      runInAction(() => {
        this.isLoadingReviews = false;
        if (Array.isArray(body)) this.toiletReviews.replace(body.filter(isJsonObject));
      });
    } catch (error) {
      report(error);
    } finally {
      if (run === this.reviewsRun) {
        runInAction(() => {
          this.isLoadingReviews = false;
        });
      }
    }
  }

  /** Posts the five category values as a rating of the shown toilet; a second press while posting does nothing. */
  async rateToilet(values: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.isSubmittingRating) return;
    runInAction(() => {
      this.isSubmittingRating = true;
    });
    try {
      const location = this.toiletData.get('id');
      const { location: _ignored, ...criteria } = values;
      const record: Record<string, unknown> = { ...criteria, location };
      const key = this.ratingKey.keyFor(record);
      const response = await this.api().rateToilet(record, { idempotencyKey: key });
      if (isUnreachable(response)) {
        const kept = await keepForLater([{ kind: 'rating', group: key, key, record }], this);
        if (kept === 'kept') {
          this.ratingKey.done();
          nav.close(RATE_TOILET_SHEET);
        }
        if (kept !== 'unavailable') return;
      }
      if (!isSuccess(response)) {
        this.showError(failureMessage(response, tr('Something went wrong')));
        return;
      }
      this.ratingKey.done();
      const stored = response.body;
      runInAction(() => {
        // Another toilet may have been opened meanwhile: its list is not this rating's.
        if (isJsonObject(stored) && this.toiletData.get('id') === location) this.toiletReviews.push(stored);
        this.isSubmittingRating = false;
      });
      nav.close(RATE_TOILET_SHEET);
      this.showToast(tr('Rating submitted successfully'), { title: tr('success') });
    } catch (error) {
      report(error);
    } finally {
      runInAction(() => {
        this.isSubmittingRating = false;
      });
    }
  }

  /** Switches every screen to the language now, then stores its code for the next start. */
  async saveSelectedLanguage(language: SelectedLanguage): Promise<void> {
    try {
      i18n.setLocale({ languageCode: language.languageCode, countryCode: language.countryCode });
      await settingsStore.setString(LANG_SETTING_KEY, language.languageCode);
    } catch (error) {
      report(error);
    }
  }

  private api(): ApiProvider {
    return registry.find(ApiProvider);
  }

  private showError(message: string): void {
    this.showToast(message, { type: toastTypesEnum.error });
  }
}

function report(error: unknown): void {
  void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
}

import { makeObservable, type ObservableMap, observable, runInAction } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ActionKey } from '../data/api/action_keys';
import { isUnreachable } from '../data/api/answer_kind';
import { isSuccess } from '../data/api/answers';
import { ApiProvider } from '../data/api/api.provider';
import { failureMessage } from '../data/api/refusals';
import { isJsonObject, toiletIdOf } from '../data/markers/markers';
import { crashReporter } from '../platform/crash-reporter';
import { toastTypesEnum } from '../shared/enums';
import { tr } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';

/** The overlay id under which the details screen registers its rating sheet. */
export const RATE_TOILET_SHEET = 'rateToilet';

/**
 * Behind the details screen: the shown toilet's record, photos and reviews, and posting a rating.
 *
 * Collections hold plain JSON values (shallow observables): screens redraw when
 * an entry is added, replaced or removed, not when something inside one changes.
 */
export class ToiletDetailsController extends BaseController {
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

  // Each tap starts new loads; answers of an earlier tap that arrive late are dropped.
  private detailsRun = 0;
  private imagesRun = 0;
  private reviewsRun = 0;
  /** The same rating sent again after a failure keeps its key, so it is stored once. */
  private readonly ratingKey = new ActionKey();

  constructor() {
    super();
    makeObservable(this, {
      isLoadingDetails: observable,
      isLoadingImages: observable,
      isLoadingReviews: observable,
      isSubmittingRating: observable,
    });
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
        const kept = await this.keepForLater([{ kind: 'rating', group: key, key, record }]);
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

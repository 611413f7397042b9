import type { ProblemKind } from '@pexaro/contract';
import { makeObservable, type ObservableMap, observable, runInAction } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ActionKey } from '../data/api/action_keys';
import { isUnreachable } from '../data/api/answer_kind';
import { type ApiResponse, isSuccess } from '../data/api/answers';
import { fetchFile } from '../data/api/files';
import { photoFromRecord, type ToiletPhoto } from '../data/api/photo_record';
import { failureMessage } from '../data/api/refusals';
import {
  fetchToilet,
  fetchToiletRatings,
  reportProblem as postProblem,
  rateToilet,
} from '../data/api/toilets';
import type { WriteOptions } from '../data/api/write_options';
import { isJsonObject, toiletIdOf } from '../data/markers/markers';
import type { NewOutboxItem } from '../data/outbox/items';
import { crashReporter } from '../platform/crash-reporter';
import { shareLink } from '../platform/share';
import { toastTypesEnum } from '../shared/enums';
import type { LatLng } from '../shared/geo';
import type { TranslationKey } from '../shared/i18n/app_translations.i18n';
import { tr } from '../shared/i18n/i18n';
import { toiletPath } from '../shared/toilet_link';
import { BaseController } from './base.controller';
import { HomeController } from './home.controller';

/** The overlay id under which the details screen registers its rating sheet. */
export const RATE_TOILET_SHEET = 'rateToilet';
/** The overlay id of the details screen's "Report a problem" sheet. */
export const REPORT_PROBLEM_SHEET = 'reportProblem';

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
  /** Photos of the shown toilet (each with its copies when the server made them), in the order of its `files`. */
  readonly toiletImages = observable.array<ToiletPhoto>([], { deep: false });
  isLoadingImages = false;
  isLoadingReviews = false;
  /** Rating records of the shown toilet: the backend's, then those posted since. */
  readonly toiletReviews = observable.array<Record<string, unknown>>([], { deep: false });
  isSubmittingRating = false;
  isReportingProblem = false;

  // Each tap starts new loads; answers of an earlier tap that arrive late are dropped.
  private detailsRun = 0;
  private imagesRun = 0;
  private reviewsRun = 0;
  /** The same rating sent again after a failure keeps its key, so it is stored once. */
  private readonly ratingKey = new ActionKey();
  private readonly problemKey = new ActionKey();

  constructor() {
    super();
    makeObservable(this, {
      isLoadingDetails: observable,
      isLoadingImages: observable,
      isLoadingReviews: observable,
      isSubmittingRating: observable,
      isReportingProblem: observable,
    });
  }

  /** Where the user is, as the map last had it from the device; null before it had a position. */
  get userPosition(): LatLng | null {
    if (!registry.isRegistered(HomeController)) return null;
    const here = registry.find(HomeController).currentLocation;
    return here.latitude === 0 && here.longitude === 0 ? null : here;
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

  /**
   * Opens the toilet a link names, over the map, as a tap on its pin does; back returns to the map.
   * A toilet that is gone (removed, hidden) says so and leaves the map open. Gives where the toilet
   * stands, for the map to centre on, or null when it is gone or could not be read.
   */
  async openLinkedToilet(id: number): Promise<LatLng | null> {
    nav.toNamed('/toilet-details', undefined, toiletPath(id));
    const position = await this.loadToilet(id, { linked: true });
    // The reviews of a toilet that is gone would only add a second refusal.
    if (position) await this.getToiletReviews(id);
    return position;
  }

  /** Shares the shown toilet's link: the share sheet, else the link copied, with a toast. */
  async shareShownToilet(): Promise<void> {
    const id = toiletIdOf(this.toiletData.get('id'));
    if (id === null) return;
    const info = this.toiletData.get('info');
    const name = isJsonObject(info) && typeof info.toiletName === 'string' ? info.toiletName.trim() : '';
    const url = new URL(toiletPath(id), globalThis.location?.origin).href;
    const outcome = await shareLink({ title: name === '' ? tr('toilet_details') : name, url });
    if (outcome === 'copied') this.showToast(tr('share_link_copied'), { title: tr('toilet_link_title') });
    else if (outcome === 'failed') this.showError(tr('share_copy_failed'));
  }

  async getOneToilet(id: number): Promise<void> {
    await this.loadToilet(id);
  }

  /** Loads the toilet's record, then its photos; gives where it stands once loaded. */
  private async loadToilet(id: number, options: { linked?: boolean } = {}): Promise<LatLng | null> {
    const run = ++this.detailsRun;
    this.imagesRun++;
    runInAction(() => {
      this.toiletData.clear();
      this.toiletImages.clear();
      this.isLoadingImages = false;
      this.isLoadingDetails = true;
    });
    try {
      const response = await fetchToilet(id);
      if (run !== this.detailsRun) return null;
      if (!isSuccess(response)) {
        runInAction(() => {
          this.isLoadingDetails = false;
        });
        if (options.linked && response.statusCode === 404) {
          if (nav.topRoute?.name === '/toilet-details') nav.back();
          this.showError(tr('toilet_link_gone'));
          return null;
        }
        this.showError(failureMessage(response, tr('Something went wrong')));
        return null;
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
      const { latitude, longitude } = isJsonObject(body) ? body : {};
      return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
    } catch (error) {
      report(error);
      return null;
    } finally {
      if (run === this.detailsRun) {
        runInAction(() => {
          this.isLoadingDetails = false;
        });
      }
    }
  }

  /**
   * Fetches the File records all at once (on a slow link each answer's wait is the cost, not its
   * few bytes) and takes them in the order of `fileIds`; one toast at the end if any failed.
   */
  async getToiletImages(fileIds: readonly number[]): Promise<void> {
    const run = ++this.imagesRun;
    runInAction(() => {
      this.isLoadingImages = true;
    });
    let failed = false;
    try {
      const answers = fileIds.map((fileId) => fetchFile(fileId));
      for (const answer of answers) {
        const response = await answer;
        if (run !== this.imagesRun) return;
        const photo = isSuccess(response) ? photoFromRecord(response.body) : null;
        if (photo) {
          runInAction(() => {
            this.toiletImages.push(photo);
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
      const response = await fetchToiletRatings(id);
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
    const location = this.toiletData.get('id');
    const { location: _ignored, ...criteria } = values;
    const record: Record<string, unknown> = { ...criteria, location };
    await this.sendReport({
      busy: 'isSubmittingRating',
      actionKey: this.ratingKey,
      body: record,
      send: rateToilet,
      keep: (key) => ({ kind: 'rating', group: key, key, record }),
      sheet: RATE_TOILET_SHEET,
      thanks: 'Rating submitted successfully',
      onStored: (stored) => {
        // Another toilet may have been opened meanwhile: its list is not this rating's.
        if (isJsonObject(stored) && this.toiletData.get('id') === location) this.toiletReviews.push(stored);
      },
    });
  }

  /**
   * Tells what is wrong at the shown toilet; kept in the outbox when the server cannot be reached,
   * as a rating is. The sheet stays open after a refusal, so a retry is one tap.
   */
  async reportProblem(problem: ProblemKind): Promise<void> {
    const location = toiletIdOf(this.toiletData.get('id'));
    if (location === null) return;
    const told = { problem, location };
    await this.sendReport({
      busy: 'isReportingProblem',
      actionKey: this.problemKey,
      body: told,
      send: postProblem,
      keep: (key) => ({ kind: 'problem', group: key, key, report: told }),
      sheet: REPORT_PROBLEM_SHEET,
      thanks: 'report_problem_sent',
    });
  }

  /**
   * One report of the shown toilet, sent from its sheet under its action's key. No answer, or one
   * that asks to come back later, keeps it in the outbox and closes the sheet; a refusal says why
   * and leaves the sheet open for another try under the same key; a stored one closes the sheet
   * with thanks. A second press while it is under way does nothing.
   */
  private async sendReport<Body>(write: {
    /** The sheet's busy flag. */
    busy: 'isSubmittingRating' | 'isReportingProblem';
    actionKey: ActionKey;
    body: Body;
    send: (body: Body, options: WriteOptions) => Promise<ApiResponse>;
    /** The outbox item that sends it later under the same key. */
    keep: (key: string) => NewOutboxItem;
    sheet: string;
    /** The key of the toast's text once stored. */
    thanks: TranslationKey;
    /** Takes in what the server stored, before the sheet closes. */
    onStored?: (stored: unknown) => void;
  }): Promise<void> {
    const { busy, actionKey, sheet } = write;
    if (this[busy]) return;
    runInAction(() => {
      this[busy] = true;
    });
    try {
      const key = actionKey.keyFor(write.body);
      const response = await write.send(write.body, { idempotencyKey: key });
      if (isUnreachable(response)) {
        const kept = await this.keepForLater([write.keep(key)]);
        if (kept === 'kept') {
          actionKey.done();
          nav.close(sheet);
        }
        if (kept !== 'unavailable') return;
      }
      if (!isSuccess(response)) {
        this.showError(failureMessage(response, tr('Something went wrong')));
        return;
      }
      actionKey.done();
      const stored = response.body;
      runInAction(() => {
        write.onStored?.(stored);
        this[busy] = false;
      });
      nav.close(sheet);
      this.showToast(tr(write.thanks), { title: tr('success') });
    } catch (error) {
      report(error);
    } finally {
      runInAction(() => {
        this[busy] = false;
      });
    }
  }

  private showError(message: string): void {
    this.showToast(message, { type: toastTypesEnum.error });
  }
}

function report(error: unknown): void {
  void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
}

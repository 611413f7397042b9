import type { SurveyEntry } from '@pexaro/contract';
import { action, makeObservable, type ObservableMap, observable } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { isUnreachable } from '../data/api/answer_kind';
import {
  ApiProvider,
  type ApiResponse,
  failureMessage,
  isSuccess,
  newIdempotencyKey,
} from '../data/api/api.provider';
import type { SurveyItem } from '../data/outbox/items';
import { keepForLater, queuedGroupOf } from '../data/outbox/keep';
import { fingerprint } from '../data/outbox/same_json';
import { crashReporter } from '../platform/crash-reporter';
import { toastTypesEnum } from '../shared/enums';
import { trText } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';
import { HomeController } from './home.controller';
import {
  buildSurveyEntry,
  buildSurveyPayload,
  currentSurveyData,
  type ToiletData,
  toiletIdOf,
} from './survey_payload';
import {
  initialToiletAccessories,
  initialToiletInfo,
  initialToiletInfra,
  type SurveyValue,
} from './survey_records';

/** The id of the dialog shown over the map once a survey is stored. */
export const SURVEY_SUCCESS_DIALOG = 'surveySuccess';

export const GET_TOILET_FALLBACK = 'Error Getting Toilet Details ';

/**
 * The backend refused the list because someone else's survey was stored since the read. A 409 with
 * Retry-After is another thing: the same request still being worked on, to be sent again as it is.
 */
function isAppendConflict(response: ApiResponse): boolean {
  return response.statusCode === 409 && response.headers['retry-after'] === undefined;
}

/** A PATCH that got no answer, kept so a repeat of the same survey sends it again as it was. */
interface SentSurvey {
  id: number;
  entry: string;
  payload: Record<string, unknown>;
  key: string;
}

function surveyRecord(): ObservableMap<string, SurveyValue> {
  // Rows stay plain objects: a grid replaces a whole row, which is what observers hear of.
  return observable.map<string, SurveyValue>({}, { deep: false });
}

export interface SubmitSurveyOptions {
  /** The survey is stored, on the server or in the outbox: its draft can go. */
  onStored?: () => void;
  /** The screen's draft, kept with a queued survey so that it can be opened again for editing. */
  draft?: unknown;
}

/** Holds one site survey's answers while its screen is open and appends them to the toilet's record. */
export class SiteSurveyController extends BaseController {
  readonly toiletInfo = surveyRecord();
  readonly toiletAccessories = surveyRecord();
  readonly toiletInfra = surveyRecord();
  /** True while a submission reads and patches the record; the only guard against a second one. */
  isSubmitting = false;
  private unanswered: SentSurvey | undefined;

  constructor() {
    super();
    makeObservable<SiteSurveyController, 'setSubmitting'>(this, {
      isSubmitting: observable,
      setSubmitting: action,
      intializeToiletInfoData: action,
      initToiletAccessoriesData: action,
      initToiletInfraData: action,
    });
  }

  override onInit(): void {
    this.intializeToiletInfoData();
    this.initToiletAccessoriesData();
    this.initToiletInfraData();
    super.onInit();
  }

  intializeToiletInfoData(): void {
    this.toiletInfo.replace(Object.entries(initialToiletInfo()));
  }

  initToiletAccessoriesData(): void {
    this.toiletAccessories.replace(Object.entries(initialToiletAccessories()));
  }

  initToiletInfraData(): void {
    this.toiletInfra.replace(Object.entries(initialToiletInfra()));
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
  }

  /**
   * Reads the toilet again and writes its `data` back with this survey appended. Only the id of
   * `toiletData` is used: the earlier surveys come from the fresh read, never from the route's copy.
   */
  async submitSurvey(
    toiletData: ToiletData | null | undefined,
    options: SubmitSurveyOptions = {},
  ): Promise<void> {
    if (this.isSubmitting) return;
    this.setSubmitting(true);
    try {
      // A toilet still waiting in the outbox: its survey waits behind it and goes with the id it gets.
      const group = queuedGroupOf(toiletData);
      if (group !== null) {
        await this.keepSurvey({ group, toiletId: null }, options);
        return;
      }
      const id = toiletIdOf(toiletData);
      if (id === null) {
        this.showToast(GET_TOILET_FALLBACK, { type: toastTypesEnum.error });
        return;
      }
      let read = await this.readSurveys(id);
      if (
        isUnreachable(read.answer) &&
        (await this.keepSurvey({ group: newIdempotencyKey(), toiletId: id }, options))
      ) {
        return;
      }
      if (read.data === null) {
        this.readFailed(read.answer);
        return;
      }
      const entry = buildSurveyEntry(this.toiletInfo, this.toiletAccessories, this.toiletInfra);
      let sent = await this.sendSurvey(id, entry, read.data);
      if (isAppendConflict(sent.written)) {
        // Another volunteer's survey came first: append this one to the list as it is now.
        read = await this.readSurveys(id);
        if (read.data === null) {
          this.readFailed(read.answer);
          return;
        }
        sent = await this.sendSurvey(id, entry, read.data);
      }
      const written = sent.written;
      if (isUnreachable(written)) {
        const { payload, key } = sent.request;
        const kept = { group: newIdempotencyKey(), toiletId: id, sentFingerprint: fingerprint(payload), key };
        if (await this.keepSurvey(kept, options)) {
          this.unanswered = undefined;
          return;
        }
      }
      this.setSubmitting(false);
      if (isSuccess(written)) {
        options.onStored?.();
        await this.onSurveyAddedSuccessfully();
      } else {
        this.showToast(failureMessage(written, trText('Something went wrong')), {
          type: toastTypesEnum.error,
        });
      }
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (this.isSubmitting) this.setSubmitting(false);
    }
  }

  /** The toilet as stored now, and its `data` (null when the read gives none). */
  private async readSurveys(id: number): Promise<{ answer: ApiResponse; data: unknown[] | null }> {
    const answer = await registry.find(ApiProvider).getOneToilet(id);
    return { answer, data: isSuccess(answer) ? currentSurveyData(answer.body) : null };
  }

  private readFailed(read: ApiResponse): void {
    this.setSubmitting(false);
    this.showToast(failureMessage(read, GET_TOILET_FALLBACK), { type: toastTypesEnum.error });
  }

  /**
   * PATCHes `data` with the entry appended. The same survey sent again after a try that got no
   * answer repeats that try, key and list as they were: if it was stored, the backend says so
   * instead of the survey being appended twice.
   */
  private async sendSurvey(
    id: number,
    entry: SurveyEntry,
    data: readonly unknown[],
  ): Promise<{ written: ApiResponse; request: SentSurvey }> {
    const text = JSON.stringify(entry);
    const last = this.unanswered;
    const request =
      last && last.id === id && last.entry === text
        ? last
        : { id, entry: text, payload: { ...buildSurveyPayload(data, entry) }, key: newIdempotencyKey() };
    this.unanswered = request;
    const written = await registry
      .find(ApiProvider)
      .submitSiteSurvey(request.payload, id, { idempotencyKey: request.key });
    if (written.statusCode !== null) this.unanswered = undefined;
    return { written, request };
  }

  /**
   * The server cannot be reached: the survey waits in the outbox (with the body and key already
   * tried, when there is one) and the user is back on the map. False when nothing was kept.
   */
  private async keepSurvey(
    where: Pick<SurveyItem, 'group' | 'toiletId'> & Partial<Pick<SurveyItem, 'sentFingerprint' | 'key'>>,
    options: SubmitSurveyOptions,
  ): Promise<boolean> {
    const entry = buildSurveyEntry(this.toiletInfo, this.toiletAccessories, this.toiletInfra);
    const item: Omit<SurveyItem, 'seq' | 'state' | 'createdAt' | 'attempts'> = {
      kind: 'survey',
      group: where.group,
      key: where.key ?? newIdempotencyKey(),
      toiletId: where.toiletId,
      entry,
      sentFingerprint: where.sentFingerprint,
      draft: options.draft,
    };
    const kept = await keepForLater([item], this);
    if (kept === 'unavailable') return false;
    this.setSubmitting(false);
    if (kept === 'kept') {
      options.onStored?.();
      nav.untilFirst();
    }
    return true;
  }

  /** Back to the map, whose markers reload in the background, with the success dialog over it. */
  async onSurveyAddedSuccessfully(): Promise<void> {
    void registry.find(HomeController).getToilets();
    nav.untilFirst();
    void nav.showDialog(SURVEY_SUCCESS_DIALOG, undefined, { dismissible: true });
  }
}

import { action, makeObservable, type ObservableMap, observable } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import type { ApiResponse } from '../data/api/answers';
import { ApiProvider, newIdempotencyKey } from '../data/api/api.provider';
import { failureMessage } from '../data/api/refusals';
import { refreshMarkers } from '../data/markers/marker_feed';
import type { SurveyItem } from '../data/outbox/items';
import { queuedGroupOf } from '../data/outbox/keep';
import { appendSurvey, type SurveyTries } from '../data/survey_append';
import { crashReporter } from '../platform/crash-reporter';
import { toastTypesEnum } from '../shared/enums';
import { tr, trText } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';
import { buildSurveyEntry, surveyToiletId, type ToiletData } from './survey_payload';
import {
  initialToiletAccessories,
  initialToiletInfo,
  initialToiletInfra,
  type SurveyValue,
} from './survey_records';

/** The id of the dialog shown over the map once a survey is stored. */
export const SURVEY_SUCCESS_DIALOG = 'surveySuccess';

/** A write that got no answer, kept so a repeat of the same survey sends it again as it was. */
interface SentSurvey extends SurveyTries {
  id: number;
  entry: string;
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
      initializeToiletInfoData: action,
      initToiletAccessoriesData: action,
      initToiletInfraData: action,
    });
  }

  override onInit(): void {
    this.initializeToiletInfoData();
    this.initToiletAccessoriesData();
    this.initToiletInfraData();
    super.onInit();
  }

  initializeToiletInfoData(): void {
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
      const id = surveyToiletId(toiletData);
      if (id === null) {
        this.showToast(tr('toilet_details_failed'), { type: toastTypesEnum.error });
        return;
      }
      const entry = buildSurveyEntry(this.toiletInfo, this.toiletAccessories, this.toiletInfra);
      const text = JSON.stringify(entry);
      // The same survey sent again after a try that got no answer goes as that try did, under its
      // key while the list is unchanged: if it was stored, the backend says so.
      const last = this.unanswered;
      const tries: SurveyTries =
        last && last.id === id && last.entry === text
          ? { key: last.key, sentFingerprint: last.sentFingerprint }
          : { key: newIdempotencyKey() };
      const outcome = await appendSurvey(registry.find(ApiProvider), id, entry, tries);
      this.unanswered =
        outcome.kind === 'unreachable' && outcome.at === 'write' ? { id, entry: text, ...tries } : undefined;
      if (outcome.kind === 'unreachable') {
        const kept =
          outcome.at === 'read'
            ? { group: newIdempotencyKey(), toiletId: id }
            : {
                group: newIdempotencyKey(),
                toiletId: id,
                sentFingerprint: tries.sentFingerprint,
                key: tries.key,
              };
        if (await this.keepSurvey(kept, options)) {
          this.unanswered = undefined;
          return;
        }
      }
      if (outcome.kind === 'unreadable' || (outcome.kind === 'unreachable' && outcome.at === 'read')) {
        this.readFailed(outcome.answer);
        return;
      }
      this.setSubmitting(false);
      if (outcome.kind === 'stored') {
        options.onStored?.();
        await this.onSurveyAddedSuccessfully();
      } else {
        this.showToast(failureMessage(outcome.answer, trText('Something went wrong')), {
          type: toastTypesEnum.error,
        });
      }
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (this.isSubmitting) this.setSubmitting(false);
    }
  }

  private readFailed(read: ApiResponse): void {
    this.setSubmitting(false);
    this.showToast(failureMessage(read, tr('toilet_details_failed')), { type: toastTypesEnum.error });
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
    const kept = await this.keepForLater([item]);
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
    refreshMarkers();
    nav.untilFirst();
    void nav.showDialog(SURVEY_SUCCESS_DIALOG, undefined, { dismissible: true });
  }
}

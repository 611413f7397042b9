import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';
import type { SiteSurveyController } from '../../controllers/site-survey.controller';
import { surveyToiletId, type ToiletData } from '../../controllers/survey_payload';
import type { SurveyValue } from '../../controllers/survey_records';
import { queuedGroupOf } from '../../data/outbox/keep';
import { DraftKeeper } from '../../platform/drafts/draft_keeper';
import { type DraftStore, draftStore } from '../../platform/drafts/drafts';

/** Which grid a cell belongs to, in draft keys. */
export type SurveyGridName = 'info' | 'accessories' | 'infra';

/**
 * What a survey draft holds: the three records, what each touched cell and answered common question
 * shows, the tank count.
 */
export interface SurveyDraftValue {
  toiletInfo: Array<[string, SurveyValue]>;
  toiletAccessories: Array<[string, SurveyValue]>;
  toiletInfra: Array<[string, SurveyValue]>;
  cells: Record<string, string>;
  waterTankCount: string;
}

/** The draft of the survey of one toilet: by its id, or by its outbox group while it waits there. */
export function surveyDraftKey(toiletData: ToiletData | null | undefined): string | null {
  const group = queuedGroupOf(toiletData);
  if (group !== null) return `survey:queued:${group}`;
  const id = surveyToiletId(toiletData);
  return id === null ? null : `survey:${id}`;
}

function isSurveyDraftValue(value: unknown): value is SurveyDraftValue {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Partial<SurveyDraftValue>;
  return (
    Array.isArray(d.toiletInfo) &&
    Array.isArray(d.toiletAccessories) &&
    Array.isArray(d.toiletInfra) &&
    typeof d.cells === 'object' &&
    typeof d.waterTankCount === 'string'
  );
}

const INITIAL_TANK_COUNT = '1';

/**
 * Keeps the survey on the device while it is filled in, and puts it back, cells included, when the
 * survey of the same toilet is opened again. Cells keep their own text, so a restore draws the grids
 * anew (`revision`) from what the draft says each touched cell showed.
 */
export class SurveyDraft extends DraftKeeper<SurveyDraftValue> {
  restored = false;
  revision = 0;
  waterTankCount = INITIAL_TANK_COUNT;
  readonly cells = observable.map<string, string>();
  constructor(
    private readonly controller: SiteSurveyController,
    key: string | null,
    store: DraftStore = draftStore,
    onFull: () => void = () => {},
  ) {
    super(key, store, onFull);
    makeObservable<SurveyDraft, 'apply'>(this, {
      restored: observable,
      revision: observable,
      waterTankCount: observable,
      setWaterTankCount: action,
      setCell: action,
      setCommonCell: action,
      apply: action,
      discard: action,
    });
  }

  /** What the cell at this place showed when the draft was saved; undefined for an untouched one. */
  cell(grid: SurveyGridName, row: number, column: number): string | undefined {
    return this.cells.get(`${grid}:${row}:${column}`);
  }

  setCell(grid: SurveyGridName, row: number, column: number, text: string): void {
    this.cells.set(`${grid}:${row}:${column}`, text);
  }

  /** The choice shown for a question asked once for the whole toilet; undefined while unanswered. */
  commonCell(key: string): string | undefined {
    return this.cells.get(`common:${key}`);
  }

  setCommonCell(key: string, choice: string): void {
    this.cells.set(`common:${key}`, choice);
  }

  setWaterTankCount(text: string): void {
    this.waterTankCount = text;
  }

  /** The user drops the draft: the survey starts again from the initial records. */
  async discard(): Promise<void> {
    this.controller.onInit();
    this.cells.clear();
    this.waterTankCount = INITIAL_TANK_COUNT;
    this.restored = false;
    this.revision++;
    await this.removeStored();
  }

  snapshot(): SurveyDraftValue {
    return {
      toiletInfo: [...this.controller.toiletInfo.entries()],
      toiletAccessories: [...this.controller.toiletAccessories.entries()],
      toiletInfra: [...this.controller.toiletInfra.entries()],
      cells: Object.fromEntries(this.cells),
      waterTankCount: this.waterTankCount,
    };
  }

  protected isDraft(value: unknown): value is SurveyDraftValue {
    return isSurveyDraftValue(value);
  }

  protected restoreFrom(value: SurveyDraftValue): void {
    this.apply(value, true);
  }

  /** Fills the records, cells and count from a draft. */
  private apply(value: SurveyDraftValue, restored: boolean): void {
    this.controller.toiletInfo.replace(value.toiletInfo);
    this.controller.toiletAccessories.replace(value.toiletAccessories);
    this.controller.toiletInfra.replace(value.toiletInfra);
    this.cells.replace(Object.entries(value.cells));
    this.waterTankCount = value.waterTankCount;
    this.restored = restored;
    this.revision++;
  }
}

export const SurveyDraftContext = createContext<SurveyDraft | null>(null);

export function useSurveyDraft(): SurveyDraft | null {
  return useContext(SurveyDraftContext);
}

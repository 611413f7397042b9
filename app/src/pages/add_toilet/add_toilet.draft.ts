import { action, makeObservable, observable, toJS } from 'mobx';
import type { AddToiletFormValues } from '../../controllers/toilet_record';
import { DraftKeeper } from '../../platform/drafts/draft_keeper';
import { type DraftStore, draftStore } from '../../platform/drafts/drafts';
import type { DeviceFile } from '../../platform/image_picker';

/** What a form draft holds: the answers and the compressed photos. */
export interface FormDraftValue {
  values: AddToiletFormValues;
  photos: DeviceFile[];
}

/** What the draft reads and fills: the form's answers and photos. */
export interface DraftedForm {
  readonly values: AddToiletFormValues;
  readonly photos: readonly DeviceFile[];
  restore(values: AddToiletFormValues, photos: readonly DeviceFile[]): void;
  reset(): void;
}

/** The draft of the form for one place: the map centre it was opened at, to about a metre. */
export function formDraftKey(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null) return null;
  return `add-toilet:${latitude.toFixed(5)},${longitude.toFixed(5)}`;
}

/**
 * Keeps the add-toilet form on the device while it is edited, and puts it back when the form is
 * opened again for the same place.
 */
export class FormDraft extends DraftKeeper<FormDraftValue> {
  /** The form was filled from a draft; the screen says so and offers to discard it. */
  restored = false;

  constructor(
    private readonly state: DraftedForm,
    key: string | null,
    store: DraftStore = draftStore,
    onFull: () => void = () => {},
  ) {
    super(key, store, onFull);
    makeObservable<FormDraft, 'setRestored'>(this, { restored: observable, setRestored: action });
  }

  private setRestored(value: boolean): void {
    this.restored = value;
  }

  protected isDraft(value: unknown): value is FormDraftValue {
    if (typeof value !== 'object' || value === null) return false;
    const draft = value as Partial<FormDraftValue>;
    return typeof draft.values === 'object' && draft.values !== null && Array.isArray(draft.photos);
  }

  protected restoreFrom(value: FormDraftValue): void {
    this.state.restore(value.values, value.photos);
    this.setRestored(true);
  }

  /** The user drops the draft: it goes, and the form starts empty. */
  async discard(): Promise<void> {
    this.state.reset();
    this.setRestored(false);
    await this.removeStored();
  }

  /** The answers as plain data, for the draft and for a queued toilet to be edited again. */
  snapshot(): FormDraftValue {
    return { values: toJS(this.state.values), photos: this.state.photos.slice() };
  }
}

import type { ToiletCategory, ZoneChoice } from '@pexaro/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AddToiletController } from '../../controllers/add_toilet.controller';
import {
  type AddToiletFormValues,
  buildToiletRecord,
  emptyFormValues,
} from '../../controllers/toilet_record';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { type ImageCompressor, imageCompressor, temporaryDirectory } from '../../platform/compressor';
import { config } from '../../platform/config';
import { crashReporter } from '../../platform/crash-reporter';
import type { DeviceFile } from '../../platform/image_picker';
import {
  type ImagePicker,
  type ImageSource,
  imagePicker,
  type PickedImage,
} from '../../platform/image_picker';
import { focusFirstInvalid } from '../../shared/a11y';
import { toastTypesEnum, toiletFunctionalStatusEnum, toiletTypesEnum } from '../../shared/enums';
import type { LatLng } from '../../shared/geo';
import { type TranslationKey, tr } from '../../shared/i18n/i18n';
import { FormDraft, formDraftKey } from './add_toilet.draft';
import { type FieldErrors, type ValidatedField, validateForm } from './add_toilet.validators';
import { accuracyMetres, type PlacementFix } from './placement/placement';
import { divisionAfterZoneChange } from './zone_choices';

/** The form's screen, where focus goes to the first field in error. */
function formRoot(): ParentNode | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector('[data-route="/add-toilet"]') ?? document;
}

/** Overlay ids of the form's two dialogs. */
export const SUBMIT_CONFIRMATION_DIALOG = 'addToiletSubmitConfirmation';
export const SELECT_IMAGE_DIALOG = 'addToiletSelectImage';

/** The texts of the form, by member. */
export type TextField =
  | 'toiletSubCategory'
  | 'zone'
  | 'division'
  | 'toiletName'
  | 'toiletNumber'
  | 'openingAt'
  | 'closesAt'
  | 'toiletCharge'
  | 'avgNumberOfUsers'
  | 'otherFunctions'
  | 'remarks';

export interface AddToiletRouteArgs {
  latitude?: unknown;
  longitude?: unknown;
  /** The device's last fix and its accuracy in metres, shown on the placement map. */
  fix?: unknown;
  /** The draft to open, when it was kept under another place than the one given (a moved pin). */
  draftKey?: unknown;
}

export interface AddToiletDeps {
  picker: ImagePicker;
  compressor: ImageCompressor;
  controller: () => AddToiletController;
  /** The deployment's zones and divisions to pick from; none: both are typed. */
  zones?: readonly ZoneChoice[];
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The route's fix, when it is a position with a usable accuracy (or none). */
function fixOf(value: unknown): PlacementFix | null {
  if (typeof value !== 'object' || value === null) return null;
  const given = value as { latitude?: unknown; longitude?: unknown; accuracy?: unknown };
  const latitude = coordinate(given.latitude);
  const longitude = coordinate(given.longitude);
  if (latitude === null || longitude === null) return null;
  return { position: { latitude, longitude }, accuracy: accuracyMetres(given.accuracy) };
}

/** What a working toilet's form must have filled (the validators' fields but the category). */
const workingNeeds: ReadonlySet<string> = new Set<ValidatedField>([
  'zone',
  'division',
  'toiletName',
  'openingAt',
  'closesAt',
  'toiletCharge',
  'avgNumberOfUsers',
]);

/** The screen's own state: the answers, the photos, and the messages shown since the last submit. */
export class AddToiletPageState {
  readonly values: AddToiletFormValues;
  readonly photos = observable.array<DeviceFile>([], { deep: false });
  /** The validators' messages as of the last submit; typing neither shows nor clears them. */
  shownErrors: FieldErrors = {};
  /** The form kept on the device while it is edited; the screen starts and stops it. */
  readonly draft: FormDraft;
  /** The device's last fix when the form opened, for the placement map. */
  readonly fix: PlacementFix | null;
  /** The deployment's zones to pick from; empty: the zone and division are typed. */
  readonly zones: readonly ZoneChoice[];
  /** Where the form was opened (the draft's name comes from it), wherever the pin is moved. */
  private readonly openedAt: { latitude: number | null; longitude: number | null };

  constructor(
    args: AddToiletRouteArgs | undefined,
    private readonly deps: AddToiletDeps = {
      picker: imagePicker,
      compressor: imageCompressor,
      controller: () => registry.find(AddToiletController),
    },
  ) {
    this.openedAt = { latitude: coordinate(args?.latitude), longitude: coordinate(args?.longitude) };
    this.values = observable(emptyFormValues(this.openedAt.latitude, this.openedAt.longitude), {
      toiletRatings: observable,
    });
    this.fix = fixOf(args?.fix);
    this.zones = deps.zones ?? config().zones;
    // Keyed by the place the form opened at: moving the pin keeps the same draft.
    const draftKey =
      typeof args?.draftKey === 'string' && args.draftKey !== ''
        ? args.draftKey
        : formDraftKey(this.values.latitude, this.values.longitude);
    this.draft = new FormDraft(this, draftKey, undefined, () =>
      this.deps.controller().showToast(tr('device_full'), { type: toastTypesEnum.error }),
    );
    makeObservable(this, {
      shownErrors: observableRef,
      restore: action,
      reset: action,
      setText: action,
      setPlace: action,
      setZone: action,
      setCategory: action,
      setFunctionalStatus: action,
      setToiletType: action,
      setStaffAvailable: action,
      setRating: action,
      addPhoto: action,
      removePhoto: action,
      validate: action,
    });
  }

  get isWorking(): boolean {
    return this.values.functionalStatus === toiletFunctionalStatusEnum.working;
  }

  setText(field: TextField, text: string): void {
    this.values[field] = text;
  }

  /** A zone picked from the list: a division the new zone does not have goes. */
  setZone(zone: string): void {
    const from = this.values.zone;
    this.values.zone = zone;
    this.values.division = divisionAfterZoneChange(this.zones, from, zone, this.values.division);
  }

  /** The pin moved on the placement map. */
  setPlace(place: LatLng): void {
    this.values.latitude = place.latitude;
    this.values.longitude = place.longitude;
  }

  setCategory(category: ToiletCategory): void {
    this.values.toiletCategory = category;
  }

  setFunctionalStatus(status: toiletFunctionalStatusEnum): void {
    this.values.functionalStatus = status;
  }

  setToiletType(type: AddToiletFormValues['toiletType']): void {
    this.values.toiletType = type;
  }

  setStaffAvailable(available: boolean): void {
    this.values.isStaffAvailable = available;
  }

  setRating(criterion: keyof AddToiletFormValues['toiletRatings'], rating: number): void {
    this.values.toiletRatings[criterion] = rating;
  }

  addPhoto(photo: DeviceFile): void {
    this.photos.push(photo);
  }

  removePhoto(index: number): void {
    this.photos.splice(index, 1);
  }

  /**
   * Puts back a draft's answers and photos, and the pin where the draft had moved it; a draft
   * without a usable place keeps the one the form was opened for.
   */
  restore(values: AddToiletFormValues, photos: readonly DeviceFile[]): void {
    const latitude = coordinate(values.latitude) ?? this.values.latitude;
    const longitude = coordinate(values.longitude) ?? this.values.longitude;
    Object.assign(this.values, values, { latitude, longitude });
    this.values.toiletRatings = { ...values.toiletRatings };
    this.photos.replace(photos.slice());
  }

  /** An empty form, its pin back where the form was opened. */
  reset(): void {
    this.restore(emptyFormValues(this.openedAt.latitude, this.openedAt.longitude), []);
    this.shownErrors = {};
  }

  /** Runs every validator and shows their messages; true when none failed. */
  validate(): boolean {
    this.shownErrors = validateForm(this.values);
    return Object.keys(this.shownErrors).length === 0;
  }

  /** Whether a field must be filled before the form is sent (marked as such from the start). */
  isRequired(field: string): boolean {
    if (field === 'toiletCategory') return true;
    if (!this.isWorking || !workingNeeds.has(field)) return false;
    return field !== 'toiletCharge' || this.values.toiletType === toiletTypesEnum.paid;
  }

  /**
   * The submit button: the form is checked first (one message, the first field in error focused),
   * and only a form that would be sent asks for confirmation; the keyboard closes before it.
   */
  async showSubmitConfirmation(): Promise<void> {
    if (!this.check()) return;
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    if (focused instanceof HTMLElement) focused.blur();
    const confirmed = await nav.showDialog<boolean>(SUBMIT_CONFIRMATION_DIALOG);
    if (confirmed === true) this.onSubmit();
  }

  /** The checks, in order, with their one message; true when the form can be sent. */
  private check(): boolean {
    const valid = this.validate();
    const { toiletCategory, latitude, longitude } = this.values;
    if (this.isWorking && !valid) {
      this.showError('form_fill_reqd_fields');
      focusFirstInvalid(formRoot());
      return false;
    }
    if (toiletCategory === null) {
      this.showError('error_select_category_msg');
      focusFirstInvalid(formRoot());
      return false;
    }
    if (latitude === null || longitude === null) {
      this.showError('add_toilet_location_error');
      return false;
    }
    return true;
  }

  /** The checks; then the record goes to the controller, not waited for. */
  onSubmit(): void {
    if (!this.check()) return;
    const { values } = this;
    const { toiletCategory, latitude, longitude } = values;
    if (toiletCategory === null || latitude === null || longitude === null) return;
    const record = buildToiletRecord({ ...values, toiletCategory, latitude, longitude });
    const { draft } = this;
    void this.deps.controller().addNewToilet(record, this.photos.slice(), {
      form: draft.key === null ? undefined : { draftKey: draft.key, values: draft.snapshot().values },
      onStored: () => void draft.clear(),
    });
  }

  /** A red toast at the bottom, titled "Error". */
  private showError(key: TranslationKey): void {
    this.deps.controller().showToast(tr(key), { type: toastTypesEnum.error });
  }

  /** The "add" action: camera or gallery; dismissing the dialog does nothing. */
  async showImgPickerDialog(): Promise<void> {
    const source = await nav.showDialog<ImageSource>(SELECT_IMAGE_DIALOG);
    if (source === 'camera') await this.takeImageUsingCamera();
    else if (source === 'gallery') await this.pickImageFromGallery();
  }

  takeImageUsingCamera(): Promise<void> {
    return this.pickAndAdd('camera');
  }

  pickImageFromGallery(): Promise<void> {
    return this.pickAndAdd('gallery');
  }

  /** The picked image as a JPEG photo in the temporary directory, under the picked file's name. */
  compressImage(picked: PickedImage): Promise<DeviceFile> {
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    return this.deps.compressor.compressAndGetFile(picked.file, `${temporaryDirectory}/${name}`);
  }

  private async pickAndAdd(source: ImageSource): Promise<void> {
    let picked: PickedImage[] | null;
    try {
      picked = await this.deps.picker.pickImage(source);
    } catch {
      return;
    }
    const first = picked?.[0];
    if (!first) return;
    try {
      this.addPhoto(await this.compressImage(first));
    } catch (error) {
      // Not shown to the user: the photo is simply not added.
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    }
  }
}

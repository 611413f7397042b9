import { action, makeObservable, observable, observableRef } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ActionKey, PhotoKeys } from '../data/api/action_keys';
import { isUnreachable } from '../data/api/answer_kind';
import { type ApiResponse, isSuccess } from '../data/api/answers';
import { ApiProvider, newIdempotencyKey, type WriteOptions } from '../data/api/api.provider';
import { refusalMessage } from '../data/api/refusals';
import { refreshMarkers } from '../data/markers/marker_feed';
import { isJsonObject } from '../data/markers/markers';
import type { FormSnapshot, NewOutboxItem } from '../data/outbox/items';
import { QUEUED_GROUP } from '../data/outbox/keep';
import { browserOnline } from '../platform/connectivity';
import { crashReporter } from '../platform/crash-reporter';
import type { DeviceFile } from '../platform/image_picker';
import { toastTypesEnum } from '../shared/enums';
import { tr, trPlural, trText } from '../shared/i18n/i18n';
import { BaseController } from './base.controller';
import type { NewToiletRecord } from './toilet_record';

/** What `uploadImage` gives for a photo the backend did not store. */
export const UPLOAD_ERROR = { status: 'error' } as const;

/** The File record's id, when the upload's answer carries a usable one. */
function uploadedId(answer: Record<string, unknown>): number | null {
  if (answer.status === 'error') return null;
  const id = answer.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface AddToiletOptions {
  /** The form as it stood, kept with a queued toilet so that it can be opened again for editing. */
  form?: FormSnapshot;
  /** The record is stored, on the server or in the outbox: the form's draft can go. */
  onStored?: () => void;
}

/** Behind the add-toilet form: uploads its photos and posts the new toilet. */
export class AddToiletController extends BaseController {
  /** True while a submission uploads and posts; the only guard against a second one. */
  isSubmitting = false;
  /** While a submission uploads its photos: which one is on its way (from 1), of how many. */
  uploadProgress: { index: number; count: number } | null = null;
  private readonly recordKey = new ActionKey();
  private readonly photoKeys = new PhotoKeys<DeviceFile>();

  constructor() {
    super();
    makeObservable<AddToiletController, 'setSubmitting' | 'setProgress'>(this, {
      isSubmitting: observable,
      uploadProgress: observableRef,
      setSubmitting: action,
      setProgress: action,
    });
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
    if (!value) this.uploadProgress = null;
  }

  private setProgress(progress: { index: number; count: number } | null): void {
    this.uploadProgress = progress;
  }

  /** Uploads one photo: the stored File record, or {"status": "error"} when it was not stored. */
  async uploadImage(photo: DeviceFile, options: WriteOptions = {}): Promise<Record<string, unknown>> {
    try {
      const response = await registry.find(ApiProvider).uploadImage(photo, options);
      if (isSuccess(response) && isJsonObject(response.body)) return response.body;
    } catch {
      // A photo that can no longer be read (gone from storage) is skipped like a failed upload.
    }
    return { ...UPLOAD_ERROR };
  }

  /**
   * Uploads the photos one after another, posts the record with the ids of those
   * that were stored, then reloads the map and opens the survey for the new toilet.
   */
  async addNewToilet(
    record: NewToiletRecord,
    photos: readonly DeviceFile[],
    options: AddToiletOptions = {},
  ): Promise<void> {
    if (this.isSubmitting) return;
    this.setSubmitting(true);
    try {
      // The form stays usable meanwhile: send the photos it held when the user confirmed.
      const queue = photos.slice();
      // A submission repeated after a failure sends the same photos and record under the same keys,
      // so what the first stored is answered again rather than stored twice; the keys go with them
      // if they have to wait in the outbox.
      const keys = this.photoKeys.keysFor(queue);
      const files: number[] = [];
      let failed = 0;
      // The browser knows it is offline: straight to the outbox, no tries that can only time out.
      if (!browserOnline()) {
        if (await this.keepRegistration(record, files, queue, keys, newIdempotencyKey(), options)) return;
      }
      for (const [index, photo] of queue.entries()) {
        this.setProgress({ index: index + 1, count: queue.length });
        const answer = await this.tryUpload(photo, keys[index]!);
        if (answer && isUnreachable(answer)) {
          const rest = queue.slice(index);
          if (
            await this.keepRegistration(record, files, rest, keys.slice(index), newIdempotencyKey(), options)
          ) {
            return;
          }
        }
        const id = answer && isSuccess(answer) && isJsonObject(answer.body) ? uploadedId(answer.body) : null;
        if (id === null) failed++;
        else files.push(id);
      }
      this.setProgress(null);
      const toilet = { ...record, files };
      const recordKey = this.recordKey.keyFor(toilet);
      const response = await registry.find(ApiProvider).addToilet(toilet, { idempotencyKey: recordKey });
      if (isUnreachable(response)) {
        if (await this.keepRegistration(record, files, [], [], recordKey, options)) return;
      }
      this.setSubmitting(false);
      if (!isSuccess(response)) {
        const text = refusalMessage(response) ?? (response.statusText || trText('Something went wrong'));
        this.showToast(text, { type: toastTypesEnum.error });
        return;
      }
      // Stored: submitting the form again from the survey's back step makes a second toilet.
      this.recordKey.done();
      this.photoKeys.done();
      options.onStored?.();
      refreshMarkers();
      nav.toNamed('/survey', { toiletData: response.body });
      if (failed > 0) {
        this.showToast(trPlural('photos_upload_failed_msg', failed, { count: failed }), {
          type: toastTypesEnum.error,
        });
      } else {
        this.showToast(tr('toilet_saved_msg'), { title: tr('toilet_saved') });
      }
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (this.isSubmitting) this.setSubmitting(false);
    }
  }

  /** The answer to one upload; null when the photo can no longer be read. */
  private async tryUpload(photo: DeviceFile, idempotencyKey: string): Promise<ApiResponse | null> {
    try {
      // Read first: a photo gone from storage is skipped, not mistaken for an unreachable server.
      const readable = { path: photo.path, blob: photo.blob };
      return await registry.find(ApiProvider).uploadImage(readable, { idempotencyKey });
    } catch {
      return null;
    }
  }

  /**
   * The server cannot be reached: the photos not yet stored, then the record, go to the outbox under
   * the keys already tried, and the survey opens for the waiting toilet. False when nothing was kept
   * (the caller reports the failure; the form stays as it is).
   */
  private async keepRegistration(
    record: NewToiletRecord,
    files: readonly number[],
    photos: readonly DeviceFile[],
    photoKeys: readonly string[],
    recordKey: string,
    options: AddToiletOptions,
  ): Promise<boolean> {
    const group = newIdempotencyKey();
    const items: NewOutboxItem[] = photos.map((photo, index) => ({
      kind: 'photo',
      group,
      key: photoKeys[index]!,
      path: photo.path,
      blob: photo.blob,
    }));
    items.push({
      kind: 'toilet',
      group,
      key: recordKey,
      record: { ...record },
      files: [...files],
      form: options.form,
    });
    const kept = await this.keepForLater(items);
    if (kept === 'unavailable') return false;
    this.setSubmitting(false);
    if (kept === 'full') return true;
    // The outbox owns these keys now: the next submission is a new action.
    this.recordKey.done();
    this.photoKeys.done();
    options.onStored?.();
    nav.toNamed('/survey', { toiletData: { ...record, [QUEUED_GROUP]: group } });
    return true;
  }
}

import { action, makeObservable, observable } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { crashReporter } from '../platform/crash-reporter';
import type { DeviceFile } from '../platform/image_picker';
import { toastTypesEnum } from '../shared/enums';
import { trFormat, trText } from '../shared/i18n/i18n';
import { ApiProvider, isSuccess } from '../shared/providers/api.provider';
import { BaseController } from './base.controller';
import { HomeController } from './home.controller';
import type { NewToiletRecord } from './toilet_record';

/** What `uploadImage` gives for a photo the backend did not store. */
export const UPLOAD_ERROR = { status: 'error' } as const;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The File record's id, when the upload's answer carries a usable one. */
function uploadedId(answer: Record<string, unknown>): number | null {
  if (answer.status === 'error') return null;
  const id = answer.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Behind the add-toilet form: uploads its photos and posts the new toilet. */
export class AddToiletController extends BaseController {
  /** True while a submission uploads and posts; the only guard against a second one. */
  isSubmitting = false;

  constructor() {
    super();
    makeObservable<AddToiletController, 'setSubmitting'>(this, {
      isSubmitting: observable,
      setSubmitting: action,
    });
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
  }

  /** Uploads one photo: the stored File record, or {"status": "error"} when it was not stored. */
  async uploadImage(photo: DeviceFile): Promise<Record<string, unknown>> {
    try {
      const response = await registry.find(ApiProvider).uploadImage(photo);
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
  async addNewToilet(record: NewToiletRecord, photos: readonly DeviceFile[]): Promise<void> {
    if (this.isSubmitting) return;
    this.setSubmitting(true);
    try {
      // The form stays usable meanwhile: send the photos it held when the user confirmed.
      const queue = photos.slice();
      const files: number[] = [];
      let failed = 0;
      for (const photo of queue) {
        const id = uploadedId(await this.uploadImage(photo));
        if (id === null) failed++;
        else files.push(id);
      }
      const response = await registry.find(ApiProvider).addToilet({ ...record, files });
      this.setSubmitting(false);
      if (!isSuccess(response)) {
        this.showToast(response.statusText || trText('Something went wrong'), { type: toastTypesEnum.error });
        return;
      }
      void registry.find(HomeController).getToilets();
      nav.toNamed('/survey', { toiletData: response.body });
      if (failed > 0) {
        this.showToast(trFormat('photos_upload_failed_msg', { count: failed }), {
          type: toastTypesEnum.error,
        });
      }
    } catch (error) {
      void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (this.isSubmitting) this.setSubmitting(false);
    }
  }
}

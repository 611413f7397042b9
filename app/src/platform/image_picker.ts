/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** One picked image: its path (on the web, the file's name) and its bytes. */
export interface PickedImage {
  path: string;
  file: File;
}

/** A photo ready to upload: its name on the device and its (compressed) bytes. */
export interface DeviceFile {
  path: string;
  blob: Blob;
}

/** The camera and gallery picker. */
export interface ImagePicker {
  /** The picked images, or null when the user cancelled or the picker failed. */
  pickImage(source: ImageSource): Promise<PickedImage[] | null>;
}

/**
 * A file input: with `capture` the phone opens its camera, without it the
 * gallery (any image type, animated GIFs included). Must be called from a tap.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(source: ImageSource): Promise<PickedImage[] | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.picker = source;
      let settled = false;
      const finish = (picked: PickedImage[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        finish(Array.from(input.files ?? []).map((file) => ({ path: file.name, file })));
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.append(input);
      try {
        input.click();
      } catch {
        finish(null);
      }
    });
  }
}

export const imagePicker: ImagePicker = new WebImagePicker();

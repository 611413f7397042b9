import { labelledJpeg } from '@pexaro/server/test-images';
import type { DeviceFile } from '../platform/image_picker';

/**
 * A photo as the device hands it over: a real one-pixel JPEG (the server decodes every photo),
 * its bytes distinct per name.
 */
export function devicePhoto(name: string): DeviceFile {
  return {
    path: `/tmp/${name}`,
    blob: new Blob([new Uint8Array(labelledJpeg(name))], { type: 'image/jpeg' }),
  };
}

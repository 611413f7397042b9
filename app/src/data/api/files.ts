import type { FileRecord } from '@pexaro/contract';
import type { DeviceFile } from '../../platform/image_picker';
import type { ApiResponse } from './answers';
import { client } from './client';
import type { WriteOptions } from './write_options';

// The photo requests: an upload, and the record of one stored file.

export function uploadPhoto(file: DeviceFile, options: WriteOptions): Promise<ApiResponse<FileRecord>> {
  return client().uploadImage(file, options);
}

export function fetchFile(id: number): Promise<ApiResponse<FileRecord>> {
  return client().getOneFile(id);
}

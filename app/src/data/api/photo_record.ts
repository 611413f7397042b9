import type { FileRecord, PhotoCopy } from '@pexaro/contract';
import { isJsonObject } from '../markers/markers';

/** A photo as the details screen shows it: the whole photo, and its size and copies when known. */
export type ToiletPhoto = Omit<FileRecord, 'id'>;

const isPixels = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

function isCopy(value: unknown): value is PhotoCopy {
  return isJsonObject(value) && isPixels(value.width) && typeof value.file === 'string';
}

/**
 * The photo a File record answer names, or null without a text `file`. Size and copies are taken
 * only when whole and well-formed: otherwise the photo is shown whole, as before servers made copies.
 */
export function photoFromRecord(body: unknown): ToiletPhoto | null {
  if (!isJsonObject(body) || typeof body.file !== 'string') return null;
  const { width, height, copies } = body;
  if (!isPixels(width) || !isPixels(height) || !Array.isArray(copies) || !copies.every(isCopy)) {
    return { file: body.file };
  }
  return {
    file: body.file,
    width,
    height,
    copies: copies.map((copy) => ({ width: copy.width, file: copy.file })),
  };
}

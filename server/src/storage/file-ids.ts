import { randomInt } from 'node:crypto';

/**
 * A photo's id: random across the whole range of exact JSON integers, so ids in public URLs cannot
 * be counted through to list every upload.
 */
export function randomFileId(): number {
  return randomInt(0, 2 ** 21) * 2 ** 32 + randomInt(1, 2 ** 32);
}

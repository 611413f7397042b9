import { newIdempotencyKey } from './api.provider';

/**
 * One Idempotency-Key per user action. Pressing submit again after a failure sends the same request
 * again, so it keeps its key: if the first try was stored after all, the backend answers from what it
 * stored instead of storing it twice. A changed request is a new action with a new key, and so is
 * anything sent after the action succeeded.
 */
export class ActionKey {
  private last: { request: string; key: string } | undefined;

  /** The key for this request: the last one's when the request is the same. */
  keyFor(request: unknown): string {
    const text = JSON.stringify(request);
    if (this.last?.request !== text) this.last = { request: text, key: newIdempotencyKey() };
    return this.last.key;
  }

  /** The action succeeded: whatever comes next is a new one. */
  done(): void {
    this.last = undefined;
  }
}

/** Keys of photo uploads, by the photo object (and by its place, when one photo is in the list twice). */
export class PhotoKeys<Photo extends object> {
  private keys = new WeakMap<Photo, string[]>();

  /** Keys for each photo of the list, in order, the same for the same photos in another submission. */
  keysFor(photos: readonly Photo[]): string[] {
    const seen = new Map<Photo, number>();
    return photos.map((photo) => {
      const nth = seen.get(photo) ?? 0;
      seen.set(photo, nth + 1);
      const keys = this.keys.get(photo) ?? [];
      this.keys.set(photo, keys);
      keys[nth] ??= newIdempotencyKey();
      return keys[nth];
    });
  }

  done(): void {
    this.keys = new WeakMap();
  }
}

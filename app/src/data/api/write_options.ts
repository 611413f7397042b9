/** What a write may carry besides its body. */
export interface WriteOptions {
  /**
   * One key per user action, the same on every retry of it, so the backend stores a repeat once.
   * A fresh key is made when none is given.
   */
  idempotencyKey?: string;
}

/** A new key for one user action. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

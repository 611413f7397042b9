/** Longest stretch a build keeps the event loop before it lets other requests run. */
export const SLICE_MS = 20;

/**
 * Lets other requests run once a build has held the event loop for `sliceMs`. Counted in time, not
 * in rows or bytes: a turn of the loop under load lasts as long as every request waiting in it, so a
 * build that yielded after each small batch took many such turns to finish, and the requests waiting
 * for it waited that long; a small build now finishes in one turn and a large one still never holds
 * the loop for long.
 */
export function slices(sliceMs = SLICE_MS, now = () => performance.now()): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < sliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    since = now();
  };
}

import pLimit from 'p-limit';
import sharp from 'sharp';

// Photos go through once: libvips' cache would only hold memory for images never seen again.
sharp.cache(false);
// One libvips thread per image: photos run side by side on the pool's threads instead, each on one
// core. More threads per image only crowd the cores the others use, and each holds its own
// allocator arena (sharp picks 1 itself under glibc's malloc, but every core once MALLOC_ARENA_MAX
// or jemalloc is set, so it is said here).
sharp.concurrency(1);

/**
 * Each image job (a re-encoding, a photo's copies) holds one of libuv's pool threads
 * (UV_THREADPOOL_SIZE, sized from the cores by the server's entry) for its whole run. A burst of
 * photos taking them all made every other wait on the pool — the prepared lists' compression, the
 * photo files' writes — queue behind the photos, so two threads are always left for those; the
 * other photos wait here.
 */
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const imageJobs = pLimit(Math.max(1, poolThreads - 2));

/** Runs image work in one of the photos' places on the pool. */
export function onPhotoPool<T>(work: () => Promise<T>): Promise<T> {
  return imageJobs(work);
}

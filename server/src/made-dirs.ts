import fs from 'node:fs';

const made = new Map<string, Promise<unknown>>();

function ensure(dir: string): Promise<unknown> {
  let done = made.get(dir);
  if (!done) {
    done = fs.promises.mkdir(dir, { recursive: true });
    made.set(dir, done);
    done.catch(() => made.delete(dir));
  }
  return done;
}

/**
 * Runs `open` (something that creates a file in `dir`) once the directory exists. The directory is
 * made once per process rather than before every file: each mkdir is one more wait in libuv's thread
 * pool, which a busy server shares with photo decoding and fsync. Should the directory vanish
 * meanwhile (an operator cleaning up), it is made again and `open` tried once more.
 */
export async function inMadeDir<T>(dir: string, open: () => Promise<T>): Promise<T> {
  await ensure(dir);
  try {
    return await open();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    made.delete(dir);
    await ensure(dir);
    return open();
  }
}

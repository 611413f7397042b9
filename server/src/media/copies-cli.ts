import { loadSettings } from '../config/settings';
import { openRepository } from '../storage/open';
import { openMediaStore } from './media-store';
import { CopyMaker } from './photo-copies';

// npm run photos:copies: makes the narrower copies of every photo stored before copies were made,
// in the store the server would use. Photos are otherwise given theirs when first asked for.
try {
  const settings = loadSettings();
  const repo = await openRepository(settings);
  const media = openMediaStore(settings);
  try {
    const maker = new CopyMaker(repo, media);
    let made = 0;
    let skipped = 0;
    for (let after = 0; ; ) {
      const files = await repo.filesWithoutSize(after, 100);
      for (const file of files) {
        if ((await maker.ensure(file)).width === null) skipped += 1;
        else made += 1;
      }
      const last = files.at(-1);
      if (!last) break;
      after = last.id;
    }
    console.log(
      `Made the copies of ${made} photos.` +
        (skipped > 0 ? ` ${skipped} photos are missing or could not be decoded; they are served whole.` : ''),
    );
  } finally {
    await Promise.all([repo.close(), media.close()]);
  }
} catch (error) {
  console.error(`Photo copies could not be made: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

import fs from 'node:fs';
import cliProgress from 'cli-progress';
import { loadSettings } from '../config/settings';
import { openRepository } from '../storage/open';
import { importToilets } from './import';

// npm run import -- FILE [--dry-run]: toilets from a file into the store the server uses
// (DATA_DIR or DATABASE_URL); a running server shows them at once.
const usage = 'Usage: npm run import -- FILE [--dry-run]';

function parseArgs(args: string[]): { file: string; dryRun: boolean } {
  const dryRun = args.includes('--dry-run');
  const rest = args.filter((arg) => arg !== '--dry-run');
  const unknown = rest.find((arg) => arg.startsWith('-'));
  if (unknown !== undefined) throw new Error(`Unknown option ${unknown}. ${usage}`);
  if (rest.length !== 1) throw new Error(usage);
  const file = rest[0]!;
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new Error(`No file ${file}`);
  return { file, dryRun };
}

try {
  const { file, dryRun } = parseArgs(process.argv.slice(2));
  const repo = await openRepository(loadSettings());
  // The bar only where a person watches; a log or a pipe gets the summary alone.
  const bar = process.stdout.isTTY
    ? new cliProgress.SingleBar(
        {
          format: '{bar} {percentage}% | {imported} imported, {duplicates} duplicates, {refused} refused',
          hideCursor: true,
        },
        cliProgress.Presets.shades_classic,
      )
    : null;
  let started = false;
  // Under the bar, reasons wait for it to finish, so the two never write over each other.
  const held: string[] = [];
  try {
    const summary = await importToilets({
      file,
      store: repo.imports,
      dryRun,
      onRefusal: ({ where, reason }) => {
        const line = `refused ${where}: ${reason}`;
        if (bar) held.push(line);
        else console.error(line);
      },
      onProgress: (progress, figures) => {
        if (!bar) return;
        if (!started) {
          bar.start(progress.total, 0, figures);
          started = true;
        }
        bar.update(progress.bytes, figures);
      },
    });
    if (bar && started) {
      bar.update(bar.getTotal(), summary);
      bar.stop();
    }
    for (const line of held) console.error(line);
    const verb = dryRun ? 'Would import' : 'Imported';
    console.log(
      `${verb} ${summary.imported} toilet${summary.imported === 1 ? '' : 's'}; skipped ${summary.duplicates} as duplicates; refused ${summary.refused}.${dryRun ? ' Nothing was written (--dry-run).' : ''}`,
    );
  } finally {
    bar?.stop();
    await repo.close();
  }
} catch (error) {
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config/settings';
import { localMediaStore, type MediaStore } from './media/media-store';
import { removeCopies } from './media/photo-copies';
import { incomingDir } from './media/photo-intake';
import type { Repository } from './storage/repository';

const hour = 3_600_000;

export interface SweepResult {
  crashReports: number;
  uploads: number;
}

/**
 * Drops crash reports older than their retention, and photos no toilet named within theirs (rows
 * first, then the files, so a toilet never names a photo whose row is gone).
 */
export async function sweepRetention(
  repo: Repository,
  settings: Settings,
  now = new Date(),
  media: Pick<MediaStore, 'remove'> = localMediaStore(settings.dataDir),
): Promise<SweepResult> {
  const { limits } = settings;
  const crashReports = await repo.pruneCrashReports(
    new Date(now.getTime() - limits.crashReportRetentionDays * 24 * hour),
  );
  const before = new Date(now.getTime() - limits.unattachedUploadRetentionHours * hour);
  let uploads = 0;
  for (;;) {
    const files = await repo.unattachedFiles(before, 500);
    for (const file of files) {
      if (await repo.deleteUnattachedFile(file.id)) {
        await Promise.all([media.remove(file.name), removeCopies(media, file.name)]);
        uploads += 1;
      }
    }
    if (files.length < 500) break;
  }
  await removeStalePartials(incomingDir(settings.dataDir), now.getTime() - hour);
  return { crashReports, uploads };
}

/** Temporary upload files a crash left behind. */
async function removeStalePartials(dir: string, before: number): Promise<void> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
  }
}

/** Sweeps once the server is ready and then every RETENTION_SWEEP_MINUTES (0: never). */
export function startRetention(app: FastifyInstance, settings: Settings, media: MediaStore): void {
  const minutes = settings.limits.retentionSweepMinutes;
  if (minutes === 0) return;
  const sweep = () => {
    sweepRetention(app.repo, settings, new Date(), media).catch((error: unknown) => {
      app.log.error({ err: error }, 'retention clean-up failed');
    });
  };
  const timer = setInterval(sweep, minutes * 60_000);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FileRecord } from '@pexaro/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';
import { keyMark } from '../idempotency/plugin';
import { prepareBeforeListening } from '../markers/prepared';
import { decodeQueue } from '../media/decode-limits';
import { type MediaStore, mediaNamePattern } from '../media/media-store';
import { CopyMaker, copyFiles, copyName, copyWidths, removeCopies, sizeMembers } from '../media/photo-copies';
import {
  incomingDir,
  multipartOverheadBytes,
  type ReceivedPhoto,
  receivePhoto,
  type TakenPhoto,
  takeInPhoto,
} from '../media/photo-intake';
import { PhotoPool } from '../media/photo-pool';
import { uploadSlots } from '../plugins/client-caps';
import { HttpError } from '../plugins/errors';
import { publicOriginOf } from '../plugins/public-origin';
import type { Repository, StoredFile } from '../storage/repository';
import { parseId } from './ids';

/**
 * The client's file name, kept as data only: control characters dropped (PostgreSQL text cannot hold
 * NUL) and at most 255 characters, never cutting a character in two.
 */
export function originalName(filename: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  return Array.from(filename.replace(/[\u0000-\u001f\u007f]/g, ''))
    .slice(0, 255)
    .join('');
}

interface UploadOptions {
  repo: Repository;
  settings: Settings;
  media: MediaStore;
}

export const uploadRoutes: FastifyPluginAsyncTypebox<UploadOptions> = async (
  app,
  { repo, settings, media },
) => {
  const publicOrigin = publicOriginOf(settings);
  const fileRecord = (request: FastifyRequest, file: StoredFile): FileRecord => {
    const url = `${publicOrigin(request)}/media/${file.name}`;
    return { id: file.id, file: url, ...sizeMembers(file, url) };
  };

  app.idempotentAnswers.set('file', async (request, id) => {
    const file = await repo.getFile(id);
    return file && JSON.stringify(fileRecord(request, file));
  });

  // Made at start, so it is there to look in before any photo large enough to pass through it came.
  await fs.promises.mkdir(incomingDir(settings.dataDir), { recursive: true });
  const tooLarge = `The photo is larger than the limit of ${settings.maxUploadBytes} bytes`;
  const watchUpload = uploadSlots(settings.limits);
  // Waiting photos are already received (on disk when large); only decoding them holds much memory.
  const decoding = decodeQueue({
    running: settings.limits.maxConcurrentDecodes,
    waiting: settings.limits.maxConcurrentUploads,
    memoryBytes: settings.limits.maxDecodeMemoryBytes,
  });
  const intakeLimits = {
    maxPixels: settings.limits.maxImagePixels,
    maxDecodeBytes: settings.limits.maxDecodeBytes,
    memoryBytes: settings.limits.maxDecodeMemoryBytes,
    running: settings.limits.maxConcurrentDecodes,
  };
  // The workers take as many photos at once as the queue above hands them, no more.
  const photos = new PhotoPool(settings.limits.maxConcurrentDecodes);
  prepareBeforeListening(app, () => photos.warm());
  app.addHook('onClose', () => photos.close());
  const copyMaker = new CopyMaker(repo, media, (photo) => photos.copiesOf(photo));
  // A body declared larger than any photo is refused before a byte of it is read.
  const declaredLength = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > settings.maxUploadBytes + multipartOverheadBytes) {
      void reply.header('connection', 'close');
      throw new HttpError(413, tooLarge, 'photo_too_large');
    }
  };

  /** The one file part, received; whatever it leaves behind on a failure is removed. */
  const receiveParts = async (request: FastifyRequest) => {
    let upload: { received: ReceivedPhoto; filename: string } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || upload) {
          throw new HttpError(
            400,
            `Unexpected file part "${part.fieldname}": send one part named "file"`,
            'upload_malformed',
          );
        }
        upload = { received: await receivePhoto(part.file, settings.dataDir), filename: part.filename };
      }
    } catch (error) {
      await upload?.received.remove();
      throw error;
    }
    return upload;
  };

  app.post('/uploads/', { onRequest: [declaredLength] }, async (request, reply) => {
    if (!request.isMultipart()) {
      throw new HttpError(
        400,
        'Send the photo as multipart/form-data with one part named "file"',
        'upload_malformed',
      );
    }
    let upload: { received: ReceivedPhoto; filename: string } | undefined;
    const watch = watchUpload(request, reply);
    const receiving = receiveParts(request);
    try {
      upload = await Promise.race([receiving, watch.refused]);
    } catch (error) {
      // Refused while the body was still coming: whatever it still leaves behind goes too.
      receiving.then((late) => late?.received.remove()).catch(() => {});
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        // Stop reading: the rest of the body is not wanted.
        void reply.header('connection', 'close');
        throw new HttpError(413, tooLarge, 'photo_too_large');
      }
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new HttpError(
          413,
          'The upload has too many parts: send one part named "file"',
          'upload_too_many_parts',
        );
      }
      if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
      // The parser's own complaints (no boundary, cut-off body, bad part header) are the client's fault.
      throw new HttpError(
        400,
        `The upload is not well-formed multipart/form-data: ${(error as Error).message}`,
        'upload_malformed',
      );
    } finally {
      watch.stop();
    }
    if (!upload) throw new HttpError(400, 'The upload has no part named "file"', 'upload_malformed');
    const name = `${randomUUID()}.jpg`;
    // On this machine's disk, the worker writes the photo and its copies itself.
    const saveTo = media.dataDir === undefined ? undefined : { dataDir: media.dataDir, name };
    let taken: TakenPhoto;
    try {
      if (upload.received.size === 0) throw new HttpError(400, 'The uploaded file is empty', 'upload_empty');
      // Copies the server cannot make now are made when the photo is first asked for.
      taken = await takeInPhoto(photos, decoding, upload.received, intakeLimits, saveTo, (reason) =>
        request.log.warn({ reason }, 'could not make the copies of an upload'),
      );
    } catch (error) {
      await Promise.all([
        upload.received.remove(),
        saveTo && Promise.all([media.remove(name), removeCopies(media, name)]),
      ]);
      throw error;
    }
    const { bytes, made } = taken;

    // The temporary file goes while the photo is stored: two waits on the disk at once, not in turn.
    // One left behind is only litter, which the retention sweep clears.
    const removed = upload.received
      .remove()
      .catch((error: unknown) => request.log.warn({ err: error }, 'could not remove a temporary upload'));
    let stored: StoredFile;
    try {
      // Elsewhere than this disk, the photo and its copies are written together.
      const written = await Promise.allSettled([
        bytes && media.saveAllAs([[name, bytes], ...(made ? copyFiles(name, made) : [])]),
        removed,
      ]);
      const failed = written.find((write) => write.status === 'rejected');
      if (failed) throw failed.reason;
      stored = await repo.createFile(
        {
          name,
          originalName: originalName(upload.filename),
          contentType: 'image/jpeg',
          size: taken.size,
          width: made?.width ?? null,
          height: made?.height ?? null,
        },
        keyMark(request, 201),
      );
    } catch (error) {
      await Promise.all([media.remove(name), removeCopies(media, name)]);
      throw error;
    }
    return reply.code(201).send(fileRecord(request, stored));
  });

  app.get('/uploads/:id/', async (request) => {
    const id = parseId((request.params as { id?: string }).id, 'The file id');
    const file = await repo.getFile(id);
    if (!file) throw new HttpError(404, `No uploaded file with id ${id}`, 'file_not_found');
    return fileRecord(request, await copyMaker.ensure(file));
  });

  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const { w } = request.query as { w?: string };
    // A hidden photo is not found, and so neither are its copies.
    let file = mediaNamePattern.test(name) ? await repo.getFileByName(name) : undefined;
    if (!file) throw new HttpError(404, `No photo named ${name}`, 'file_not_found');
    let stored = file.name;
    let contentType = file.contentType;
    if (w !== undefined) {
      file = await copyMaker.ensure(file);
      const width = Number(w);
      if (file.width === null || !copyWidths(file.width).includes(width)) {
        throw new HttpError(404, `The photo ${name} has no copy ${w} pixels wide`, 'file_not_found');
      }
      stored = copyName(file.name, width);
      contentType = 'image/jpeg';
    }
    // Names are never reused for other bytes, so the name is the photo's (or copy's) version. Caches
    // ask again after a day: a photo moderation hid is then refused, not served from a cache for a year.
    const etag = `"${stored}"`;
    const asked = request.headers['if-none-match'];
    const fresh = asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
    let stream = fresh ? undefined : await media.open(stored);
    if (!fresh && !stream && stored !== file.name) {
      // A copy lost from the store is made again from the photo.
      await copyMaker.ensure(file, true);
      stream = await media.open(stored);
    }
    if (!fresh && !stream) throw new HttpError(404, `No photo named ${name}`, 'file_not_found');
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=86400, must-revalidate')
      .header('x-content-type-options', 'nosniff');
    return fresh ? reply.code(304).send() : reply.type(contentType).send(stream);
  });
};

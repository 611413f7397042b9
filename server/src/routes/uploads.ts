import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FileRecord } from '@pexaro/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { detectImageType } from '../image-type';
import { type MediaStore, mediaNamePattern } from '../media-store';
import type { Settings } from '../settings';
import type { Repository, StoredFile } from '../storage/repository';
import { parseId } from './ids';

/** The part's bytes; multipart stops reading at MAX_UPLOAD_BYTES, which becomes a 413 naming the limit. */
async function readLimited(part: MultipartFile, limit: number): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The photo is larger than the limit of ${limit} bytes`);
    }
    throw error;
  }
}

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
  const origin = (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}`;
  const fileRecord = (request: FastifyRequest, file: StoredFile): FileRecord => ({
    id: file.id,
    file: `${origin(request)}/media/${file.name}`,
  });

  app.post('/uploads/', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new HttpError(400, 'Send the photo as multipart/form-data with one part named "file"');
    }
    let upload: { bytes: Buffer; filename: string } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || upload) {
          throw new HttpError(400, `Unexpected file part "${part.fieldname}": send one part named "file"`);
        }
        upload = { bytes: await readLimited(part, settings.maxUploadBytes), filename: part.filename };
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new HttpError(413, 'The upload has too many parts: send one part named "file"');
      }
      if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
      // The parser's own complaints (no boundary, cut-off body, bad part header) are the client's fault.
      throw new HttpError(
        400,
        `The upload is not well-formed multipart/form-data: ${(error as Error).message}`,
      );
    }
    if (!upload) throw new HttpError(400, 'The upload has no part named "file"');
    if (upload.bytes.length === 0) throw new HttpError(400, 'The uploaded file is empty');
    const type = detectImageType(upload.bytes);
    if (!type) throw new HttpError(415, 'The file is not a JPEG, PNG, GIF, WebP or HEIC image');

    const name = await media.save(upload.bytes, type.extension);
    let stored: StoredFile;
    try {
      stored = await repo.createFile({
        name,
        originalName: originalName(upload.filename),
        contentType: type.contentType,
        size: upload.bytes.length,
      });
    } catch (error) {
      await media.remove(name);
      throw error;
    }
    return reply.code(201).send(fileRecord(request, stored));
  });

  app.get('/uploads/:id/', async (request) => {
    const id = parseId((request.params as { id?: string }).id, 'The file id');
    const file = await repo.getFile(id);
    if (!file) throw new HttpError(404, `No uploaded file with id ${id}`);
    return fileRecord(request, file);
  });

  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = mediaNamePattern.test(name) ? await repo.getFileByName(name) : undefined;
    if (!file) throw new HttpError(404, `No photo named ${name}`);
    // Names are never reused for other bytes, so the name is the photo's version.
    const etag = `"${file.name}"`;
    const asked = request.headers['if-none-match'];
    const fresh = asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
    const stream = fresh ? undefined : await media.open(file.name);
    if (!fresh && !stream) throw new HttpError(404, `No photo named ${name}`);
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff');
    return fresh ? reply.code(304).send() : reply.type(file.contentType).send(stream);
  });
};

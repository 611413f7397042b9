import { type Static, Type } from '@sinclair/typebox';
import { RecordIdSchema } from './toilet';

/** A narrower copy of a stored photo, made for screens that show it small. */
export const PhotoCopySchema = Type.Object({
  /** Its width in pixels; the height keeps the photo's proportions. */
  width: Type.Integer({ minimum: 1 }),
  /** The absolute URL of its bytes. */
  file: Type.String(),
});

export type PhotoCopy = Static<typeof PhotoCopySchema>;

/**
 * One stored photo: its id (listed in a Toilet record's `files`) and the absolute URL of its bytes.
 * The photo's size in pixels and its narrower copies (narrowest first) are there once the server
 * has made them; an older client reads `file` only.
 */
export const FileRecordSchema = Type.Object({
  id: RecordIdSchema,
  file: Type.String(),
  width: Type.Optional(Type.Integer({ minimum: 1 })),
  height: Type.Optional(Type.Integer({ minimum: 1 })),
  copies: Type.Optional(Type.Array(PhotoCopySchema)),
});

export type FileRecord = Static<typeof FileRecordSchema>;

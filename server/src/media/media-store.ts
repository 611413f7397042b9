import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import type { Settings } from '../config/settings';
import { mediaDir, removeMedia, saveMedia, saveMediaAs } from './media-files';

export { mediaDir, removeMedia, saveMedia, saveMediaAs };

/** Server-made names only: a UUID and the extension of the detected type. */
export const mediaNamePattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic|heif)$/;

/** Where photo bytes live: behind this, the routes do not care which store it is. */
export interface MediaStore {
  /** Stores the bytes under a fresh server-made name, durably, and gives the name. */
  save(bytes: Buffer, extension: string): Promise<string>;
  /** Stores bytes made from a stored photo under the name given, replacing what was there. */
  saveAs(name: string, bytes: Buffer): Promise<void>;
  /** Stores each of the bytes under its name, replacing what was there: a photo and its copies at once. */
  saveAllAs(files: ReadonlyArray<readonly [name: string, bytes: Buffer]>): Promise<void>;
  remove(name: string): Promise<void>;
  /** The bytes as a stream read a piece at a time, or undefined when nothing is stored under the name. */
  open(name: string): Promise<Readable | undefined>;
  close(): Promise<void>;
  /**
   * The data directory when the bytes are files on this machine's disk: photo workers then write a
   * photo's files themselves, and the event loop only hears that they are written.
   */
  readonly dataDir?: string;
}

/** DATA_DIR/media on this machine's disk: the default. */
export function localMediaStore(dataDir: string): MediaStore {
  return {
    dataDir,
    save: (bytes, extension) => saveMedia(dataDir, bytes, extension),
    saveAs: (name, bytes) => saveMediaAs(dataDir, name, bytes),
    saveAllAs: async (files) => {
      await Promise.all(files.map(([name, bytes]) => saveMediaAs(dataDir, name, bytes)));
    },
    remove: (name) => removeMedia(dataDir, name),
    async open(name) {
      const stream = fs.createReadStream(path.join(mediaDir(dataDir), name));
      // Opened before answering, so a photo missing on disk is a 404 rather than a broken 200.
      return new Promise((resolve, reject) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', (error: NodeJS.ErrnoException) =>
          error.code === 'ENOENT' ? resolve(undefined) : reject(error),
        );
      });
    },
    async close() {},
  };
}

/** Bytes read per query when a photo is streamed out of PostgreSQL. */
const PG_PIECE = 256 * 1024;

/**
 * Photo bytes in PostgreSQL (MEDIA_STORE=postgres), so every server on the database serves every
 * photo. The column is stored uncompressed out of line, so each piece is read without the rest.
 */
export function postgresMediaStore(databaseUrl: string, schema: string): MediaStore {
  const pool = new pg.Pool({ connectionString: databaseUrl, options: `-c search_path="${schema}"`, max: 4 });
  pool.on('error', () => {});
  // One statement for a photo and its copies: each is a trip on a small pool every upload shares.
  // A row of parameters each, not arrays: a Buffer parameter goes in binary, one in an array as
  // hex text built on the event loop.
  const saveAllAs: MediaStore['saveAllAs'] = async (files) => {
    if (files.length === 0) return;
    const rows = files.map((_, i) => `($${2 * i + 1}, $${2 * i + 2})`).join(', ');
    await pool.query(
      `INSERT INTO media_bytes (name, bytes) VALUES ${rows} ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes`,
      files.flat(),
    );
  };
  return {
    async save(bytes, extension) {
      const name = `${randomUUID()}.${extension}`;
      await pool.query('INSERT INTO media_bytes (name, bytes) VALUES ($1, $2)', [name, bytes]);
      return name;
    },
    saveAs: (name, bytes) => saveAllAs([[name, bytes]]),
    saveAllAs,
    async remove(name) {
      await pool.query('DELETE FROM media_bytes WHERE name = $1', [name]);
    },
    async open(name) {
      const { rows } = await pool.query<{ size: number }>(
        'SELECT length(bytes) AS size FROM media_bytes WHERE name = $1',
        [name],
      );
      const size = rows[0]?.size;
      if (size === undefined) return undefined;
      let offset = 0;
      return new Readable({
        read() {
          if (offset >= size) {
            this.push(null);
            return;
          }
          pool
            .query<{ piece: Buffer }>(
              'SELECT substring(bytes FROM $2 FOR $3) AS piece FROM media_bytes WHERE name = $1',
              [name, offset + 1, PG_PIECE],
            )
            .then(({ rows: pieces }) => {
              const piece = pieces[0]?.piece;
              if (!piece || piece.length === 0) throw new Error(`photo ${name} shrank while it was read`);
              offset += piece.length;
              this.push(piece);
            })
            .catch((error: unknown) => this.destroy(error as Error));
        },
      });
    },
    async close() {
      await pool.end();
    },
  };
}

export function openMediaStore(settings: Settings): MediaStore {
  return settings.mediaStore === 'postgres'
    ? postgresMediaStore(settings.databaseUrl, settings.databaseSchema)
    : localMediaStore(settings.dataDir);
}

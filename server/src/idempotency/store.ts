import { HttpError } from '../plugins/errors';

/**
 * An answer kept for a key, to be sent again: a refusal as it was sent; a write's answer as the
 * record it made, read again when a repeat comes (never a second copy of its body).
 */
export interface StoredAnswer {
  status: number;
  /** Only the headers a repeat needs (content type, location). */
  headers: Record<string, string>;
  body?: Buffer;
  resource?: StoredResource;
}

/** What a write made or changed: its kind (a toilet, a rating, a photo…) and its id. */
export interface StoredResource {
  kind: ResourceKind;
  id: number;
}

export type ResourceKind = 'location' | 'rating' | 'file' | 'crash-report' | 'problem-report';

/**
 * A held key with the answer its write will get, handed to the repository so the key is finished
 * in the write's own transaction: a crash then leaves the write stored with its key, or neither.
 */
export interface KeyMark {
  key: string;
  holder: string;
  fingerprint: string;
  status: number;
  headers: Record<string, string>;
  /**
   * Set when nobody has taken the key yet: the write takes it itself, already finished, in the
   * statement that stores it (one trip fewer), or throws KeySeen when the key exists.
   */
  fresh?: { at: number };
}

/** The key was taken over by another request meanwhile (this one outlived its lease): not written. */
export class KeyLost extends HttpError {
  constructor() {
    super(409, 'A request with this Idempotency-Key is still being processed: try again');
  }
}

/**
 * A write handed a fresh mark found its key already taken (a repeat, or a key in use): nothing was
 * written, and the request goes the usual way, taking the key first.
 */
export class KeySeen extends Error {
  constructor() {
    super('The Idempotency-Key was already taken');
  }
}

export type Claim =
  /** Nobody had the key: this request does the work and then finishes or releases it. */
  | { state: 'claimed' }
  | { state: 'done'; fingerprint: string; answer: StoredAnswer }
  /** Another request holds the key and has not answered yet. */
  | { state: 'busy' };

/** Keys of writes with their answers, shared by every server process on the same database. */
export interface IdempotencyStore {
  /**
   * True when this store's writes can take a key themselves (see KeyMark.fresh): a route that says
   * so then skips the trip of taking it beforehand.
   */
  readonly claimsInWrite?: boolean;
  /**
   * Takes the key unless it is held: a holder that has not answered within `leaseMs` is taken to be
   * gone (its process died), and a key older than `keepMs` counts as never seen.
   */
  claim(key: string, holder: string, now: number, leaseMs: number, keepMs: number): Promise<Claim>;
  /** Keeps the answer under the key, if `holder` still holds it. */
  finish(key: string, holder: string, fingerprint: string, answer: StoredAnswer): Promise<void>;
  /** Tells other servers the holder is still working: its lease starts again from `now`. */
  touch(key: string, holder: string, now: number): Promise<void>;
  /** Gives a held key back without an answer, so a repeat does the work. */
  release(key: string, holder: string): Promise<void>;
  /** Drops keys taken before `before`; returns how many. */
  purge(before: number): Promise<number>;
}

/** A row of idempotency_keys as either database gives it (PostgreSQL returns BIGINT as text). */
export interface KeyRow {
  holder: string;
  fingerprint: string | null;
  status: number | null;
  headers: string | null;
  body: Buffer | null;
  resource: string | null;
  resource_id: number | string | null;
  created_at: number | string;
  claimed_at: number | string;
}

/** What a found row means for a new request with the same key; undefined: take it over. */
export function claimOf(row: KeyRow, now: number, leaseMs: number, keepMs: number): Claim | undefined {
  if (Number(row.created_at) < now - keepMs) return undefined;
  if (row.status !== null) {
    return {
      state: 'done',
      fingerprint: row.fingerprint ?? '',
      answer: {
        status: row.status,
        headers: JSON.parse(row.headers ?? '{}') as Record<string, string>,
        ...(row.resource !== null
          ? { resource: { kind: row.resource as ResourceKind, id: Number(row.resource_id) } }
          : { body: row.body ?? Buffer.alloc(0) }),
      },
    };
  }
  return Number(row.claimed_at) < now - leaseMs ? undefined : { state: 'busy' };
}

import type { NewProblemReport, SurveyEntry } from '@pexaro/contract';

/** waiting → sending → gone once acknowledged; or refused, with the server's message, until discarded. */
export type OutboxState = 'waiting' | 'sending' | 'refused';

interface ItemBase {
  /** Order of arrival; the sender walks the outbox by it. Set by the store. */
  seq?: number;
  /** Items of one registration (photos, the toilet, its survey) share a group and go in order. */
  group: string;
  /** The idempotency key of this item's action, the same on every try. */
  key: string;
  state: OutboxState;
  /** The server's reason for a refusal. */
  message?: string;
  createdAt: number;
  attempts: number;
}

export interface PhotoItem extends ItemBase {
  kind: 'photo';
  path: string;
  blob: Blob;
}

/** What the add-toilet form held, so a refused toilet can be opened again for editing. */
export interface FormSnapshot {
  draftKey: string;
  values: unknown;
}

export interface ToiletItem extends ItemBase {
  kind: 'toilet';
  /** The record without `files`. */
  record: Record<string, unknown> & { latitude: number; longitude: number };
  /** Ids of the photos stored so far, in photo order. */
  files: number[];
  form?: FormSnapshot;
}

export interface SurveyItem extends ItemBase {
  kind: 'survey';
  /** The toilet's id on the server; null while its registration waits in the same group. */
  toiletId: number | null;
  entry: SurveyEntry;
  /**
   * Fingerprint of the body last sent under `key`. The body itself is not kept: it holds the
   * toilet's earlier surveys, other people's answers. A body that differs goes under a new key.
   */
  sentFingerprint?: string;
  /** Set once the server refused the list as changed and the survey was appended anew. */
  reappended?: boolean;
  /** The survey screen's draft, to reopen it for editing. */
  draft?: unknown;
}

export interface RatingItem extends ItemBase {
  kind: 'rating';
  record: Record<string, unknown>;
}

export interface ProblemItem extends ItemBase {
  kind: 'problem';
  report: NewProblemReport;
}

export type OutboxItem = PhotoItem | ToiletItem | SurveyItem | RatingItem | ProblemItem;

/** An item as a caller hands it over: the store adds order, state and the try count. */
export type NewOutboxItem =
  | Omit<PhotoItem, 'seq' | 'state' | 'createdAt' | 'attempts'>
  | Omit<ToiletItem, 'seq' | 'state' | 'createdAt' | 'attempts'>
  | Omit<SurveyItem, 'seq' | 'state' | 'createdAt' | 'attempts'>
  | Omit<RatingItem, 'seq' | 'state' | 'createdAt' | 'attempts'>
  | Omit<ProblemItem, 'seq' | 'state' | 'createdAt' | 'attempts'>;

import type { SurveyEntry, SurveyPayload } from '@pexaro/contract';
import { answerKind } from './api/answer_kind';
import type { ApiResponse } from './api/answers';
import { newIdempotencyKey, type WriteOptions } from './api/api.provider';
import { fingerprint, sameJson } from './outbox/same_json';

// A survey is appended to the toilet's list of surveys as just read, never to a copy kept earlier.

/**
 * The PATCH body: the toilet's `data` as just read, earlier entries unchanged and in order, the
 * new entry last.
 */
export function buildSurveyPayload(currentData: readonly unknown[], entry: SurveyEntry): SurveyPayload {
  return { data: [...(currentData as SurveyEntry[]), entry] };
}

/**
 * The toilet's current `data` list from the answer of a read, or null when the answer carries none:
 * writing a list back without the earlier surveys would erase them.
 */
export function currentSurveyData(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const data = (body as Record<string, unknown>).data;
  return Array.isArray(data) ? data : null;
}

/** The backend operations an append uses (ApiProvider's). */
export interface SurveyApi {
  getOneToilet(id: number): Promise<ApiResponse>;
  submitSiteSurvey(
    payload: Record<string, unknown>,
    id: number,
    options?: WriteOptions,
  ): Promise<ApiResponse>;
}

/** What is known of the earlier tries of one survey; the append updates it as it goes. */
export interface SurveyTries {
  /** The idempotency key of the body last sent. */
  key: string;
  /** Fingerprint of the body last sent under `key`. */
  sentFingerprint?: string | undefined;
  /** Set once the server refused the list as changed and the survey was appended anew. */
  reappended?: boolean | undefined;
}

/**
 * How an append ended:
 * - `stored`: the toilet's list holds the survey;
 * - `unreachable`: no answer (or the server asked to come back later) at the read or at the write;
 * - `busy`: 409 with Retry-After: the same body under the same key is still being worked on;
 *   send it again as it is, later;
 * - `unreadable`: the read gave no list to append to;
 * - `refused`: the server will not take the survey as it is.
 */
export type AppendOutcome =
  | { kind: 'stored' }
  | { kind: 'unreachable'; at: 'read' | 'write'; answer: ApiResponse }
  | { kind: 'busy' | 'unreadable' | 'refused'; answer: ApiResponse };

/**
 * Appends `entry` to toilet `id`'s list as read just before. A read that already holds the survey
 * means an earlier try was stored and only its answer was lost: done. Otherwise the same body goes
 * under the same key, and a body that changed (the list grew meanwhile) under a new one. When the
 * server says the list changed between the read and the write (409 without Retry-After), the survey
 * is appended once more to a fresh read. `saveTries` runs whenever `tries` changed, before the
 * write it is for.
 */
export async function appendSurvey(
  api: SurveyApi,
  id: number,
  entry: SurveyEntry,
  tries: SurveyTries,
  saveTries: () => Promise<void> = async () => {},
): Promise<AppendOutcome> {
  for (;;) {
    const read = await api.getOneToilet(id);
    const readKind = answerKind(read);
    if (readKind === 'unreachable') return { kind: 'unreachable', at: 'read', answer: read };
    const data = readKind === 'stored' ? currentSurveyData(read.body) : null;
    if (data === null) return { kind: 'unreadable', answer: read };
    if (data.some((stored) => sameJson(stored, entry))) return { kind: 'stored' };
    const payload = buildSurveyPayload(data, entry);
    const print = fingerprint(payload);
    if (tries.sentFingerprint !== undefined && tries.sentFingerprint !== print)
      tries.key = newIdempotencyKey();
    tries.sentFingerprint = print;
    await saveTries();
    const written = await api.submitSiteSurvey({ ...payload }, id, { idempotencyKey: tries.key });
    const kind = answerKind(written);
    if (kind === 'stored') return { kind };
    if (kind === 'unreachable') return { kind, at: 'write', answer: written };
    if (kind === 'conflict' && !tries.reappended) {
      tries.reappended = true;
      await saveTries();
      continue;
    }
    return { kind: kind === 'busy' ? 'busy' : 'refused', answer: written };
  }
}

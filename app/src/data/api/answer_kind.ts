import type { ApiResponse } from './answers';

/**
 * What an answer means for a write that may wait in the outbox:
 * - `stored`: the server acknowledged it;
 * - `unreachable`: no answer, a time-out, a 5xx, or a 408/429 (the server asks to come back later):
 *   keep it and try again later;
 * - `busy`: 409 with Retry-After: the same key is still being worked on; send the same again later;
 * - `conflict`: 409 without Retry-After, the stored list changed under a survey;
 * - `refused`: any other 4xx (or an unexpected status): the server will not take it as it is.
 */
export type AnswerKind = 'stored' | 'unreachable' | 'busy' | 'conflict' | 'refused';

export function answerKind(response: ApiResponse): AnswerKind {
  const status = response.statusCode;
  if (status === null) return 'unreachable';
  if (status >= 200 && status <= 299) return 'stored';
  if (status >= 500 || status === 408 || status === 429) return 'unreachable';
  if (status === 409) return response.headers['retry-after'] === undefined ? 'conflict' : 'busy';
  return 'refused';
}

/** True when the write should go to the outbox instead of failing. */
export function isUnreachable(response: ApiResponse): boolean {
  return answerKind(response) === 'unreachable';
}

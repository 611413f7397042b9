import { trPlural } from '../i18n/i18n';
import type { ApiResponse } from './api.provider';

/** Seconds from a Retry-After header (seconds or an HTTP date); a short default when absent. */
export function retryAfterSeconds(response: ApiResponse, now = Date.now()): number {
  const raw = response.headers['retry-after']?.trim() ?? '';
  if (/^\d+$/.test(raw)) return Math.max(1, Number(raw));
  const date = Date.parse(raw);
  if (!Number.isNaN(date)) return Math.max(1, Math.ceil((date - now) / 1000));
  return 10;
}

/**
 * The user's own-language text for a request the backend turned away for load (429, or a 503 that
 * says when to come back), or null for any other answer.
 */
export function refusalMessage(response: ApiResponse): string | null {
  if (response.statusCode === 429) {
    const seconds = retryAfterSeconds(response);
    return trPlural('too_many_requests', seconds, { seconds });
  }
  if (response.statusCode === 503 && response.headers['retry-after'] !== undefined) {
    const seconds = retryAfterSeconds(response);
    return trPlural('server_busy', seconds, { seconds });
  }
  return null;
}

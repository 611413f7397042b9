import { trFormat } from '../../shared/i18n/i18n';
import type { ApiResponse } from './answers';

/** Seconds from a Retry-After header (seconds or an HTTP date); a short default when absent. */
export function retryAfterSeconds(response: ApiResponse, now = Date.now()): number {
  const raw = response.headers['retry-after']?.trim() ?? '';
  if (/^\d+$/.test(raw)) return Math.max(1, Number(raw));
  const date = Date.parse(raw);
  if (!Number.isNaN(date)) return Math.max(1, Math.ceil((date - now) / 1000));
  return 10;
}

/**
 * The user's own-language text for a request the backend turned away for load (429, or a 503 or
 * 408 that says when to come back), or null for any other answer.
 */
export function refusalMessage(response: ApiResponse): string | null {
  if (response.statusCode === 429) {
    return trFormat('too_many_requests', { seconds: retryAfterSeconds(response) });
  }
  if (response.statusCode === 503 && response.headers['retry-after'] !== undefined) {
    return trFormat('server_busy', { seconds: retryAfterSeconds(response) });
  }
  // A body (a photo) that arrived too slowly and was cut off.
  if (response.statusCode === 408 && response.headers['retry-after'] !== undefined) {
    return trFormat('too_slow', { seconds: retryAfterSeconds(response) });
  }
  return null;
}

/**
 * A rate-limit or busy refusal in the user's language; else the body's "message" when it is a JSON
 * object with a text "message", else the fallback.
 */
export function failureMessage(response: ApiResponse, fallback: string): string {
  const refused = refusalMessage(response);
  if (refused !== null) return refused;
  const body = response.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return fallback;
}

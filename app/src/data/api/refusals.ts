import { type ErrorCode, isErrorCode } from '@pexaro/contract';
import { type TranslationKey, tr, trPlural } from '../../shared/i18n/i18n';
import type { ApiResponse } from './answers';

/** Seconds from a Retry-After header (seconds or an HTTP date); a short default when absent. */
export function retryAfterSeconds(response: ApiResponse, now = Date.now()): number {
  const raw = response.headers['retry-after']?.trim() ?? '';
  if (/^\d+$/.test(raw)) return Math.max(1, Number(raw));
  const date = Date.parse(raw);
  if (!Number.isNaN(date)) return Math.max(1, Math.ceil((date - now) / 1000));
  return 10;
}

const waitTexts = {
  rate_limited: 'too_many_requests',
  server_busy: 'server_busy',
  uploads_busy: 'server_busy',
  upload_too_slow: 'too_slow',
} as const satisfies Partial<Record<ErrorCode, TranslationKey>>;

/** Refusals a user of the app meets, by their code; any other code shows the server's message. */
const codeTexts: Partial<Record<ErrorCode, TranslationKey>> = {
  photo_too_large: 'refusal_photo_too_large',
  photo_too_many_pixels: 'refusal_photo_too_large',
  photo_type_unsupported: 'refusal_photo_unreadable',
  photo_unreadable: 'refusal_photo_unreadable',
  toilet_not_found: 'refusal_toilet_not_found',
  surveys_changed: 'refusal_surveys_changed',
  admin_token_invalid: 'refusal_admin_token',
  internal_error: 'refusal_server_error',
};

/** The answer's code when its body is a JSON object that has one. */
export function refusalCode(response: Pick<ApiResponse, 'body'>): string | undefined {
  const body = response.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const code = (body as Record<string, unknown>).code;
  return typeof code === 'string' ? code : undefined;
}

function waitText(key: TranslationKey, response: ApiResponse): string {
  const seconds = retryAfterSeconds(response);
  return trPlural(key, seconds, { seconds });
}

/**
 * The user's own-language text for a refusal: by the answer's code when the app knows it; else, for
 * an answer turned away for load (a 429, or a 503 or 408 that says when to come back) from a server
 * or proxy that gives no code the app knows, by its status; else null, and the caller shows the
 * message.
 */
export function refusalMessage(response: ApiResponse): string | null {
  const code = refusalCode(response);
  if (isErrorCode(code)) {
    if (Object.hasOwn(waitTexts, code)) return waitText(waitTexts[code as keyof typeof waitTexts], response);
    const key = codeTexts[code];
    if (key) return tr(key);
  }
  if (response.statusCode === 429) return waitText('too_many_requests', response);
  if (response.statusCode === 503 && response.headers['retry-after'] !== undefined) {
    return waitText('server_busy', response);
  }
  // A body (a photo) that arrived too slowly and was cut off.
  if (response.statusCode === 408 && response.headers['retry-after'] !== undefined) {
    return waitText('too_slow', response);
  }
  return null;
}

/**
 * A refusal whose code the app knows (or a rate-limit or busy one) in the user's language; else the
 * body's "message" when it is a JSON object with a text "message", else the fallback.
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

/**
 * The stable machine codes of the server's error answers. A client decides and translates by the
 * code; the English `message` beside it may change wording at any time.
 */
export const errorCodes = [
  // Any status, when the refusal names nothing more precise.
  'bad_request',
  'unauthorized',
  'forbidden',
  'not_found',
  'method_not_allowed',
  'conflict',
  'too_large',
  'unsupported_media_type',
  'unprocessable',
  'rate_limited',
  'request_refused',
  'internal_error',
  'unavailable',
  // The request as a whole.
  'invalid_request',
  'invalid_json',
  'body_too_large',
  'body_cut_off',
  'unsupported_content_type',
  'invalid_host',
  'cross_site_write',
  'server_busy',
  'app_not_built',
  // Writes made safe to repeat.
  'idempotency_key_invalid',
  'idempotency_key_reused',
  'request_in_progress',
  'stored_record_gone',
  // Toilets, surveys, ratings and the figures.
  'invalid_id',
  'invalid_filter',
  'invalid_data_version',
  'location_required',
  'toilet_not_found',
  'surveys_changed',
  'unknown_file',
  // Photos.
  'upload_malformed',
  'upload_empty',
  'upload_too_many_parts',
  'uploads_busy',
  'uploads_per_client',
  'upload_too_slow',
  'photo_too_large',
  'photo_too_many_pixels',
  'photo_type_unsupported',
  'photo_unreadable',
  'file_not_found',
  // Moderation.
  'admin_token_invalid',
  'moderation_kind_unknown',
  'moderation_item_not_found',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

/** Whether `code` is one of the codes this version of the contract knows. */
export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && (errorCodes as readonly string[]).includes(code);
}

/** The code a refusal carries when it names none of its own: one per status, then one per class. */
export function defaultErrorCode(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'bad_request';
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 409:
      return 'conflict';
    case 413:
      return 'too_large';
    case 415:
      return 'unsupported_media_type';
    case 422:
      return 'unprocessable';
    case 429:
      return 'rate_limited';
    case 503:
      return 'unavailable';
    default:
      return status >= 500 ? 'internal_error' : 'request_refused';
  }
}

// What the backend answered, as every caller reads it.

declare const successBody: unique symbol;

/**
 * What every backend operation completes with. Nothing here throws. `T` is what a success carries,
 * typed from contract/: the backend checks its own answers against the same types.
 */
export interface ApiResponse<T = unknown> {
  /** The HTTP status, or null when no HTTP answer was received. */
  statusCode: number | null;
  /** The reason phrase, or a description of why there was no answer. */
  statusText: string;
  /** Parsed JSON when labelled JSON and parsable, the text otherwise, null when empty. */
  body: unknown;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Type only, never set: the body of a success. A method, so that a test's plain answer (of
   * unknown body) still stands in for a typed one.
   */
  [successBody]?(body: T): void;
}

/** What a success of the operation that answered `R` carries. */
export type SuccessBody<R> = R extends ApiResponse<infer T> ? T : never;

/** The success test every caller applies: a status from 200 to 299. */
export function isSuccess<R extends ApiResponse>(
  response: R,
): response is R & { statusCode: number; body: SuccessBody<R> } {
  return response.statusCode !== null && response.statusCode >= 200 && response.statusCode <= 299;
}

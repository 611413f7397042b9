import { type Static, Type } from '@sinclair/typebox';

// The codes are plain values of their own: the app reads them without the schema builder.
export { defaultErrorCode, type ErrorCode, errorCodes, isErrorCode } from './error-codes';

const codePattern = '^[a-z][a-z0-9]*(_[a-z0-9]+)*$';

/**
 * The body of every 4xx and 5xx answer. A client reads `code` as any snake_case text, so a code added
 * later reaches it as unknown and it falls back to `message`.
 */
export const ErrorAnswerSchema = Type.Object({
  code: Type.String({ pattern: codePattern, maxLength: 64 }),
  message: Type.String(),
});

export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

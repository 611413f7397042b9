import { defaultErrorCode, type ErrorAnswer, type ErrorCode, isErrorCode } from '@pexaro/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseFull } from '../storage/patient-pool';

/**
 * A failure the client caused; its message is shown to the user as is. Its `code` is what clients
 * decide and translate by: a refusal that names none gets the one for its status.
 */
export class HttpError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: ErrorCode,
    /** Headers the answer carries, such as Retry-After on a refusal for load. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.code = code ?? defaultErrorCode(statusCode);
  }
}

/** The body of an error answer. */
export function errorAnswer(code: ErrorCode, message: string): ErrorAnswer {
  return { code, message };
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "/info/toiletRatings/hygiene" → "info.toiletRatings.hygiene", "/data/0/toilet_info" → "data[0].toilet_info". */
function memberPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

function join(path: string, member: unknown): string {
  return path ? `${path}.${String(member)}` : String(member);
}

/** One sentence naming the member at fault, for the first problem found. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  const where = context === 'querystring' ? 'query' : (context ?? 'body');
  if (!issue) return `Invalid ${where}`;
  const path = memberPath(issue.instancePath);
  const subject = path || (where === 'body' ? 'The body' : `The ${where}`);
  switch (issue.keyword) {
    case 'required':
      return `${join(path, issue.params.missingProperty)} is required`;
    case 'additionalProperties':
      return `${join(path, issue.params.additionalProperty)} is not an allowed member`;
    case 'enum':
      return `${subject} must be one of ${(issue.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'const':
      return `${subject} must be ${JSON.stringify(issue.params.allowedValue)}`;
    case 'anyOf': {
      // A union of literals: list the accepted values rather than ajv's "must match a schema in anyOf".
      return `${subject} has a value that is not allowed`;
    }
    default:
      return `${subject} ${issue.message ?? 'is invalid'}`;
  }
}

/** Failures the router meets before any route runs (an undecodable URL such as /locations/%/). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send(errorAnswer(defaultErrorCode(status), error.message));
}

/** Every failure becomes `{"message": …}`; a 5xx says nothing of its cause, which goes to the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send(
          errorAnswer(
            'invalid_request',
            describeValidation(error.validation as ValidationIssue[], error.validationContext),
          ),
        );
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // An HttpError's message is written for the client, a 503 "busy" included.
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      request.log.info({ status, reason: error.message }, 'request rejected');
      if (error instanceof HttpError) void reply.headers(error.headers);
      return reply
        .code(status)
        .send(
          errorAnswer(
            clientCode(error, status),
            clientMessage(error, status, request.headers['content-type']),
          ),
        );
    }
    if (isDatabaseFull(error)) {
      // The database takes no more sessions for now: a load to wait out, as the client is told.
      request.log.warn({ err: error }, 'the database refused a session');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(errorAnswer('server_busy', 'The server is busy. Please try again in a few seconds.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(errorAnswer('internal_error', 'Something went wrong on the server. Please try again.'));
  });
}

/** Fastify's own refusals by their codes; a plugin's refusal may carry one of ours already. */
const fastifyCodes: Readonly<Record<string, ErrorCode>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_content_type',
};

function clientCode(error: FastifyError, status: number): ErrorCode {
  if (error instanceof HttpError) return error.code;
  const code: unknown = error.code;
  if (typeof code === 'string' && Object.hasOwn(fastifyCodes, code)) return fastifyCodes[code]!;
  return isErrorCode(code) ? code : defaultErrorCode(status);
}

function clientMessage(error: FastifyError, status: number, contentType: string | undefined): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Unsupported content type ${JSON.stringify(contentType ?? '')}: send JSON, or multipart/form-data for a photo`;
    default:
      return error.message || `Request failed with status ${status}`;
  }
}

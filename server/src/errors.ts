import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from './db/schema';
import { NOT_A_MOBILE } from './phones';
import { throttledWarn } from './logThrottle';
import { HIDDEN_TEXT_MESSAGE } from './text';

export type FieldErrors = Record<string, string[]>;

/**
 * What a phone may test in a failure instead of its words. A failure without one of its own
 * gets `validation_failed` (400, 422) or `rate_limited` (429).
 */
export type ErrorCode =
  | 'phone_taken'
  | 'invalid_credentials'
  | 'rate_limited'
  | 'validation_failed'
  | 'session_expired'
  | 'password_change_required'
  // a 404 for a contact that is not (or no longer) one of hers, told from a path the service lacks
  | 'contact_not_found';

export interface ErrorExtras {
  code?: ErrorCode;
  /** Sent as `Retry-After`, in whole seconds. */
  retryAfterSeconds?: number;
}

/** A failure with a message for the patient; `errors` only for failures of particular fields. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly extras: ErrorExtras = {},
  ) {
    super(message);
  }
}

/**
 * The fallback when an `ApiError` names no code: a plain 422 becomes `validation_failed`, while a
 * 401 or 503 gets undefined and its body then has no `code` at all.
 */
function codeOfStatus(status: number): ErrorCode | undefined {
  if (status === 429) return 'rate_limited';
  if (status === 400 || status === 422) return 'validation_failed';
  return undefined;
}

export const INVALID_DATA = 'The given data was invalid.';

export const BROKEN_PASSWORD =
  'This password holds a character that cannot be stored. Please choose another.';

/** The answer when the database is away or slow, or the service has more work than it takes. */
export const SERVICE_BUSY = 'The service is busy. Please try again.';

/** 503 with `SERVICE_BUSY`; the phone may try again after a few seconds. */
export function serviceBusy(): ApiError {
  return new ApiError(503, SERVICE_BUSY);
}

export function validationError(errors: FieldErrors): ApiError {
  return new ApiError(422, INVALID_DATA, errors);
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/**
 * A missing or surplus property is named by Ajv's params, because `instancePath` then points at
 * the object around it. A missing `content` in `/messages/0` is thus reported under `content`, not
 * `messages`.
 */
function fieldOf(err: AjvError): string {
  if (err.keyword === 'required' && typeof err.params.missingProperty === 'string') {
    return err.params.missingProperty;
  }
  if (err.keyword === 'additionalProperties' && typeof err.params.additionalProperty === 'string') {
    return err.params.additionalProperty;
  }
  // An error on the body itself has an empty path, which splits into one empty string and so falls
  // to `body`.
  const path = err.instancePath.replace(/^\//, '').split('/');
  // "messages/0/content" is reported under "messages"
  return path[0] || 'body';
}

function textOf(err: AjvError, field: string): string {
  const name = label(field);
  switch (err.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'type':
      return field === 'body'
        ? 'The request body must be a JSON object.'
        : `The ${name} field must be ${article(String(err.params.type))}.`;
    case 'minLength':
      // With a minimum of 1, an empty string gets the same words as a field left out.
      return Number(err.params.limit) <= 1
        ? `The ${name} field is required.`
        : `The ${name} must be at least ${String(err.params.limit)} characters.`;
    case 'maxLength':
      // No field name for a number too long to be a mobile, for the same reason as below.
      if (field === 'phone') return NOT_A_MOBILE;
      return `The ${name} may not be longer than ${String(err.params.limit)} characters.`;
    case 'minItems':
      return `The ${name} field must have at least ${String(err.params.limit)} item(s).`;
    case 'maxItems':
      return `The ${name} field may not have more than ${String(err.params.limit)} items.`;
    case 'minimum':
    case 'maximum':
      return `The ${name} is out of range.`;
    case 'enum':
      return `The selected ${name} is invalid.`;
    case 'additionalProperties':
      return `The ${name} field is not one this form takes.`;
    case 'format':
      // No field name: the registration screen reads any mention of the phone as "taken".
      if (err.params.format === 'well-formed') return BROKEN_PASSWORD;
      return err.params.format === 'line' || err.params.format === 'paragraphs'
        ? HIDDEN_TEXT_MESSAGE
        : `The ${name} field is invalid.`;
    default:
      return `The ${name} field is invalid.`;
  }
}

function article(type: string): string {
  const words: Record<string, string> = {
    string: 'text',
    integer: 'a whole number',
    number: 'a number',
    'number,null': 'a number or null',
    array: 'a list',
    object: 'an object',
    boolean: 'true or false',
  };
  // A union of types arrives as an array, and `String` joins it with commas, hence the
  // `number,null` key above. A union not listed there is shown as its raw names.
  return words[type] ?? `of type ${type}`;
}

export function fieldErrorsFromAjv(errors: readonly AjvError[]): FieldErrors {
  const out: FieldErrors = {};
  for (const err of errors) {
    const field = fieldOf(err);
    const text = textOf(err, field);
    const list = (out[field] ??= []);
    // Several items of one list can fail alike: `/messages/0/content` and `/messages/3/content`,
    // both too long, share the field `messages` and the same text, which is listed once.
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

// How a client's request stream ends when the client goes away while sending its body.
const CUT_BY_CLIENT = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/**
 * True for a body the client stopped sending (it closed or lost the connection): Fastify marks
 * the failure of the body stream 400, and the request's socket is gone. The answer reaches
 * nobody, and it is no fault of the service's.
 */
function isCutBody(error: FastifyError, raw: { destroyed: boolean; aborted?: boolean }): boolean {
  return (
    error.statusCode === 400 &&
    (CUT_BY_CLIENT.has(error.code) || raw.aborted === true || raw.destroyed)
  );
}

/** A stack's frames only: its first lines repeat the message, which may hold what is redacted. */
export function stackFrames(error: Error): string | undefined {
  return error.stack
    ?.split('\n')
    .filter((line) => /^\s+at /.test(line))
    .join('\n');
}

export function installErrorHandler(app: FastifyInstance): void {
  const warn = throttledWarn(app.log);
  app.setErrorHandler((error: FastifyError & { errors?: FieldErrors }, request, reply) => {
    if (isCutBody(error, request.raw)) {
      request.log.debug({ err: { code: error.code } }, 'request body cut off by the client');
      return reply.status(400).send({ message: 'The request body was cut off.' });
    }
    if (isDatabaseUnavailable(error)) {
      warn(
        `database unavailable ${error.code}`,
        { reqId: request.id, err: { code: error.code, message: error.message } },
        'database unavailable',
      );
      return reply.status(503).header('Retry-After', '5').send({ message: SERVICE_BUSY });
    }
    if (error instanceof ApiError) {
      if (error.statusCode === 503) reply.header('Retry-After', '5');
      const { retryAfterSeconds } = error.extras;
      if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
      else if (error.statusCode === 429) reply.header('Retry-After', '60');
      const body: { message: string; code?: ErrorCode; errors?: FieldErrors } = {
        message: error.message,
      };
      const code = error.extras.code ?? codeOfStatus(error.statusCode);
      if (code) body.code = code;
      if (error.errors) body.errors = error.errors;
      return reply.status(error.statusCode).send(body);
    }
    if (error.validation) {
      return reply.status(422).send({
        message: INVALID_DATA,
        code: 'validation_failed',
        errors: fieldErrorsFromAjv(error.validation as AjvError[]),
      });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      // every 429 says when to come back; a limit that named no time frees within a minute
      return reply
        .status(429)
        .header('Retry-After', '60')
        .send({ message: error.message, code: 'rate_limited' });
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors: bad JSON, wrong content type, body too large.
      const messages: Record<string, string> = {
        FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
        FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
      };
      return reply.status(status).send({
        message: messages[error.code] ?? 'The request could not be understood.',
        ...(status === 400 ? { code: 'validation_failed' } : {}),
      });
    }
    request.log.error(
      { err: { message: error.message, code: error.code, stack: stackFrames(error) } },
      'request failed',
    );
    return reply
      .status(500)
      .send({ message: 'Something went wrong on the server. Please try again later.' });
  });
}

import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { isBusyError } from '../db/errors.ts';

/** A refusal whose message is fit to show a collector unchanged. */
export class ApiError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found.`);

const LABELS: Record<string, string> = {
  email: 'E-mail',
  password: 'Password',
  otp: 'Code',
  pin: 'PIN',
  current_pin: 'Current PIN',
  new_pin: 'New PIN',
  refresh: 'Refresh token',
  name: 'Name',
  phone: 'Phone',
  address: 'Address',
  quarter: 'Quarter',
  gender: 'Gender',
  date_of_birth: 'Date of birth',
  occupation: 'Occupation',
  locked: 'Locked',
  amount: 'Amount',
  notes: 'Notes',
  date: 'Date',
  cash_on_hand: 'Cash on hand',
  collected_at: 'Collection time',
  format: 'Format',
  limit: 'Limit',
  cursor: 'Cursor',
  updated_since: 'updated_since',
  payment_method: 'Payment method',
  time_zone: 'Time zone',
};

const XAF_FIELDS = new Set(['amount', 'cash_on_hand']);

const PATTERN_MESSAGES: Record<string, string> = {
  otp: 'The code must be 6 digits.',
  pin: 'PIN must be 4 digits.',
  current_pin: 'Current PIN must be 4 digits.',
  new_pin: 'New PIN must be 4 digits.',
  date_of_birth: 'Date of birth must be written YYYY-MM-DD.',
  date: 'Date must be written YYYY-MM-DD.',
  phone: 'Phone may contain only digits, spaces and a leading +.',
  limit: 'Limit must be a whole number from 1 to 500.',
  cursor: 'The cursor is not valid.',
};

const grouping = new Intl.NumberFormat('en-US');

function fieldOf(error: FastifySchemaValidationError): string | null {
  if (error.keyword === 'required') return String(error.params.missingProperty ?? '');
  const segments = error.instancePath.split('/').filter(Boolean);
  return segments.length > 0 ? segments[segments.length - 1] : null;
}

/** Turns the first schema failure into one sentence a collector can read. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const field = fieldOf(error);
  const label = field ? (LABELS[field] ?? `"${field}"`) : null;
  const params = error.params as Record<string, unknown>;
  const limit = (value: unknown) =>
    field && XAF_FIELDS.has(field) ? `${grouping.format(Number(value))} XAF` : grouping.format(Number(value));

  if (!label) {
    if (error.keyword === 'type')
      return context === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
    if (error.keyword === 'additionalProperties') return `Unknown field "${String(params.additionalProperty)}".`;
    return 'The request is not valid.';
  }
  switch (error.keyword) {
    case 'required':
      return `${label} is required.`;
    case 'type':
      switch (String(params.type).split(',')[0]) {
        case 'integer':
          return field && XAF_FIELDS.has(field)
            ? `${label} must be a whole number of XAF.`
            : `${label} must be a whole number.`;
        case 'number':
          return `${label} must be a number.`;
        case 'boolean':
          return `${label} must be true or false.`;
        case 'string':
          return `${label} must be text.`;
        default:
          return `${label} has the wrong type.`;
      }
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label} must be at least ${limit(params.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} must be at most ${limit(params.limit)}.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${label} is required.`
        : `${label} must be at least ${params.limit} characters.`;
    case 'maxLength':
      return `${label} must be at most ${params.limit} characters.`;
    case 'pattern':
      // Fields without a format of their own only forbid control characters.
      return (field && PATTERN_MESSAGES[field]) || `${label} contains characters that are not allowed.`;
    case 'enum':
      return `${label} must be one of: ${(params.allowedValues as unknown[])
        .filter((v) => v !== null)
        .map((v) => `"${String(v)}"`)
        .join(', ')}.`;
    default:
      return `${label} is not valid.`;
  }
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in again.',
  403: 'You are not allowed to do this.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This kind of reply cannot be produced.',
  408: 'The request took too long. Please try again.',
  413: 'The request body is too large.',
  415: 'Send the request body as JSON (Content-Type: application/json).',
  429: 'Too many attempts. Please wait a minute and try again.',
};

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong on the server. Please try again.';
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/** Every refusal, ours or the framework's, leaves as {"message": "..."}. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.statusCode === 503) reply.header('Retry-After', '1');
      return reply.code(error.statusCode).send({ message: error.message });
    }
    // A lock held by another writer for too long: nothing was stored, and a retry will very likely succeed.
    if (isBusyError(error)) {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ message: BUSY_MESSAGE });
    }
    if (error.validation) {
      return reply.code(422).send({ message: validationMessage(error.validation, error.validationContext ?? 'body') });
    }
    if (error.code && FRAMEWORK_MESSAGES[error.code]) {
      const [status, message] = FRAMEWORK_MESSAGES[error.code];
      return reply.code(status).send({ message });
    }
    // Bad JSON surfaces as a SyntaxError carrying a 400.
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply.code(400).send({ message: FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY[1] });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: INTERNAL_ERROR_MESSAGE });
    }
    return reply.code(status).send({ message: STATUS_MESSAGES[status] ?? 'The request was refused.' });
  });
}

import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault } from '../db/errors.ts';
import { DomainRefusal, WordedRefusal, type RefusalKind } from '../domain/errors.ts';
import { en, requestLang, texts, validationMessage, type Lang, type ServerTexts } from '../i18n/index.ts';
import type { FrameworkCode, RefusalStatus } from '../i18n/messages.ts';

/** A message picked from the catalogue of the language it is sent in. */
export type Say = (t: ServerTexts) => string;

/** A refusal whose message is fit to show a collector unchanged; `message` is the English one. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly say: Say;
  constructor(statusCode: number, say: Say) {
    super(say(en));
    this.statusCode = statusCode;
    this.say = say;
  }

  messageIn(lang: Lang): string {
    return this.say(texts[lang]);
  }
}

/** A 404 naming what is missing. */
export const notFound = (what: 'customer' | 'record') => new ApiError(404, (t) => t.refusals.notFound[what]);

const FRAMEWORK_STATUS: Record<FrameworkCode, number> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 400,
  FST_ERR_CTP_EMPTY_JSON_BODY: 400,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 415,
  FST_ERR_CTP_BODY_TOO_LARGE: 413,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 400,
};

const isFrameworkCode = (code: string | undefined): code is FrameworkCode =>
  code !== undefined && Object.prototype.hasOwnProperty.call(FRAMEWORK_STATUS, code);
const isRefusalStatus = (status: number): status is RefusalStatus =>
  Object.prototype.hasOwnProperty.call(en.refusals.status, status);

const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 422, conflict: 409, notFound: 404 };

/**
 * The reply to a refusal of ours or of the domain's (a 4xx with its message in `lang`); null for anything else,
 * which the error handler answers.
 */
export function refusalReply(error: unknown, lang: Lang): { status: number; body: { message: string } } | null {
  if (error instanceof ApiError && error.statusCode < 500) {
    return { status: error.statusCode, body: { message: error.messageIn(lang) } };
  }
  if (error instanceof DomainRefusal) {
    return { status: REFUSAL_STATUS[error.kind], body: { message: texts[lang].refusals[error.reason] } };
  }
  if (error instanceof WordedRefusal) {
    return { status: REFUSAL_STATUS[error.kind], body: { message: error.say(texts[lang]) } };
  }
  return null;
}

export const INTERNAL_ERROR_MESSAGE = en.refusals.internal;
export const BUSY_MESSAGE = en.refusals.busy;

/** Every refusal, ours or the framework's, leaves as {"message": "..."}. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Work that ended after its request was answered (408 past REQUEST_TIMEOUT): nobody waits for this reply.
    if (reply.sent) {
      request.log.info({ err: error }, 'late request ended after its reply');
      return reply;
    }
    const lang = requestLang(request.headers);
    const t = texts[lang];
    if (error instanceof ApiError) {
      if (error.statusCode === 503) reply.header('Retry-After', '1');
      return reply.code(error.statusCode).send({ message: error.messageIn(lang) });
    }
    const refusal = refusalReply(error, lang);
    if (refusal) return reply.code(refusal.status).send(refusal.body);
    // A lock held too long, or the database restarting or out of reach: nothing was stored, and the same
    // request will very likely succeed in a moment.
    const fault = databaseFault(error);
    if (fault !== null) {
      request.log.warn({ err: error }, fault === 'busy' ? 'database busy' : 'database unavailable');
      return reply.code(503).header('Retry-After', '1').send({ message: t.refusals.busy });
    }
    if (error.validation) {
      return reply
        .code(422)
        .send({ message: validationMessage(error.validation, error.validationContext ?? 'body', lang) });
    }
    if (isFrameworkCode(error.code)) {
      return reply.code(FRAMEWORK_STATUS[error.code]).send({ message: t.refusals.framework[error.code] });
    }
    // Bad JSON surfaces as a SyntaxError carrying a 400.
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply.code(400).send({ message: t.refusals.framework.FST_ERR_CTP_INVALID_JSON_BODY });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: t.refusals.internal });
    }
    return reply
      .code(status)
      .send({ message: isRefusalStatus(status) ? t.refusals.status[status] : t.refusals.refused });
  });
}

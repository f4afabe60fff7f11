/*
 * Turns the first of Fastify's schema errors into one sentence from the message catalogue. The
 * error yields a field name, the name a label in the reader's language, and the error's keyword
 * then picks the sentence. Errors that lead to no label, such as a body of the wrong type, get a
 * general message instead.
 */
import type { FastifySchemaValidationError } from 'fastify';

import type { Lang } from './locale.ts';
import { texts, writtenLimit, type FieldName, type PatternField } from './messages.ts';

const XAF_FIELDS = new Set<string>(['amount', 'cash_on_hand']);

/**
 * Looks at own properties only: with a plain lookup, a field called "constructor" would find the
 * inherited function instead of a label.
 */
const hasOwn = <T extends object>(record: T, key: PropertyKey): key is keyof T =>
  Object.prototype.hasOwnProperty.call(record, key);

function fieldOf(error: FastifySchemaValidationError): string | null {
  // A missing field is reported on the object that lacks it, so its name stands in params.
  // Otherwise the last path segment counts: "/items/0/amount" gives "amount", an empty path null.
  if (error.keyword === 'required') return String(error.params.missingProperty ?? '');
  const segments = error.instancePath.split('/').filter(Boolean);
  return segments.length > 0 ? segments[segments.length - 1] : null;
}

/** The first schema failure as one sentence a collector can read, in `lang`. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  context: string,
  lang: Lang,
): string {
  const v = texts[lang].validation;
  const error = errors[0];
  if (!error) return v.requestInvalid;
  const field = fieldOf(error);
  const label = field ? (hasOwn(v.labels, field) ? v.labels[field as FieldName] : v.unknownLabel(field)) : null;
  const params = error.params as Record<string, unknown>;
  const isMoney = field !== null && XAF_FIELDS.has(field);
  const limit = (value: unknown) => writtenLimit(Number(value), isMoney, lang);

  if (!label) {
    if (error.keyword === 'type') return context === 'body' ? v.bodyMustBeObject : v.requestInvalid;
    if (error.keyword === 'additionalProperties') return v.unknownField(String(params.additionalProperty));
    return v.requestInvalid;
  }
  switch (error.keyword) {
    case 'required':
      return v.required(label);
    case 'type':
      // A type may be a list such as "integer,null"; its first name decides the sentence.
      switch (String(params.type).split(',')[0]) {
        case 'integer':
          return isMoney ? v.wholeXaf(label) : v.whole(label);
        case 'number':
          return v.number(label);
        case 'boolean':
          return v.boolean(label);
        case 'string':
          return v.text(label);
        default:
          return v.wrongType(label);
      }
    case 'minimum':
    case 'exclusiveMinimum':
      return v.atLeast(label, limit(params.limit));
    case 'maximum':
    case 'exclusiveMaximum':
      return v.atMost(label, limit(params.limit));
    case 'minLength':
      // A minimum of one character fails only on empty text, which reads the same as a missing
      // field.
      return Number(params.limit) <= 1 ? v.required(label) : v.minChars(label, Number(params.limit));
    case 'maxLength':
      return v.maxChars(label, Number(params.limit));
    case 'pattern':
      // Fields without a format of their own only forbid control characters.
      return field !== null && hasOwn(v.patterns, field) ? v.patterns[field as PatternField] : v.forbiddenChars(label);
    case 'enum':
      return v.oneOf(
        label,
        (params.allowedValues as unknown[]).filter((value) => value !== null).map((value) => `"${String(value)}"`),
      );
    default:
      return v.invalid(label);
  }
}

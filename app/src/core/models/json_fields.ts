import { parseDecimal } from '@/core/utils/decimal';
import { parseIsoDateTime } from '@/core/utils/iso_date';
import { translate } from '@/i18n';

/** A decoded JSON object, as the backend sends records. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

// The record and type names stay English on the exception (they are what code compares); the message
// names them in the app's language, each sentence whole.
const RECORD_KEYS: Readonly<Record<string, 'user' | 'customer' | 'savingRecord'>> = {
  user: 'user',
  customer: 'customer',
  'saving record': 'savingRecord',
};

const KIND_KEYS: Readonly<
  Record<
    string,
    'null' | 'list' | 'text' | 'number' | 'boolean' | 'object' | 'textOrNumber' | 'textOrNull' | 'booleanOrNull'
  >
> = {
  null: 'null',
  'a list': 'list',
  text: 'text',
  'a number': 'number',
  'a boolean': 'boolean',
  'an object': 'object',
  'text or a number': 'textOrNumber',
  'text or null': 'textOrNull',
  'true, false or null': 'booleanOrNull',
};

function recordName(record: string): string {
  const key = RECORD_KEYS[record];
  return key === undefined ? record : translate(`mapping.record.${key}`);
}

function kindName(kind: string): string {
  const key = KIND_KEYS[kind];
  return key === undefined ? kind : translate(`mapping.kind.${key}`);
}

/**
 * A backend value of the wrong JSON type: the whole record is refused rather than half built. Stores show the
 * message; `field` is null when the record itself is not an object.
 */
export class MappingException extends Error {
  constructor(
    readonly record: string,
    readonly field: string | null,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(
      field === null
        ? translate('mapping.notAnObject', { record: recordName(record), actual: kindName(actual) })
        : translate('mapping.wrongField', {
            record: recordName(record),
            field,
            expected: kindName(expected),
            actual: kindName(actual),
          }),
    );
    this.name = 'MappingException';
  }

  toString(): string {
    return this.message;
  }
}

/** Reads the keys of one backend record by the lenient rules every mapping shares. */
export class JsonFields {
  private constructor(
    private readonly record: string,
    private readonly json: JsonObject,
  ) {}

  /** `record` names the kind of record in failure messages ("customer", "saving record"). */
  static of(record: string, value: unknown): JsonFields {
    if (!isJsonObject(value)) throw new MappingException(record, null, 'an object', describe(value));
    return new JsonFields(record, value);
  }

  /** The value under `key`; undefined when the key is absent. Inherited names such as "toString" are absent. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new MappingException(this.record, key, expected, describe(value));
  }

  /** The value as text (a number becomes its digits); null when absent or null. Lists and objects fail. */
  textForm(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return this.fail(key, 'text or a number', value);
  }

  /** A JSON string or null (absent counts as null); any other type fails. */
  textOrNull(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    return this.fail(key, 'text or null', value);
  }

  /** A JSON boolean or null (absent counts as null); any other type fails. */
  boolOrNull(key: string): boolean | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value;
    return this.fail(key, 'true, false or null', value);
  }

  /** The text form parsed as a decimal number; 0 when absent, null or not a number ("2,500" gives 0). */
  decimal(key: string): number {
    const value = this.raw(key);
    // A JSON number is already the answer (a finite one, written in plain or exponent notation); -0 reads as 0.
    if (typeof value === 'number') return value === 0 ? 0 : value;
    const text = this.textForm(key);
    return text === null ? 0 : (parseDecimal(text) ?? 0);
  }

  /** The text form parsed as ISO 8601 into local time; null when absent, null or not a date. */
  dateTime(key: string): Date | null {
    const text = this.textForm(key);
    return text === null ? null : parseIsoDateTime(text);
  }

  /** Like `dateTime`, but the value must be a JSON string when present. */
  strictDateTime(key: string): Date | null {
    const text = this.textOrNull(key);
    return text === null ? null : parseIsoDateTime(text);
  }
}

import { notFound } from './errors.ts';

/** No control characters in one-line fields. */
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';
/** Multi-line text: tabs and line breaks allowed, other control characters not. */
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: ONE_LINE });
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: ONE_LINE });
export const optionalNotes = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: MULTI_LINE });
export const digits = (count: number) => ({ type: 'string', pattern: `^[0-9]{${count}}$` });
export const isoDate = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
} as const;

/** Path ids are positive integers; anything else names nothing. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** Trimmed text, or null when nothing is left. */
export function clean(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

const nullableString = { type: ['string', 'null'] };

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_number: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    email: { type: 'string' },
    phone_number: nullableString,
    branch_id: { type: 'integer' },
    branch_name: { type: 'string' },
    is_active: { type: 'boolean' },
  },
} as const;

export const customerSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    customer_number: { type: 'string' },
    name: { type: 'string' },
    phone: nullableString,
    address: nullableString,
    quarter: nullableString,
    gender: nullableString,
    date_of_birth: nullableString,
    occupation: nullableString,
    savings_total: { type: 'number' },
    is_active: { type: 'boolean' },
    is_locked: { type: 'boolean' },
    created_at: { type: 'string' },
  },
} as const;

export const savingSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    daily_saver: { type: 'integer' },
    customer_number: { type: 'string' },
    name: { type: 'string' },
    phone: nullableString,
    transaction_type: { type: 'string' },
    amount: { type: 'number' },
    notes: nullableString,
    collected_at: { type: 'string' },
    payment_method: { type: 'string' },
    receipt_number: { type: 'string' },
    collector_code: { type: 'string' },
  },
} as const;

export const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** The {"data": …} envelope around a reply. */
export const envelope = (data: object) => ({ type: 'object', properties: { data } }) as const;

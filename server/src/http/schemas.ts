import { ApiError, notFound } from './errors.ts';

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
export function parseId(raw: string, what: 'customer' | 'record'): number {
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** Trimmed text, or null when nothing is left. */
export function clean(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export const nullableString = { type: ['string', 'null'] };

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
    language: { type: 'string' },
    sms_receipts: { type: 'boolean' },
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
    sms_status: { type: 'string', enum: ['queued', 'sent', 'delivered', 'failed', 'off', 'no_phone'] },
    sms_error: nullableString,
    sms_to: nullableString,
  },
} as const;

export const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** The {"data": …} envelope around a reply. */
export const envelope = (data: object) => ({ type: 'object', properties: { data } }) as const;

/** Optional paging of a list; query values arrive as text. */
export const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    cursor: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' },
    updated_since: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

export interface PageQuery {
  limit?: string;
  cursor?: string;
  updated_since?: string;
}

export const MAX_PAGE = 500;

/** The page asked for, or null for the whole list as before paging existed. */
export function parsePage(query: PageQuery): { limit?: number; cursor?: string; updatedSince?: string } | null {
  if (query.limit === undefined && query.cursor === undefined && query.updated_since === undefined) return null;
  const limit = query.limit === undefined ? undefined : Number(query.limit);
  if (limit !== undefined && limit > MAX_PAGE) throw new ApiError(422, (t) => t.refusals.pageLimitTooLarge(MAX_PAGE));
  let updatedSince: string | undefined;
  if (query.updated_since !== undefined) {
    const instant = /^\d{4}-\d{2}-\d{2}T/.test(query.updated_since) ? new Date(query.updated_since) : null;
    if (!instant || Number.isNaN(instant.getTime())) {
      throw new ApiError(422, (t) => t.refusals.updatedSinceInvalid);
    }
    updatedSince = instant.toISOString();
  }
  return { limit, cursor: query.cursor, updatedSince };
}

/**
 * A paged reply: the usual envelope and the cursor of the next page (null on the last); the time to ask changes
 * from next (`sync_mark`); on a first page, the number of rows of the whole walk and, for changes, the ids that
 * left the list since then.
 */
export const pagedEnvelope = (items: object) =>
  ({
    type: 'object',
    properties: {
      data: { type: 'array', items },
      next_cursor: { type: ['string', 'null'] },
      sync_mark: { type: 'string' },
      total: { type: 'integer' },
      removed: { type: 'array', items: { type: 'integer' } },
    },
  }) as const;

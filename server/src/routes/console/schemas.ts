/*
 * Declares the JSON schemas that shape the console's replies, and turns the text of queries and
 * paths into checked values. Fastify writes a reply through its schema, so a field a schema
 * doesn't name is left out of the JSON. A list route builds its query schema with listQuery, which
 * limits characters and length; parseListQuery, pathId and parseDay then apply the rules a pattern
 * can't express and answer with a worded ApiError.
 */
import { ApiError } from '../../http/errors.ts';
import { isoDate, nullableString } from '../../http/schemas.ts';
import { parseDate } from '../../time.ts';
import type { ServerTexts } from '../../i18n/index.ts';

const nullableInteger = { type: ['integer', 'null'] };

export const staffSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    full_name: { type: 'string' },
    role: { type: 'string' },
    branch_id: nullableInteger,
    branch_name: nullableString,
  },
} as const;

/**
 * The fields shared by the collector's view, the console's list and the entries of a count's
 * history; adding one here sends it in all three.
 */
const reconciliationProperties = {
  id: { type: 'integer' },
  date: { type: 'string' },
  cash_on_hand: { type: 'integer' },
  expected_total: { type: 'integer' },
  variance: { type: 'integer' },
  notes: nullableString,
  submitted_at: { type: 'string' },
  status: { type: 'string' },
} as const;

/**
 * The type admits null, so a reply can carry no reconciliation at all. Schemas that spread its
 * properties don't take over that null.
 */
export const collectorReconciliationSchema = {
  type: ['object', 'null'],
  properties: {
    ...reconciliationProperties,
    reviewed_by_name: nullableString,
    reviewed_at: nullableString,
    cash_received: nullableInteger,
    review_note: nullableString,
  },
} as const;

export const reconciliationSchema = {
  type: 'object',
  properties: {
    ...collectorReconciliationSchema.properties,
    version: { type: 'integer' },
    collector_id: { type: 'integer' },
    collector_name: { type: 'string' },
    collector_number: { type: 'string' },
    branch_id: { type: 'integer' },
    branch_name: { type: 'string' },
    handover_difference: nullableInteger,
    replaced_by: nullableInteger,
  },
} as const;

/**
 * History entries use the base fields alone, so they carry no reviewer, version or collector.
 */
export const reconciliationDetailSchema = {
  type: 'object',
  properties: {
    ...reconciliationSchema.properties,
    expected_now: { type: 'integer' },
    history: { type: 'array', items: { type: 'object', properties: reconciliationProperties } },
  },
} as const;

export const collectorDaySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    collector_name: { type: 'string' },
    collector_number: { type: 'string' },
    branch_id: { type: 'integer' },
    branch_name: { type: 'string' },
    collections_count: { type: 'integer' },
    collections_total: { type: 'integer' },
    withdrawals_count: { type: 'integer' },
    withdrawals_total: { type: 'integer' },
    cash_expected: { type: 'integer' },
    mobile_money_total: { type: 'integer' },
    bank_transfer_total: { type: 'integer' },
    reconciliation_id: nullableInteger,
    status: { type: 'string' },
    counted_cash: nullableInteger,
    variance: nullableInteger,
    explanation: nullableString,
    last_activity: nullableString,
  },
} as const;

/** A list page in the shape the console's data provider reads: the rows and how many match in all. */
export const listEnvelope = (items: object) =>
  ({ type: 'object', properties: { data: { type: 'array', items }, total: { type: 'integer' } } }) as const;

/** Ids and numbers in a query arrive as text. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' };

/** Paging and sorting as the console's lists send them; `sorts` are the fields a list may be sorted by. */
export const listQuery = (sorts: readonly string[], filters: Record<string, object>) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
      per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
      sort: { type: 'string', enum: sorts },
      order: { type: 'string', enum: ['ASC', 'DESC', 'asc', 'desc'] },
      ...filters,
    },
  }) as const;

/**
 * Numbers are still text here; parseListQuery converts them.
 */
export interface ListQueryText {
  page?: string;
  per_page?: string;
  sort?: string;
  order?: string;
}

/**
 * The per_page pattern lets three digits through, up to 999, so values from 501 to 999 are refused
 * by parseListQuery against this limit.
 */
export const MAX_PER_PAGE = 500;

/**
 * Expects a query that has already passed a listQuery schema: the patterns make Number() yield a
 * positive integer, and the enum is what restricts `sort`. An empty query gives page 1 with 25
 * rows in the default order; `order=DESC` comes out as 'desc'.
 */
export function parseListQuery(query: ListQueryText, defaults: { sort: string; order: 'asc' | 'desc' }) {
  const perPage = query.per_page === undefined ? 25 : Number(query.per_page);
  if (perPage > MAX_PER_PAGE) throw new ApiError(422, (t) => t.refusals.pageLimitTooLarge(MAX_PER_PAGE));
  return {
    page: query.page === undefined ? 1 : Number(query.page),
    perPage,
    sort: query.sort ?? defaults.sort,
    order: (query.order?.toLowerCase() as 'asc' | 'desc' | undefined) ?? defaults.order,
  };
}

export const dateFilter = isoDate;

/**
 * Each entry picks its message from the texts it is handed, so the wording follows the language of
 * the answer. The keys are also the values pathId accepts for `what`.
 */
const NOT_FOUND = {
  collector: (t: ServerTexts) => t.console.notFound.collector,
  customer: (t: ServerTexts) => t.console.notFoundCustomer,
  sms: (t: ServerTexts) => t.console.notFoundSms,
  reconciliation: (t: ServerTexts) => t.console.notFound.reconciliation,
};

/** A path id names nothing unless it is a positive integer. */
export function pathId(raw: string, what: keyof typeof NOT_FOUND): number {
  // Fifteen digits at most keep the number below 2^53, so Number() is exact. "0", "007" and "abc"
  // get the same 404 as an id that isn't there.
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) throw new ApiError(404, NOT_FOUND[what]);
  return Number(raw);
}

/** A query's day: YYYY-MM-DD that names a real day. */
export function parseDay(text: string): string {
  // The text itself is returned, not a Date, so the day stays free of any time zone.
  if (!parseDate(text)) throw new ApiError(422, (t) => t.refusals.dateNotReal);
  return text;
}

import type { Db } from '../db/database.ts';
import { fixed } from '../db/fixed.ts';
import type { Kysely, Updateable } from 'kysely';
import { all, one, selectOne, touch, using, type Work } from '../db/run.ts';
import type { Customer, CustomerTable, Schema } from '../db/schema.ts';
import { DEFAULT_LANG, type Lang } from '../i18n/locale.ts';
import { DomainRefusal, WordedRefusal } from './errors.ts';
import { touchCollector } from './collectors.ts';
import { moveSearchTerms, searchTerms } from './customer_search.ts';

/** The customer object as the app reads it. */
export interface CustomerJson {
  id: number;
  customer_number: string;
  name: string;
  phone: string | null;
  address: string | null;
  quarter: string | null;
  gender: 'M' | 'F' | null;
  date_of_birth: string | null;
  occupation: string | null;
  /** The balance: savings minus withdrawals and fees. */
  savings_total: number;
  is_active: boolean;
  is_locked: boolean;
  /** The language of the customer's SMS receipts. */
  language: Lang;
  /** Whether each collection is confirmed to the customer by SMS. */
  sms_receipts: boolean;
  created_at: string;
}

export interface CustomerInput {
  name: string;
  phone: string | null;
  address: string | null;
  quarter: string | null;
  gender: 'M' | 'F' | null;
  date_of_birth: string | null;
  occupation: string | null;
  language: Lang;
  sms_receipts: boolean;
}

export const CUSTOMER_COLUMNS = [
  'id',
  'customer_number',
  'name',
  'phone',
  'address',
  'quarter',
  'gender',
  'date_of_birth',
  'occupation',
  'balance',
  'is_active',
  'is_locked',
  'language',
  'sms_receipts',
  'created_at',
  'updated_at',
] as const;

type CustomerRow = Pick<Customer, (typeof CUSTOMER_COLUMNS)[number]>;

/** A customer as the API sends it, to the app and, with more beside it, to the console. */
export function customerJson(row: Omit<CustomerRow, 'updated_at'>): CustomerJson {
  return {
    id: row.id,
    customer_number: row.customer_number,
    name: row.name,
    phone: row.phone,
    address: row.address,
    quarter: row.quarter,
    gender: row.gender,
    date_of_birth: row.date_of_birth,
    occupation: row.occupation,
    savings_total: Number(row.balance),
    is_active: row.is_active === 1,
    is_locked: row.is_locked === 1,
    // Only a customer stored before languages existed, and before a server gave them the default, has none.
    language: row.language ?? DEFAULT_LANG,
    sms_receipts: row.sms_receipts === 1,
    created_at: row.created_at,
  };
}

export interface PageRequest {
  limit?: number;
  cursor?: string;
  /** ISO instant: only rows changed at or after it. */
  updatedSince?: string;
}

export interface Page<T> {
  items: T[];
  /** Opaque; null on the last page. */
  nextCursor: string | null;
  /** On the first page of a walk: how many rows the whole walk gives. */
  total?: number;
  /** On the first page of a walk of changes: the ids that left the list since then. */
  removed?: number[];
}

/** A cursor names the last row of a page by its sort key; it is opaque to the app. */
export function encodeCursor(key: [string, number]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

export function decodeCursor(cursor: string): [string, number] | null {
  try {
    const key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(key) && key.length === 2 && typeof key[0] === 'string' && Number.isSafeInteger(key[1])) {
      return [key[0], key[1]];
    }
  } catch {
    // Falls through: not one of ours.
  }
  return null;
}

/**
 * The collector's customers, newest registration first. With `updatedSince` the order is by change time, oldest
 * first, so that a sync can walk forward from where it stopped.
 */
export async function listCustomers(db: Db, collectorId: number, page: PageRequest = {}): Promise<Page<CustomerJson>> {
  let query = db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('collector_id', '=', collectorId);
  const cursor = page.cursor === undefined ? null : decodeCursor(page.cursor);
  if (page.cursor !== undefined && cursor === null) throw new DomainRefusal('cursorInvalid');
  if (page.updatedSince !== undefined) {
    query = query.where('updated_at', '>=', page.updatedSince).orderBy('updated_at', 'asc').orderBy('id', 'asc');
    if (cursor) {
      query = query.where((eb) =>
        eb.or([eb('updated_at', '>', cursor[0]), eb.and([eb('updated_at', '=', cursor[0]), eb('id', '>', cursor[1])])]),
      );
    }
  } else {
    query = query.orderBy('created_at', 'desc').orderBy('id', 'desc');
    if (cursor) {
      query = query.where((eb) =>
        eb.or([eb('created_at', '<', cursor[0]), eb.and([eb('created_at', '=', cursor[0]), eb('id', '<', cursor[1])])]),
      );
    }
  }
  const rows = await (page.limit === undefined ? query : query.limit(page.limit + 1)).execute();
  const more = page.limit !== undefined && rows.length > page.limit;
  const items = more ? rows.slice(0, page.limit) : rows;
  const last = items[items.length - 1];
  const result: Page<CustomerJson> = {
    items: items.map(customerJson),
    nextCursor: more
      ? encodeCursor([page.updatedSince !== undefined ? last.updated_at : last.created_at, last.id])
      : null,
  };
  if (page.cursor === undefined) {
    let count = db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('collector_id', '=', collectorId);
    if (page.updatedSince !== undefined) count = count.where('updated_at', '>=', page.updatedSince);
    result.total = Number((await count.executeTakeFirstOrThrow()).n);
  }
  if (page.cursor === undefined && page.updatedSince !== undefined) {
    const departed = await db
      .selectFrom('customer_departures')
      .select('customer_id')
      .where('collector_id', '=', collectorId)
      .where('departed_at', '>=', page.updatedSince)
      .orderBy('customer_id')
      .execute();
    result.removed = departed.map((row) => row.customer_id);
  }
  return result;
}

const ownCustomer = fixed((db, p: { collector: number; id: number }) =>
  db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('collector_id', '=', p.collector).where('id', '=', p.id),
);

/** One of the collector's customers; another collector's customer is as absent as an unknown one. */
export async function findCustomer(db: Db, collectorId: number, id: number): Promise<CustomerJson | null> {
  const row = await selectOne(db, ownCustomer, { collector: collectorId, id });
  return row ? customerJson(row) : null;
}

/** Another collector's customer is as absent as an unknown one. */
export const customerNotFound = () => new WordedRefusal('notFound', (t) => t.refusals.notFound.customer);

const dropSearchTerms = fixed((db, p: { customer: number }) =>
  db.deleteFrom('customer_search').where('customer_id', '=', p.customer),
);
const addSearchTerm = fixed((db, p: { customer: number; term: string; branch: number }) =>
  db
    .insertInto('customer_search')
    .values({ customer_id: p.customer, term: p.term, branch_id: p.branch })
    .onConflict((oc) => oc.columns(['customer_id', 'term']).doNothing()),
);

/** Writes the customer's search words anew, in the unit that changes the customer. */
function* indexSearchTerms(
  row: Pick<CustomerRow, 'id' | 'name' | 'customer_number' | 'phone'>,
  branch: number,
): Work<void> {
  yield* all(dropSearchTerms, { customer: row.id });
  for (const term of searchTerms(row)) yield* all(addSearchTerm, { customer: row.id, term, branch });
}

export function formatCustomerNumber(sequence: number): string {
  return `DS${String(sequence).padStart(4, '0')}`;
}

const takeCustomerNumber = fixed((db) =>
  db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'customer_number')
    .returning('value'),
);

type NewCustomer = Omit<CustomerInput, 'sms_receipts'> & {
  sms_receipts: number;
  customer_number: string;
  collector_id: number;
  branch_id: number;
  created_at: string;
  updated_at: string;
};

const insertCustomer = fixed((db, p: NewCustomer) =>
  db
    .insertInto('customers')
    .values({
      name: p.name,
      phone: p.phone,
      address: p.address,
      quarter: p.quarter,
      gender: p.gender,
      date_of_birth: p.date_of_birth,
      occupation: p.occupation,
      language: p.language,
      sms_receipts: p.sms_receipts,
      customer_number: p.customer_number,
      collector_id: p.collector_id,
      branch_id: p.branch_id,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })
    .returning(CUSTOMER_COLUMNS),
);

/** Registers a customer of the collector, numbered from the shared counter. */
export function* createCustomer(
  collector: { id: number; branch_id: number },
  input: CustomerInput,
  now: Date,
): Work<CustomerJson> {
  const counter = yield* one(takeCustomerNumber, {});
  const row = yield* one(insertCustomer, {
    ...input,
    sms_receipts: input.sms_receipts ? 1 : 0,
    customer_number: formatCustomerNumber(Number(counter!.value)),
    collector_id: collector.id,
    branch_id: collector.branch_id,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  });
  const customer = customerJson(row!);
  yield* indexSearchTerms(row!, collector.branch_id);
  yield* touch(collector.id, { customers: [customer] });
  return customer;
}

/**
 * Gives customers to another collector, inside the caller's transaction: their old collectors' phones drop them
 * at their next refresh and the new collector's phone picks them up. Their records stay with whoever took the
 * money; only what is collected from now on is the new collector's. Returns the ids that moved.
 */
export async function reassignCustomers(
  trx: Db,
  customerIds: readonly number[],
  toCollectorId: number,
  now: Date,
): Promise<number[]> {
  if (customerIds.length === 0) return [];
  const target = await trx
    .selectFrom('collectors')
    .select(['id', 'branch_id'])
    .where('id', '=', toCollectorId)
    .executeTakeFirst();
  if (!target) throw new Error(`There is no collector ${toCollectorId}.`);
  const moving: { id: number; collector_id: number; branch_id: number }[] = [];
  for (let i = 0; i < customerIds.length; i += 500) {
    moving.push(
      ...(await trx
        .selectFrom('customers')
        .select(['id', 'collector_id', 'branch_id'])
        .where('id', 'in', customerIds.slice(i, i + 500))
        .where('collector_id', '<>', toCollectorId)
        .execute()),
    );
  }
  if (moving.length === 0) return [];
  const ids = moving.map((c) => c.id);
  const stamp = now.toISOString();
  for (let i = 0; i < moving.length; i += 500) {
    const batch = moving.slice(i, i + 500);
    const batchIds = ids.slice(i, i + 500);
    await trx
      .updateTable('customers')
      .set({ collector_id: toCollectorId, branch_id: target.branch_id, updated_at: stamp })
      .where('id', 'in', batchIds)
      .execute();
    // The old collectors' phones learn from these which customers left their lists.
    await trx
      .insertInto('customer_departures')
      .values(batch.map((c) => ({ collector_id: c.collector_id, customer_id: c.id, departed_at: stamp })))
      .onConflict((oc) => oc.columns(['collector_id', 'customer_id']).doUpdateSet({ departed_at: stamp }))
      .execute();
    // Back with a collector they had left: no longer departed from that one.
    await trx
      .deleteFrom('customer_departures')
      .where('collector_id', '=', toCollectorId)
      .where('customer_id', 'in', batchIds)
      .execute();
  }
  const otherBranch = moving.filter((c) => c.branch_id !== target.branch_id).map((c) => c.id);
  await moveSearchTerms(trx, otherBranch, target.branch_id);
  await touchCollector(trx, [...new Set([toCollectorId, ...moving.map((c) => c.collector_id)])]);
  return ids;
}

/** Gives customers to another collector in a transaction of its own; returns how many moved. */
export async function moveCustomers(
  db: Db,
  customerIds: readonly number[],
  toCollectorId: number,
  now: Date,
): Promise<number> {
  return (await db.transaction().execute((trx) => reassignCustomers(trx, customerIds, toCollectorId, now))).length;
}

/** The changes a collector may make to a customer of theirs; null leaves a column as it is. */
interface OwnCustomerChanges {
  is_locked: number | null;
  language: Lang | null;
  sms_receipts: number | null;
}

const updateOwn = fixed((db, p: OwnCustomerChanges & { id: number; collector: number; now: string }) =>
  db
    .updateTable('customers')
    .set((eb) => ({
      is_locked: eb.fn.coalesce(eb.val(p.is_locked), eb.ref('is_locked')),
      language: eb.fn.coalesce(eb.val(p.language), eb.ref('language')),
      sms_receipts: eb.fn.coalesce(eb.val(p.sms_receipts), eb.ref('sms_receipts')),
      updated_at: p.now,
    }))
    .where('id', '=', p.id)
    .where('collector_id', '=', p.collector)
    .returning(CUSTOMER_COLUMNS),
);

/** Changes one of the collector's customers; another's is refused as not found. */
function* updateOwnCustomer(
  collectorId: number,
  id: number,
  changes: Partial<OwnCustomerChanges>,
  now: Date,
): Work<CustomerJson> {
  const row = yield* one(updateOwn, {
    is_locked: changes.is_locked ?? null,
    language: changes.language ?? null,
    sms_receipts: changes.sms_receipts ?? null,
    id,
    collector: collectorId,
    now: now.toISOString(),
  });
  if (!row) throw customerNotFound();
  const customer = customerJson(row);
  yield* touch(collectorId, { customers: [customer] });
  return customer;
}

export function setLocked(collectorId: number, id: number, locked: boolean, now: Date): Work<CustomerJson> {
  return updateOwnCustomer(collectorId, id, { is_locked: locked ? 1 : 0 }, now);
}

/** A change of a customer's details: only the fields given change; null clears an optional one. */
export type CustomerChanges = Partial<CustomerInput>;

/**
 * Changes the details of one of the collector's customers; another's is refused as not found. The customer
 * number never changes. Rare and of any shape, so written with the query builder: run it through `writeIn`.
 */
export function* updateCustomer(
  collectorId: number,
  id: number,
  changes: CustomerChanges,
  now: Date,
): Work<CustomerJson> {
  const { sms_receipts: smsReceipts, ...details } = changes;
  const set: Updateable<CustomerTable> = Object.fromEntries(
    Object.entries(details).filter(([, value]) => value !== undefined),
  );
  if (smsReceipts !== undefined) set.sms_receipts = smsReceipts ? 1 : 0;
  const row = yield* using((trx: Kysely<Schema>) =>
    trx
      .updateTable('customers')
      .set({ ...set, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('collector_id', '=', collectorId)
      .returning([...CUSTOMER_COLUMNS, 'branch_id'])
      .executeTakeFirst(),
  );
  if (!row) throw customerNotFound();
  // A new name or phone is found by its new words.
  if (changes.name !== undefined || changes.phone !== undefined) yield* indexSearchTerms(row, row.branch_id);
  const customer = customerJson(row);
  yield* touch(collectorId, { customers: [customer] });
  return customer;
}

/**
 * Customers registered before they had a language take the institution's default, once: later changes of
 * the setting apply to new customers only.
 */
export async function adoptDefaultLanguage(db: Db, language: Lang): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('customers')
      .set({ language })
      .where('language', 'is', null)
      .returning('collector_id')
      .execute();
    await touchCollector(trx, [...new Set(changed.map((row) => row.collector_id))]);
  });
}

import type { Db } from '../db/database.ts';
import type { Updateable } from 'kysely';
import type { Customer, CustomerTable } from '../db/schema.ts';
import { DEFAULT_LANG, type Lang } from '../i18n/locale.ts';
import { DomainRefusal } from './errors.ts';
import { nextNumber, touchCollector } from './collectors.ts';
import { indexCustomers, moveSearchTerms } from './customer_search.ts';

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

const columns = [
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

type CustomerRow = Pick<Customer, (typeof columns)[number]>;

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
  let query = db.selectFrom('customers').select(columns).where('collector_id', '=', collectorId);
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

/** One of the collector's customers; another collector's customer is as absent as an unknown one. */
export async function findCustomer(db: Db, collectorId: number, id: number): Promise<CustomerJson | null> {
  const row = await db
    .selectFrom('customers')
    .select(columns)
    .where('collector_id', '=', collectorId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? customerJson(row) : null;
}

export function formatCustomerNumber(sequence: number): string {
  return `DS${String(sequence).padStart(4, '0')}`;
}

export async function createCustomer(
  db: Db,
  collector: { id: number; branch_id: number },
  input: CustomerInput,
  now: Date,
): Promise<CustomerJson> {
  const id = await db.transaction().execute(async (trx) => {
    const number = formatCustomerNumber(await nextNumber(trx, 'customer_number'));
    const row = await trx
      .insertInto('customers')
      .values({
        ...input,
        sms_receipts: input.sms_receipts ? 1 : 0,
        customer_number: number,
        collector_id: collector.id,
        branch_id: collector.branch_id,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexCustomers(trx, [row.id]);
    await touchCollector(trx, collector.id);
    return row.id;
  });
  return (await findCustomer(db, collector.id, id))!;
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

/** Changes one of the collector's customers; false when the customer is not the collector's. */
async function updateOwnCustomer(
  db: Db,
  collectorId: number,
  id: number,
  changes: Updateable<CustomerTable>,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('customers')
      .set({ ...changes, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('collector_id', '=', collectorId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await touchCollector(trx, collectorId);
    return true;
  });
}

/** Returns false when the customer is not the collector's. */
export function setLocked(db: Db, collectorId: number, id: number, locked: boolean, now: Date): Promise<boolean> {
  return updateOwnCustomer(db, collectorId, id, { is_locked: locked ? 1 : 0 }, now);
}

/** A change of a customer's details: only the fields given change; null clears an optional one. */
export type CustomerChanges = Partial<CustomerInput>;

/**
 * Changes the details of one of the collector's customers; false when the customer is not the collector's.
 * The customer number never changes.
 */
export function updateCustomer(
  db: Db,
  collectorId: number,
  id: number,
  changes: CustomerChanges,
  now: Date,
): Promise<boolean> {
  const { sms_receipts: smsReceipts, ...details } = changes;
  const row: Updateable<CustomerTable> = Object.fromEntries(
    Object.entries(details).filter(([, value]) => value !== undefined),
  );
  if (smsReceipts !== undefined) row.sms_receipts = smsReceipts ? 1 : 0;
  return updateOwnCustomer(db, collectorId, id, row, now);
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

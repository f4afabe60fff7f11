import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { fixed } from '../db/fixed.ts';
import { one, select, touch, type Work } from '../db/run.ts';
import type { PaymentMethod, SmsErrorCode, SmsStatus, TransactionType } from '../db/schema.ts';
import { queueReceipt, type ReceiptSettings } from '../sms/queue.ts';
import { DomainRefusal } from './errors.ts';
import {
  CUSTOMER_COLUMNS,
  customerNotFound,
  decodeCursor,
  encodeCursor,
  customerJson,
  type Page,
  type PageRequest,
} from './customers.ts';

/** A saving record as the app reads it; the customer's details travel in the record itself. */
export interface SavingJson {
  id: number;
  daily_saver: number;
  customer_number: string;
  name: string;
  phone: string | null;
  transaction_type: TransactionType;
  amount: number;
  notes: string | null;
  /** ISO 8601 UTC. */
  collected_at: string;
  payment_method: PaymentMethod;
  /** The number printed on the record's receipt, screen and PDF alike. */
  receipt_number: string;
  /** The staff number of the collector who took or paid the money. */
  collector_code: string;
  /** Where the customer's SMS receipt is; "off" for a record that has none. */
  sms_status: Exclude<SmsStatus, 'sending'>;
  /** Why it was not sent, when it failed. */
  sms_error: SmsErrorCode | null;
  /** The number it goes (or went) to, in E.164. */
  sms_to: string | null;
}

/** A receipt is numbered after its record, so that no two receipts share a number. */
export function receiptNumber(recordId: number): string {
  return `R${String(recordId).padStart(6, '0')}`;
}

type SavingRow = Omit<SavingJson, 'receipt_number' | 'sms_status' | 'sms_error' | 'sms_to'> & {
  sms_state: SmsStatus | null;
  sms_error_code: SmsErrorCode | null;
  sms_phone: string | null;
};

function withReceipt({ sms_state, sms_error_code, sms_phone, ...row }: SavingRow): SavingJson {
  // A message being handed over is still waiting, as far as the collector can tell.
  const status = sms_state === null ? 'off' : sms_state === 'sending' ? 'queued' : sms_state;
  return {
    ...row,
    receipt_number: receiptNumber(row.id),
    sms_status: status,
    sms_error: status === 'failed' ? (sms_error_code ?? 'rejected') : null,
    sms_to: sms_phone,
  };
}

/** A record's columns as the app reads it: the saving (s), its customer (c), its taker (k) and its SMS (m). */
const RECORD_COLUMNS = [
  's.id',
  's.customer_id as daily_saver',
  'c.customer_number',
  'c.name',
  'c.phone',
  's.transaction_type',
  's.amount',
  's.notes',
  's.collected_at',
  's.payment_method',
  'k.user_number as collector_code',
  'm.status as sms_state',
  'm.error_code as sms_error_code',
  'm.phone as sms_phone',
] as const;

function records(db: Db) {
  return db
    .selectFrom('savings as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .innerJoin('collectors as k', 'k.id', 's.collector_id')
    .leftJoin('sms_outbox as m', 'm.saving_id', 's.id')
    .select(RECORD_COLUMNS);
}

/**
 * The records the collector handled in cash (collections and withdrawals), newest first. Records never change,
 * so `updatedSince` means stored since; that order is oldest first, for a sync that walks forward.
 */
export async function listCollectorRecords(
  db: Db,
  collectorId: number,
  page: PageRequest = {},
): Promise<Page<SavingJson>> {
  const cursor = page.cursor === undefined ? null : decodeCursor(page.cursor);
  if (page.cursor !== undefined && cursor === null) throw new DomainRefusal('cursorInvalid');
  let query = records(db)
    .select('s.created_at')
    .where('s.collector_id', '=', collectorId)
    .where('s.transaction_type', 'in', ['DAILY_SAVINGS', 'WITHDRAWAL']);
  if (page.updatedSince !== undefined) {
    query = query.where('s.created_at', '>=', page.updatedSince).orderBy('s.created_at', 'asc').orderBy('s.id', 'asc');
    if (cursor) {
      query = query.where((eb) =>
        eb.or([
          eb('s.created_at', '>', cursor[0]),
          eb.and([eb('s.created_at', '=', cursor[0]), eb('s.id', '>', cursor[1])]),
        ]),
      );
    }
  } else {
    query = query.orderBy('s.collected_at', 'desc').orderBy('s.id', 'desc');
    if (cursor) {
      query = query.where((eb) =>
        eb.or([
          eb('s.collected_at', '<', cursor[0]),
          eb.and([eb('s.collected_at', '=', cursor[0]), eb('s.id', '<', cursor[1])]),
        ]),
      );
    }
  }
  const rows = await (page.limit === undefined ? query : query.limit(page.limit + 1)).execute();
  const more = page.limit !== undefined && rows.length > page.limit;
  const items = more ? rows.slice(0, page.limit) : rows;
  const last = items[items.length - 1];
  const result: Page<SavingJson> = {
    items: items.map(({ created_at: _created, ...record }) => withReceipt(record)),
    nextCursor: more
      ? encodeCursor([page.updatedSince !== undefined ? last.created_at : last.collected_at, last.id])
      : null,
  };
  if (page.cursor === undefined) {
    let count = db
      .selectFrom('savings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('collector_id', '=', collectorId)
      .where('transaction_type', 'in', ['DAILY_SAVINGS', 'WITHDRAWAL']);
    if (page.updatedSince !== undefined) count = count.where('created_at', '>=', page.updatedSince);
    result.total = Number((await count.executeTakeFirstOrThrow()).n);
  }
  return result;
}

/** Every record of one customer (fees included), newest first; at most `limit` when given. */
export async function listCustomerRecords(db: Db, customerId: number, limit?: number): Promise<SavingJson[]> {
  const query = records(db)
    .where('s.customer_id', '=', customerId)
    .orderBy('s.collected_at', 'desc')
    .orderBy('s.id', 'desc');
  const rows = await (limit === undefined ? query : query.limit(limit)).execute();
  return rows.map(withReceipt);
}

/** A page of one customer's records (fees included), newest first, for the branch console. */
export async function customerRecordsPage(
  db: Db,
  customerId: number,
  page: number,
  perPage: number,
): Promise<SavingJson[]> {
  const rows = await records(db)
    .where('s.customer_id', '=', customerId)
    .orderBy('s.collected_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map(withReceipt);
}

/** The customer, if the collector's, with each record joined on: one row with no record for a customer without. */
const ownCustomerRecords = fixed((db, p: { collector: number; customer: number }) =>
  db
    .selectFrom('customers as c')
    .leftJoin('savings as s', 's.customer_id', 'c.id')
    .leftJoin('collectors as k', 'k.id', 's.collector_id')
    .leftJoin('sms_outbox as m', 'm.saving_id', 's.id')
    .select(RECORD_COLUMNS)
    .where('c.id', '=', p.customer)
    .where('c.collector_id', '=', p.collector)
    .orderBy('s.collected_at', 'desc')
    .orderBy('s.id', 'desc'),
);

/** Every record of one of the collector's customers, newest first; null when the customer is not theirs. */
export async function ownCustomerRecordList(
  db: Db,
  collectorId: number,
  customerId: number,
): Promise<SavingJson[] | null> {
  const rows = await select(db, ownCustomerRecords, { collector: collectorId, customer: customerId });
  if (rows.length === 0) return null;
  return rows.filter((row) => row.id !== null).map((row) => withReceipt(row as SavingRow));
}

export async function countCustomerRecords(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('savings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The records of these ids, as the records lists show them. */
export async function recordsById(db: Db, ids: readonly number[]): Promise<SavingJson[]> {
  if (ids.length === 0) return [];
  return (
    await records(db)
      .where('s.id', 'in', [...ids])
      .execute()
  ).map(withReceipt);
}

/**
 * One record, when the collector took it or it is one of their customers': a collector whose customer moved to
 * another still opens the receipts of what they took.
 */
export async function findCollectorRecord(db: Db, collectorId: number, id: number): Promise<SavingJson | null> {
  const row = await records(db)
    .where('s.id', '=', id)
    .where((eb) => eb.or([eb('s.collector_id', '=', collectorId), eb('c.collector_id', '=', collectorId)]))
    .executeTakeFirst();
  return row ? withReceipt(row) : null;
}

export async function balanceOf(db: Db, customerId: number): Promise<number> {
  const row = await db.selectFrom('customers').select('balance').where('id', '=', customerId).executeTakeFirstOrThrow();
  return Number(row.balance);
}

export interface NewRecord {
  customerId: number;
  collectorId: number;
  type: Exclude<TransactionType, 'FEE'>;
  amount: number;
  notes: string | null;
  collectedAt: Date;
  /** Cash when not given. */
  paymentMethod?: PaymentMethod;
}

/** The collector who takes the money, as the record and its SMS name them. */
export interface Taker {
  first_name: string;
  last_name: string;
  user_number: string;
}

/** The customer's balance moves by the record's amount, if theirs, active, and able to pay a withdrawal. */
const moveBalance = fixed((db, p: { id: number; collector: number; change: number; floor: number; now: string }) =>
  db
    .updateTable('customers')
    .set((eb) => ({ balance: eb('balance', '+', p.change), updated_at: p.now }))
    .where('id', '=', p.id)
    .where('collector_id', '=', p.collector)
    .where('is_active', '=', 1)
    // The guard is in the row update itself, so two withdrawals at once cannot overdraw.
    .where('balance', '>=', p.floor)
    .returning(CUSTOMER_COLUMNS),
);

const customerState = fixed((db, p: { id: number; collector: number }) =>
  db.selectFrom('customers').select('is_active').where('id', '=', p.id).where('collector_id', '=', p.collector),
);

const takerOf = fixed((db, p: { id: number }) =>
  db.selectFrom('collectors').select(['first_name', 'last_name', 'user_number']).where('id', '=', p.id),
);

const insertRecord = fixed(
  (
    db,
    p: {
      customer: number;
      collector: number;
      type: TransactionType;
      amount: number;
      notes: string | null;
      collectedAt: string;
      method: PaymentMethod;
      now: string;
    },
  ) =>
    db
      .insertInto('savings')
      .values({
        customer_id: p.customer,
        collector_id: p.collector,
        transaction_type: p.type,
        amount: p.amount,
        notes: p.notes,
        collected_at: p.collectedAt,
        payment_method: p.method,
        fee_month: null,
        created_at: p.now,
      })
      .returning(['id', 'transaction_type', 'amount', 'notes', 'collected_at', 'payment_method']),
);

/**
 * Stores one collection or withdrawal of the collector's own customer; a withdrawal may not take the balance
 * below zero. With `receipts`, a collection's SMS receipt is queued in the same unit. `taker` is the
 * collector as the request knows them (looked up when not given).
 */
export function* recordSaving(
  record: NewRecord,
  now: Date,
  receipts?: ReceiptSettings,
  taker?: Taker,
): Work<SavingJson> {
  const change = record.type === 'DAILY_SAVINGS' ? record.amount : -record.amount;
  const stamp = now.toISOString();
  const params = { id: record.customerId, collector: record.collectorId };
  const row = yield* one(moveBalance, { ...params, change, floor: change < 0 ? -change : 0, now: stamp });
  if (!row) {
    const state = yield* one(customerState, params);
    if (!state) throw customerNotFound();
    throw new DomainRefusal(state.is_active !== 1 ? 'customerInactive' : 'withdrawalTooLarge');
  }
  const saved = (yield* one(insertRecord, {
    customer: record.customerId,
    collector: record.collectorId,
    type: record.type,
    amount: record.amount,
    notes: record.notes,
    collectedAt: record.collectedAt.toISOString(),
    method: record.paymentMethod ?? 'cash',
    now: stamp,
  }))!;
  const collector = taker ?? (yield* one(takerOf, { id: record.collectorId }))!;
  const sms =
    receipts && record.type === 'DAILY_SAVINGS'
      ? yield* queueReceipt(
          {
            id: saved.id,
            collectorId: record.collectorId,
            amount: record.amount,
            collectedAt: record.collectedAt,
            receiptNumber: receiptNumber(saved.id),
            balance: Number(row.balance),
          },
          row,
          collector,
          receipts,
          now,
        )
      : null;
  const customer = customerJson(row);
  const saving = withReceipt({
    id: saved.id,
    daily_saver: customer.id,
    customer_number: customer.customer_number,
    name: customer.name,
    phone: customer.phone,
    transaction_type: saved.transaction_type,
    amount: Number(saved.amount),
    notes: saved.notes,
    collected_at: saved.collected_at,
    payment_method: saved.payment_method,
    collector_code: collector.user_number,
    sms_state: sms?.status ?? null,
    sms_error_code: sms?.error ?? null,
    sms_phone: sms?.phone ?? null,
  });
  // The customer's balance in the customers list, the record in the collector's records.
  yield* touch(record.collectorId, { customers: [customer], records: [saving] });
  return saving;
}

/**
 * Cash each collector should hold for the instants [start, end): cash collections in, cash withdrawals out.
 * Mobile Money and bank transfers never pass through the collector's hands, so they are left out here, while
 * the dashboard and reports count them as collected.
 */
export async function expectedCashOf(
  db: Db,
  collectorIds: readonly number[],
  start: Date,
  end: Date,
): Promise<Map<number, number>> {
  const cash = new Map<number, number>(collectorIds.map((id) => [id, 0]));
  if (collectorIds.length === 0) return cash;
  const rows = await db
    .selectFrom('savings')
    .select([
      'collector_id',
      sql<number>`coalesce(sum(case when transaction_type = 'DAILY_SAVINGS' then amount when transaction_type = 'WITHDRAWAL' then -amount else 0 end), 0)`.as(
        'total',
      ),
    ])
    .where('collector_id', 'in', collectorIds)
    .where('payment_method', '=', 'cash')
    .where('collected_at', '>=', start.toISOString())
    .where('collected_at', '<', end.toISOString())
    .groupBy('collector_id')
    .execute();
  for (const row of rows) cash.set(row.collector_id, Number(row.total));
  return cash;
}

/** Cash the collector should hold for the instants [start, end), by the rule of `expectedCashOf`. */
export async function expectedCash(db: Db, collectorId: number, start: Date, end: Date): Promise<number> {
  return (await expectedCashOf(db, [collectorId], start, end)).get(collectorId) ?? 0;
}

import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Customer } from '../db/schema.ts';
import { nextNumber } from './collectors.ts';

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
}

/** Signed amount of a record towards the balance. */
export const signedAmount = sql<number>`case when transaction_type = 'DAILY_SAVINGS' then amount else -amount end`;

function withBalances(db: Db) {
  const balances = db
    .selectFrom('savings')
    .select(['customer_id', sql<number>`sum(${signedAmount})`.as('balance')])
    .groupBy('customer_id')
    .as('b');
  return db
    .selectFrom('customers as c')
    .leftJoin(balances, 'b.customer_id', 'c.id')
    .selectAll('c')
    .select(sql<number>`coalesce(b.balance, 0)`.as('savings_total'));
}

type CustomerRow = Customer & { savings_total: number };

function toJson(row: CustomerRow): CustomerJson {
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
    savings_total: Number(row.savings_total),
    is_active: row.is_active === 1,
    is_locked: row.is_locked === 1,
    created_at: row.created_at,
  };
}

/** The collector's customers, newest registration first. */
export async function listCustomers(db: Db, collectorId: number): Promise<CustomerJson[]> {
  const rows = await withBalances(db)
    .where('c.collector_id', '=', collectorId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(toJson);
}

/** One of the collector's customers; another collector's customer is as absent as an unknown one. */
export async function findCustomer(db: Db, collectorId: number, id: number): Promise<CustomerJson | null> {
  const row = await withBalances(db)
    .where('c.collector_id', '=', collectorId)
    .where('c.id', '=', id)
    .executeTakeFirst();
  return row ? toJson(row) : null;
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
        customer_number: number,
        collector_id: collector.id,
        branch_id: collector.branch_id,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return (await findCustomer(db, collector.id, id))!;
}

/** Returns false when the customer is not the collector's. */
export async function setLocked(db: Db, collectorId: number, id: number, locked: boolean, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('customers')
    .set({ is_locked: locked ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('collector_id', '=', collectorId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

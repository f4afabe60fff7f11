import type { Db } from '../db/database.ts';
import { writeAudit } from './audit.ts';
import type { AdminBy } from './collector_admin.ts';
import { displayName, touchCollector } from './collectors.ts';
import { customerJson, type CustomerJson } from './customers.ts';
import { prefixEnd, queryPrefixes } from './customer_search.ts';
import { WordedRefusal } from './errors.ts';
import type { ListPage } from './reconciliation.ts';

/** A customer as the branch console lists and shows them: the app's fields and whose book they are in. */
export interface BranchCustomerJson extends CustomerJson {
  collector_id: number;
  collector_name: string;
  collector_number: string;
  branch_id: number;
  branch_name: string;
}

export const CUSTOMER_SORTS = {
  name: 'c.name',
  customer_number: 'c.customer_number',
  created_at: 'c.created_at',
  savings_total: 'c.balance',
} as const;

export interface CustomerQuery {
  branchId: number | null;
  /** Words of a name, a customer number or a phone. */
  search?: string;
  collectorId?: number;
  locked?: boolean;
  sort: keyof typeof CUSTOMER_SORTS;
  order: 'asc' | 'desc';
  page: number;
  perPage: number;
}

function customers(db: Db) {
  return db
    .selectFrom('customers as c')
    .innerJoin('collectors as k', 'k.id', 'c.collector_id')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .select([
      'c.id',
      'c.customer_number',
      'c.name',
      'c.phone',
      'c.address',
      'c.quarter',
      'c.gender',
      'c.date_of_birth',
      'c.occupation',
      'c.balance',
      'c.is_active',
      'c.is_locked',
      'c.language',
      'c.sms_receipts',
      'c.created_at',
      'c.collector_id',
      'k.first_name as collector_first_name',
      'k.last_name as collector_last_name',
      'k.user_number as collector_number',
      'c.branch_id',
      'b.name as branch_name',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof customers>['executeTakeFirstOrThrow']>>;

function toJson(row: Row): BranchCustomerJson {
  return {
    ...customerJson(row),
    collector_id: row.collector_id,
    collector_name: displayName({ first_name: row.collector_first_name, last_name: row.collector_last_name }),
    collector_number: row.collector_number,
    branch_id: row.branch_id,
    branch_name: row.branch_name,
  };
}

/**
 * The branch's customers, searched by the beginnings of their words: "bel" finds Aminatou Bello, "ds0042" and
 * "42" customer DS0042, "677 12" every phone that starts so. Each word of the query is a range of the search
 * index, so the cost follows what is found.
 */
export async function listBranchCustomers(db: Db, query: CustomerQuery): Promise<ListPage<BranchCustomerJson>> {
  let filtered = customers(db);
  const prefixes = queryPrefixes(query.search ?? '');
  // A search reaches the customers through the words it found, whose branch is kept with them; the branch's
  // whole list is read only when nothing is searched.
  if (query.branchId !== null && prefixes.length === 0) filtered = filtered.where('c.branch_id', '=', query.branchId);
  if (query.collectorId !== undefined) filtered = filtered.where('c.collector_id', '=', query.collectorId);
  if (query.locked !== undefined) filtered = filtered.where('c.is_locked', '=', query.locked ? 1 : 0);
  // Only signs and spaces: nothing can begin with that.
  if (prefixes.length === 0 && (query.search ?? '').trim() !== '') return { data: [], total: 0 };
  for (const prefix of prefixes) {
    filtered = filtered.where('c.id', 'in', (eb) => {
      let found = eb
        .selectFrom('customer_search as s')
        .select('s.customer_id')
        .where('s.term', '>=', prefix)
        .where('s.term', '<', prefixEnd(prefix));
      if (query.branchId !== null) found = found.where('s.branch_id', '=', query.branchId);
      return found;
    });
  }
  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered
    .orderBy(CUSTOMER_SORTS[query.sort], query.order)
    .orderBy('c.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { data: rows.map(toJson), total: Number(counted.n) };
}

const customerNotFound = () => new WordedRefusal('notFound', (t) => t.console.notFoundCustomer);

/** One customer of the branch; another branch's is as absent as an unknown one. */
export async function branchCustomer(db: Db, branchId: number | null, id: number): Promise<BranchCustomerJson> {
  let query = customers(db).where('c.id', '=', id);
  if (branchId !== null) query = query.where('c.branch_id', '=', branchId);
  const row = await query.executeTakeFirst();
  if (!row) throw customerNotFound();
  return toJson(row);
}

/** Locks (no monthly fee) or unlocks a customer of the branch; the collector's phone sees it at its next refresh. */
export async function setBranchCustomerLocked(
  db: Db,
  by: AdminBy,
  id: number,
  locked: boolean,
  now: Date,
): Promise<BranchCustomerJson> {
  return db.transaction().execute(async (trx) => {
    const before = await branchCustomer(trx, by.branchId, id);
    if (before.is_locked === locked) return before;
    await trx
      .updateTable('customers')
      .set({ is_locked: locked ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await touchCollector(trx, before.collector_id);
    const after = await branchCustomer(trx, by.branchId, id);
    if (by.actor) {
      await writeAudit(
        trx,
        by.actor,
        {
          action: locked ? 'customer.lock' : 'customer.unlock',
          entity: 'customer',
          entityId: id,
          branchId: after.branch_id,
          before: { customer_number: before.customer_number, is_locked: before.is_locked },
          after: { customer_number: after.customer_number, is_locked: after.is_locked },
        },
        now,
      );
    }
    return after;
  });
}

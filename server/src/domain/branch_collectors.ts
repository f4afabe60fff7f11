/*
 * Gives the console one page of collectors with their branch names, and the total across all
 * pages. A single filtered query is built up from the branch, the active flag and the search text,
 * then used twice: once for the count and once, ordered and cut to the page, for the rows.
 */
import type { Db } from '../db/database.ts';
import { displayName } from './collectors.ts';
import type { ListPage } from './reconciliation.ts';

/** A collector as the console lists them. */
export interface BranchCollectorJson {
  id: number;
  name: string;
  user_number: string;
  email: string;
  branch_id: number;
  branch_name: string;
  is_active: boolean;
}

/**
 * The sort keys a query may name, each tied to its column; CollectorQuery takes its type from
 * these keys.
 */
export const COLLECTOR_SORTS = { name: 'c.last_name', user_number: 'c.user_number', branch_name: 'b.name' } as const;

export interface CollectorQuery {
  /**
   * Null lists every branch.
   */
  branchId: number | null;
  /** Part of a name, number or e-mail. */
  search?: string;
  /**
   * Left out, both active and inactive collectors are listed.
   */
  active?: boolean;
  sort: keyof typeof COLLECTOR_SORTS;
  order: 'asc' | 'desc';
  /**
   * Counted from 1: page 3 with 20 per page skips 40 rows.
   */
  page: number;
  perPage: number;
}

/** Characters LIKE reads as wildcards are matched as themselves. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listBranchCollectors(db: Db, query: CollectorQuery): Promise<ListPage<BranchCollectorJson>> {
  let filtered = db
    .selectFrom('collectors as c')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .select(['c.id', 'c.first_name', 'c.last_name', 'c.user_number', 'c.email', 'c.branch_id', 'c.is_active'])
    .select('b.name as branch_name');
  if (query.branchId !== null) filtered = filtered.where('c.branch_id', '=', query.branchId);
  if (query.active !== undefined) filtered = filtered.where('c.is_active', '=', query.active ? 1 : 0);
  // Lower-cased to match the lowered columns; text of spaces alone becomes empty and filters
  // nothing.
  const search = query.search?.trim().toLowerCase();
  if (search) {
    const pattern = likeText(search);
    filtered = filtered.where((eb) =>
      eb.or(
        (['c.first_name', 'c.last_name', 'c.user_number', 'c.email'] as const).map((column) =>
          eb(eb.fn('lower', [column]), 'like', eb.val(pattern)),
        ),
      ),
    );
  }
  // Counted before the limit and offset are added, so the total covers every match.
  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  let ordered = filtered.orderBy(COLLECTOR_SORTS[query.sort], query.order);
  if (query.sort === 'name') ordered = ordered.orderBy('c.first_name', query.order);
  // The id settles ties, so collectors with equal sort values keep one order from page to page.
  const rows = await ordered
    .orderBy('c.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return {
    data: rows.map((row) => ({
      id: row.id,
      name: displayName(row),
      user_number: row.user_number,
      email: row.email,
      branch_id: row.branch_id,
      branch_name: row.branch_name,
      is_active: row.is_active === 1,
    })),
    total: Number(counted.n),
  };
}

import type { Db } from '../db/database.ts';

/**
 * The branch's customer search: every word of a customer's name, their number and their phone, folded to
 * lower-case ASCII letters and digits, kept in `customer_search` beside the customer. A query's words must each
 * begin one of the customer's words; each is looked up as a range of the index, so a search costs what it
 * finds, not the size of the branch.
 */

/** Lower case, accents dropped: "Ékambi" and "ekambi" are one word. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[æ]/g, 'ae')
    .replace(/[œ]/g, 'oe');
}

const words = (text: string) =>
  fold(text)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

/** The national number of a Cameroonian phone, whatever way it was written. */
function phoneDigits(phone: string): string[] {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return [];
  const national = digits.length === 12 && digits.startsWith('237') ? digits.slice(3) : digits;
  return [...new Set([national, digits])];
}

export interface SearchFields {
  name: string;
  customer_number: string;
  phone: string | null;
}

/** The words a customer is found by. */
export function searchTerms(customer: SearchFields): string[] {
  const number = fold(customer.customer_number).replace(/[^a-z0-9]/g, '');
  // "DS0042" is also found as 42 and 0042.
  const numberDigits = number.replace(/^\D+/, '');
  const terms = new Set([
    ...words(customer.name),
    number,
    numberDigits,
    numberDigits.replace(/^0+(?=\d)/, ''),
    ...(customer.phone === null ? [] : phoneDigits(customer.phone)),
  ]);
  terms.delete('');
  return [...terms];
}

/**
 * A query as the prefixes it asks for: a phone or number typed with spaces ("677 12 34 56") is one prefix,
 * anything else one prefix per word.
 */
export function queryPrefixes(query: string): string[] {
  const compact = query.replace(/[\s+().-]/g, '');
  if (/^\d+$/.test(compact)) {
    const national = compact.length === 12 && compact.startsWith('237') ? compact.slice(3) : compact;
    return [national];
  }
  return [...new Set(words(query))];
}

/** The first text after every text that starts with `prefix`, in byte order. */
export function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

const BATCH = 500;

/** Writes the search words of the customers anew; run it in the transaction that changes them. */
export async function indexCustomers(db: Db, customerIds: readonly number[]): Promise<void> {
  for (let i = 0; i < customerIds.length; i += BATCH) {
    const ids = customerIds.slice(i, i + BATCH);
    const rows = await db
      .selectFrom('customers')
      .select(['id', 'name', 'customer_number', 'phone', 'branch_id'])
      .where('id', 'in', ids)
      .execute();
    await db.deleteFrom('customer_search').where('customer_id', 'in', ids).execute();
    const values = rows.flatMap((row) =>
      searchTerms(row).map((term) => ({ customer_id: row.id, term, branch_id: row.branch_id })),
    );
    for (let j = 0; j < values.length; j += BATCH) {
      await db
        .insertInto('customer_search')
        .values(values.slice(j, j + BATCH))
        .onConflict((oc) => oc.columns(['customer_id', 'term']).doNothing())
        .execute();
    }
  }
}

/**
 * Indexes the customers that have no search words yet (stored before the search existed, or by a bulk load),
 * a batch per transaction. Several instances starting together each do some; a word is never written twice.
 */
export async function indexUnsearchable(db: Db): Promise<number> {
  let done = 0;
  for (;;) {
    const missing = await db
      .selectFrom('customers as c')
      .select('c.id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('customer_search as s').select('s.customer_id').whereRef('s.customer_id', '=', 'c.id'),
          ),
        ),
      )
      .orderBy('c.id')
      .limit(BATCH)
      .execute();
    if (missing.length === 0) return done;
    await db.transaction().execute((trx) =>
      indexCustomers(
        trx,
        missing.map((row) => row.id),
      ),
    );
    done += missing.length;
  }
}

/** Keeps the words' branch with their customers' (after a move to a collector of another branch). */
export async function moveSearchTerms(db: Db, customerIds: readonly number[], branchId: number): Promise<void> {
  for (let i = 0; i < customerIds.length; i += BATCH) {
    await db
      .updateTable('customer_search')
      .set({ branch_id: branchId })
      .where('customer_id', 'in', customerIds.slice(i, i + BATCH))
      .execute();
  }
}

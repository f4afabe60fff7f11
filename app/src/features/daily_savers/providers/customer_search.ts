import type { DailySaver } from '@/core/models/daily_saver';
import { AppFormatters } from '@/core/utils/formatters';

/** The lower-cased name and number of each customer of one list, made once per list rather than per keystroke. */
const foldedByList = new WeakMap<readonly DailySaver[], { names: string[]; numbers: string[] }>();

function folded(savers: readonly DailySaver[]) {
  let entry = foldedByList.get(savers);
  if (entry === undefined) {
    entry = {
      names: savers.map((s) => s.name.toLowerCase()),
      numbers: savers.map((s) => s.customerNumber.toLowerCase()),
    };
    foldedByList.set(savers, entry);
  }
  return entry;
}

/**
 * Customers matching the query in any of: name (any case), phone (as typed), customer number (any case), in
 * the list's order. The query is not trimmed; an empty one matches nobody. Both customer searches use it.
 */
export function searchCustomers(savers: readonly DailySaver[], query: string): DailySaver[] {
  if (query === '') return [];
  const lower = query.toLowerCase();
  const { names, numbers } = folded(savers);
  const matches: DailySaver[] = [];
  for (let i = 0; i < savers.length; i++) {
    if (names[i].includes(lower) || savers[i].phone.includes(query) || numbers[i].includes(lower)) {
      matches.push(savers[i]);
    }
  }
  return matches;
}

/** "No customers found", "1 customer found", "2,500 customers found". */
export function matchCountText(count: number): string {
  if (count === 0) return 'No customers found';
  return `${AppFormatters.count(count)} ${count === 1 ? 'customer' : 'customers'} found`;
}

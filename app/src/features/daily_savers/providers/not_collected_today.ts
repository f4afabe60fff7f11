import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { provider, providerFamily } from '@/core/state/container';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { localDayBounds, recordColumns } from '@/features/dashboard/providers/dashboard_calculations';

import { dailySaversProvider } from './daily_savers_provider';

/** The customers still to collect from on one day, in the list's order. */
export interface NotCollected {
  readonly customers: readonly DailySaver[];
  readonly ids: ReadonlySet<string>;
}

/**
 * Active customers without a collection on the calendar day of `day` (a withdrawal is not one; a collection
 * waiting on the phone is), in the order of `customers`.
 */
export function notCollectedOn(
  customers: readonly DailySaver[],
  deposits: readonly Deposit[],
  day: Date,
): NotCollected {
  const { start, end } = localDayBounds(day);
  const { times, withdrawals } = recordColumns(deposits);
  const collected = new Set<string>();
  for (let i = 0; i < times.length; i++) {
    if (times[i] >= start && times[i] < end && withdrawals[i] === 0) collected.add(deposits[i].memberId);
  }
  const left = customers.filter((c) => c.isActive && !collected.has(c.id));
  return { customers: left, ids: new Set(left.map((c) => c.id)) };
}

/**
 * `notCollectedOn` for the local day written YYYY-MM-DD, once both lists have loaded: made once for each new
 * list (a collection recorded, a reload), not for each drawing of the page. Null while either list is not known.
 */
export const notCollectedTodayProvider = providerFamily((day: string) => {
  let last: { customers: readonly DailySaver[]; deposits: readonly Deposit[]; result: NotCollected } | null = null;
  const [year, month, date] = day.split('-').map(Number);
  return provider((get): NotCollected | null => {
    const customers = get(dailySaversProvider);
    const deposits = get(depositsProvider);
    if (customers.kind !== 'data' || deposits.kind !== 'data') return null;
    if (last === null || last.customers !== customers.value || last.deposits !== deposits.value) {
      const result = notCollectedOn(customers.value, deposits.value, new Date(year, month - 1, date));
      last = { customers: customers.value, deposits: deposits.value, result };
    }
    return last.result;
  });
});

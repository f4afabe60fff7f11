import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { provider, providerFamily } from '@/core/state/container';
import { depositsProvider } from '@/features/collections/providers/collections_provider';

import { dailySaversProvider } from './daily_savers_provider';
import { notCollectedOn, type NotCollected } from './not_collected_today';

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

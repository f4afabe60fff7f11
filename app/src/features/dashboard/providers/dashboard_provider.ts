import { atom } from 'jotai';

import type { DailySaver } from '@/core/models/daily_saver';
import type { DailyStats } from '@/core/models/daily_stats';
import type { Deposit } from '@/core/models/deposit';
import { AsyncValue } from '@/core/state/async_value';
import { provider, type Container } from '@/core/state/container';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { localCopyProvider } from '@/features/sync/providers/local_copy_provider';

import { _isSameDay, computeDailyStats, RECENT_DEPOSITS, recentDeposits } from './dashboard_calculations';

export { _isSameDay, computeDailyStats, recentDeposits };

// Bumped to have the figures computed again without a store changing (Retry, pull-to-refresh): "today"
// is read at each computation.
const recomputeTick = atom(0);

/**
 * Today's figures from both stores. Loading until both have loaded once, and the error of a first load that
 * failed: zeros are never shown for figures that are not known. A reload keeps the last figures. While the
 * copy on the phone opens, they come from its recent part, which holds every record they count.
 */
export const dailyStatsProvider = provider((get): AsyncValue<DailyStats> => {
  get(recomputeTick);
  const deposits = get(depositsProvider);
  const customers = get(dailySaversProvider);
  if (deposits.kind === 'error') return deposits;
  if (customers.kind === 'error') return customers;
  let lists = { deposits: [] as readonly Deposit[], customers: [] as readonly DailySaver[] };
  if (deposits.kind === 'loading' || customers.kind === 'loading') {
    const recent = get(localCopyProvider).recent;
    if (recent === null) return AsyncValue.loading();
    lists = recent;
  } else lists = { deposits: deposits.value, customers: customers.value };
  try {
    return AsyncValue.data(computeDailyStats(lists.deposits, lists.customers, new Date()));
  } catch (error) {
    return AsyncValue.error(error);
  }
});

/**
 * The five most recent records in the store's order, withdrawals included; the store's loading and error.
 * While the copy opens, its recent part's first five when it has them.
 */
export const recentDepositsProvider = provider((get): AsyncValue<Deposit[]> => {
  get(recomputeTick);
  const deposits = get(depositsProvider);
  if (deposits.kind === 'loading') {
    const recent = get(localCopyProvider).recent;
    if (recent !== null && recent.deposits.length >= RECENT_DEPOSITS) {
      return AsyncValue.data(recentDeposits(recent.deposits));
    }
  }
  return AsyncValue.map(deposits, (list) => recentDeposits(list));
});

/**
 * Loads both lists again (pull-to-refresh, Retry, the web's Refresh), then has the figures computed again.
 * Never fails: each store keeps its outcome in its state.
 */
export async function refreshDashboard(container: Container): Promise<void> {
  await Promise.all([
    container.get(depositsProvider.notifier).refresh(),
    container.get(dailySaversProvider.notifier).refresh(),
  ]);
  recomputeDashboard(container);
}

/** Has `dailyStatsProvider` and `recentDepositsProvider` computed again. */
export function recomputeDashboard(container: Container): void {
  container.set(recomputeTick, (n) => n + 1);
}

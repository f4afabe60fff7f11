import { atom } from 'jotai';

import type { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { AsyncValue } from '@/core/state/async_value';
import { provider, type Container } from '@/core/state/container';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';

import { _isSameDay, computeDailyStats, recentDeposits } from './dashboard_calculations';

export { _isSameDay, computeDailyStats, recentDeposits };

// Bumped to have the figures computed again without a store changing (Retry, pull-to-refresh): "today"
// is read at each computation.
const recomputeTick = atom(0);

/** Today's figures from both stores; a store that is loading or failed counts as an empty list. */
export const dailyStatsProvider = provider((get): AsyncValue<DailyStats> => {
  get(recomputeTick);
  const deposits = AsyncValue.valueOr(get(depositsProvider), [] as Deposit[]);
  const customers = AsyncValue.valueOr(get(dailySaversProvider), [] as DailySaver[]);
  try {
    return AsyncValue.data(computeDailyStats(deposits, customers, new Date()));
  } catch (error) {
    return AsyncValue.error(error);
  }
});

/** The five most recent records in the store's order, withdrawals included; empty while it loads or failed. */
export const recentDepositsProvider = provider((get): AsyncValue<Deposit[]> => {
  get(recomputeTick);
  return AsyncValue.data(recentDeposits(AsyncValue.valueOr(get(depositsProvider), [] as Deposit[])));
});

/** Has `dailyStatsProvider` and `recentDepositsProvider` computed again. */
export function recomputeDashboard(container: Container): void {
  container.set(recomputeTick, (n) => n + 1);
}

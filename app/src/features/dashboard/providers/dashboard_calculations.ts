// Today's figures as plain functions of the two lists, free of React Native so the benchmark runs them in Node.
import { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { countRegisteredBetween, localDayBounds, recordColumns } from '@/core/models/record_columns';
import { isSameLocalDay } from '@/core/utils/iso_date';

/** True when both times fall on the same calendar year, month and day (local time). */
export const _isSameDay = isSameLocalDay;

/**
 * The figures of the calendar day of `day`: its collections (withdrawals never count), the customers
 * registered that day, and the unsynced records of the whole list. `date` is `day` as given.
 */
export function computeDailyStats(
  deposits: readonly Deposit[],
  customers: readonly DailySaver[],
  day: Date,
): DailyStats {
  const { start, end } = localDayBounds(day);
  const { times, amounts, withdrawals, unsynced: unsyncedCount } = recordColumns(deposits);
  let totalCollected = 0;
  let depositCount = 0;
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    if (t >= start && t < end && withdrawals[i] === 0) {
      totalCollected += amounts[i];
      depositCount++;
    }
  }
  return new DailyStats({
    date: day,
    totalCollected,
    depositCount,
    newCustomers: countRegisteredBetween(customers, start, end),
    unsyncedCount,
    averageDeposit: depositCount > 0 ? totalCollected / depositCount : 0,
  });
}

export const RECENT_DEPOSITS = 5;

/** The first few records in the store's order (newest recorded first), withdrawals included. */
export function recentDeposits(deposits: readonly Deposit[], count = RECENT_DEPOSITS): Deposit[] {
  return deposits.slice(0, count);
}

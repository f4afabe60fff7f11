// Today's figures as plain functions of the two lists, free of React Native so the benchmark runs them in Node.
import { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { isSameLocalDay } from '@/core/utils/iso_date';

/** True when both times fall on the same calendar year, month and day (local time). */
export const _isSameDay = isSameLocalDay;

/**
 * The local day of `time` as the instants [start, end). A time lies in it exactly when it is on the same
 * calendar day; comparing two numbers is far cheaper than reading a Date's local fields for every record.
 */
export function localDayBounds(time: Date, offsetDays = 0): { start: number; end: number } {
  const y = time.getFullYear();
  const m = time.getMonth();
  const d = time.getDate() + offsetDays;
  return { start: new Date(y, m, d).getTime(), end: new Date(y, m, d + 1).getTime() };
}

/** Customers whose registration time lies in [start, end); customers without one never count. */
export function countRegisteredBetween(customers: readonly DailySaver[], start: number, end: number): number {
  let count = 0;
  for (const customer of customers) {
    if (customer.createdAt === null) continue;
    const t = customer.createdAt.getTime();
    if (t >= start && t < end) count++;
  }
  return count;
}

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
  let totalCollected = 0;
  let depositCount = 0;
  let unsyncedCount = 0;
  for (const deposit of deposits) {
    if (!deposit.isSynced) unsyncedCount++;
    if (deposit.accountType === 'Withdrawal') continue;
    const t = deposit.collectedAt.getTime();
    if (t >= start && t < end) {
      totalCollected += deposit.amount;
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

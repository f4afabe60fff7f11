import type { Getter } from 'jotai';

import type { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { AsyncValue } from '@/core/state/async_value';
import { provider, providerFamily, settableProvider } from '@/core/state/container';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';

import {
  computeDailyReport,
  computeWeeklyStats,
  DayBreakdown,
  weekStartFor,
  WeeklyStats,
} from './reports_calculations';

export { DayBreakdown, WeeklyStats };

/** The day the daily report shows: the moment of first use, then the day picked last. Kept for the run. */
export const selectedReportDateProvider = settableProvider(() => new Date(), { perSession: true });

/** The first day of the week the weekly report shows: this week's Monday, at the time of first use. */
export const selectedWeekProvider = settableProvider(() => weekStartFor(new Date()), { perSession: true });

// Both reports read the lists this way: a store that is loading or failed counts as empty, so a report
// drops to zeros during a reload instead of showing the store's error.
function lists(get: Getter) {
  return {
    deposits: AsyncValue.valueOr(get(depositsProvider), [] as Deposit[]),
    customers: AsyncValue.valueOr(get(dailySaversProvider), [] as DailySaver[]),
  };
}

function guarded<T>(compute: () => T): AsyncValue<T> {
  try {
    return AsyncValue.data(compute());
  } catch (error) {
    return AsyncValue.error(error);
  }
}

// Keyed by the instant, so equal dates share one entry whichever Date object asks.
const dailyReports = providerFamily((time: number) =>
  provider((get): AsyncValue<DailyStats> => {
    const { deposits, customers } = lists(get);
    return guarded(() => computeDailyReport(deposits, customers, new Date(time)));
  }),
);

const weeklyReports = providerFamily((time: number) =>
  provider((get): AsyncValue<WeeklyStats> => {
    const { deposits, customers } = lists(get);
    return guarded(() => computeWeeklyStats(deposits, customers, new Date(time)));
  }),
);

/** The daily figures of the day of `day`, recomputed whenever either store changes. */
export function dailyReportProvider(day: Date) {
  return dailyReports(day.getTime());
}

/** The week from midnight of `weekStart`'s day, recomputed whenever either store changes. */
export function weeklyReportProvider(weekStart: Date) {
  return weeklyReports(weekStart.getTime());
}

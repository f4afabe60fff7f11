// The report figures as plain functions of the lists and a date, free of React Native so the benchmark runs
// them in Node. Days are calendar days in local time, so a week keeps seven distinct days across a clock change.
import type { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { countRegisteredBetween, localDayBounds, recordColumns, registrationTimes } from '@/core/models/record_columns';
import { computeDailyStats } from '@/features/dashboard/providers/dashboard_calculations';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { translate, type AppLocale } from '@/i18n';

/** One day of a weekly report. Immutable. */
export class DayBreakdown {
  constructor(
    /** Local midnight at the start of the day. */
    readonly date: Date,
    /** Sum of the day's record amounts, withdrawals included. */
    readonly collected: number,
    readonly depositCount: number,
    readonly newCustomers: number,
  ) {
    Object.freeze(this);
  }
}

/** A week's figures: seven rows from the week's first day, their sums, and the week before's total. Immutable. */
export class WeeklyStats {
  readonly days: readonly DayBreakdown[];

  constructor(
    days: readonly DayBreakdown[],
    readonly totalCollected: number,
    readonly depositCount: number,
    readonly newCustomers: number,
    readonly previousWeekTotal: number,
  ) {
    this.days = Object.freeze([...days]);
    Object.freeze(this);
  }
}

/** The same wall-clock time `days` calendar days later (earlier when negative). */
export function addDays(time: Date, days: number): Date {
  const next = new Date(time.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** Local midnight of the day of `time`. */
export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(time: Date): number {
  return ((time.getDay() + 6) % 7) + 1;
}

/** The Monday of the week of `now`, at the same time of day. */
export function weekStartFor(now: Date): Date {
  return addDays(now, -(isoWeekday(now) - 1));
}

/** The daily report: the same figures as the dashboard's, for the day of `day`. */
export function computeDailyReport(
  deposits: readonly Deposit[],
  customers: readonly DailySaver[],
  day: Date,
): DailyStats {
  return computeDailyStats(deposits, customers, day);
}

/**
 * The week from local midnight of `weekStart`'s day, for seven days. Every record counts, withdrawals too; the
 * previous week is the seven days before.
 */
export function computeWeeklyStats(
  deposits: readonly Deposit[],
  customers: readonly DailySaver[],
  weekStart: Date,
): WeeklyStats {
  // bounds[i] is the start of day i; bounds[7] the end of the week.
  const bounds: number[] = [];
  for (let i = 0; i <= 7; i++) bounds.push(localDayBounds(weekStart, i).start);
  const previousStart = localDayBounds(weekStart, -7).start;
  const weekStartMs = bounds[0];
  const weekEndMs = bounds[7];

  const collected = [0, 0, 0, 0, 0, 0, 0];
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let previousWeekTotal = 0;
  // One pass serves the seven days and the week before.
  const { times, amounts } = recordColumns(deposits);
  for (let r = 0; r < times.length; r++) {
    const t = times[r];
    if (t < previousStart || t >= weekEndMs) continue;
    if (t < weekStartMs) {
      previousWeekTotal += amounts[r];
      continue;
    }
    let i = 6;
    while (t < bounds[i]) i--;
    collected[i] += amounts[r];
    counts[i]++;
  }

  const days: DayBreakdown[] = [];
  let totalCollected = 0;
  let depositCount = 0;
  let newCustomers = 0;
  for (let i = 0; i < 7; i++) {
    const registered = countRegisteredBetween(customers, bounds[i], bounds[i + 1]);
    days.push(new DayBreakdown(new Date(bounds[i]), collected[i], counts[i], registered));
    totalCollected += collected[i];
    depositCount += counts[i];
    newCustomers += registered;
  }
  return new WeeklyStats(days, totalCollected, depositCount, newCustomers, previousWeekTotal);
}

/** This week against the last in percent; 0 when last week had nothing to compare with. */
export function weeklyChangePercent(stats: WeeklyStats): number {
  if (stats.previousWeekTotal === 0) return 0;
  return ((stats.totalCollected - stats.previousWeekTotal) / stats.previousWeekTotal) * 100;
}

/** "+50.0% vs last week", "-25.0% vs last week"; in French "+50,0 % par rapport à la semaine précédente". */
export function formatWeeklyChange(change: number, locale: AppLocale = 'en'): string {
  return translate('reports.weekly.change', { change: LocaleFormats.signedPercent(change, locale), lng: locale });
}

/** Height of a weekly bar: a 4-high stub for an empty day up to 84 for the best day. */
export function weeklyBarHeight(collected: number, max: number): number {
  return (max > 0 ? collected / max : 0) * 80 + 4;
}

/** Height of an acquisition bar: a 4-high stub for no registration up to 64 for the best day. */
export function trendBarHeight(count: number, max: number): number {
  return (max >= 1 ? count / max : 0) * 60 + 4;
}

export interface TrendDay {
  readonly date: Date;
  readonly count: number;
}

export interface Acquisition {
  readonly total: number;
  readonly active: number;
  readonly inactive: number;
  /** The last seven days, oldest first, today last. */
  readonly trend: readonly TrendDay[];
}

/** How many customers there are, how many active, and how many registered on each of the last seven days. */
export function computeAcquisition(customers: readonly DailySaver[], now: Date): Acquisition {
  const first = localDayBounds(now, -6).start;
  const bounds: number[] = [];
  for (let i = -6; i <= 1; i++) bounds.push(localDayBounds(now, i).start);
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let active = 0;
  const times = registrationTimes(customers);
  for (let c = 0; c < customers.length; c++) {
    if (customers[c].isActive) active++;
    const t = times[c];
    // A customer without a registration time (NaN) fails both comparisons.
    if (!(t >= first && t < bounds[7])) continue;
    let i = 6;
    while (t < bounds[i]) i--;
    counts[i]++;
  }
  return {
    total: customers.length,
    active,
    inactive: customers.length - active,
    trend: counts.map((count, i) => ({ date: addDays(now, i - 6), count })),
  };
}

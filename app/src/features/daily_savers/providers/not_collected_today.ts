import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';
import { localDayBounds, recordColumns } from '@/core/models/record_columns';

/** The customers still to collect from on one day, in the list's order. */
export interface NotCollected {
  readonly customers: readonly DailySaver[];
  /** Whether a customer is one of them. */
  readonly includes: (customer: DailySaver) => boolean;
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
  // Only the day's few collections go into a set: one of every customer left would cost more than the filter.
  const includes = (c: DailySaver) => c.isActive && !collected.has(c.id);
  return { customers: customers.filter(includes), includes };
}

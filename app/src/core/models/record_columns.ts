// Flat columns of the record and customer lists, made once per list: the day's collections, today's figures
// and the reports read a few typed arrays instead of every record.
import type { DailySaver } from '@/core/models/daily_saver';
import type { Deposit } from '@/core/models/deposit';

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

/** What the figures read of each record, as flat columns: a pass over them touches no object. */
export interface RecordColumns {
  /** collectedAt as instants. */
  readonly times: Float64Array;
  readonly amounts: Float64Array;
  /** 1 for a withdrawal. */
  readonly withdrawals: Uint8Array;
  /** Records not yet on the server. */
  readonly unsynced: number;
}

const recordColumnsByList = new WeakMap<readonly Deposit[], RecordColumns>();
const registrationTimesByList = new WeakMap<readonly DailySaver[], Float64Array>();

/**
 * The columns of one list, made once per list (lists are immutable; every change makes a new one), so that
 * the dashboard, the daily and the weekly report each read a few typed arrays instead of every record.
 */
export function recordColumns(deposits: readonly Deposit[]): RecordColumns {
  let columns = recordColumnsByList.get(deposits);
  if (columns === undefined) {
    const n = deposits.length;
    const times = new Float64Array(n);
    const amounts = new Float64Array(n);
    const withdrawals = new Uint8Array(n);
    let unsynced = 0;
    for (let i = 0; i < n; i++) {
      const deposit = deposits[i];
      times[i] = deposit.collectedAt.getTime();
      amounts[i] = deposit.amount;
      if (deposit.accountType === 'Withdrawal') withdrawals[i] = 1;
      if (!deposit.isSynced) unsynced++;
    }
    columns = { times, amounts, withdrawals, unsynced };
    recordColumnsByList.set(deposits, columns);
  }
  return columns;
}

/** Each customer's registration instant (NaN without one), made once per list. */
export function registrationTimes(customers: readonly DailySaver[]): Float64Array {
  let times = registrationTimesByList.get(customers);
  if (times === undefined) {
    times = new Float64Array(customers.length);
    for (let i = 0; i < customers.length; i++) times[i] = customers[i].createdAt?.getTime() ?? NaN;
    registrationTimesByList.set(customers, times);
  }
  return times;
}

/** Customers whose registration time lies in [start, end); customers without one never count. */
export function countRegisteredBetween(customers: readonly DailySaver[], start: number, end: number): number {
  const times = registrationTimes(customers);
  let count = 0;
  // NaN fails both comparisons.
  for (let i = 0; i < times.length; i++) if (times[i] >= start && times[i] < end) count++;
  return count;
}

/** The records of the local day of `day`, in the list's order. */
export function depositsOnDay(deposits: readonly Deposit[], day: Date): Deposit[] {
  const { start, end } = localDayBounds(day);
  const { times } = recordColumns(deposits);
  const found: Deposit[] = [];
  for (let i = 0; i < times.length; i++) if (times[i] >= start && times[i] < end) found.push(deposits[i]);
  return found;
}

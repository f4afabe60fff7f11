/** One collector's day as the server sends it. */
export interface CollectorDay {
  id: number;
  collector_name: string;
  collector_number: string;
  branch_name: string;
  collections_count: number;
  collections_total: number;
  withdrawals_count: number;
  withdrawals_total: number;
  cash_expected: number;
  mobile_money_total: number;
  bank_transfer_total: number;
  reconciliation_id: number | null;
  status: 'not_submitted' | 'submitted' | 'received' | 'flagged';
  /**
   * Null means not counted yet, while 0 is a real count of no cash; dayTotals goes by this field
   * alone.
   */
  counted_cash: number | null;
  variance: number | null;
  explanation: string | null;
  last_activity: string | null;
}

export interface DayTotals {
  collections_count: number;
  collections_total: number;
  withdrawals_count: number;
  withdrawals_total: number;
  cash_expected: number;
  mobile_money_total: number;
  bank_transfer_total: number;
  /** Over the collectors who counted; null when nobody has. */
  counted_cash: number | null;
  variance: number | null;
  /**
   * The number of rows with a counted_cash; it is 0 exactly when the total counted_cash is null.
   */
  counted: number;
}

/** The branch's totals row. Counted cash and variance add up only the collectors who have counted. */
export function dayTotals(rows: readonly CollectorDay[]): DayTotals {
  // These two start as null so that "nobody has counted" stays distinct from counts that add up to
  // 0. Without rows, this object is returned as it is.
  const totals: DayTotals = {
    collections_count: 0,
    collections_total: 0,
    withdrawals_count: 0,
    withdrawals_total: 0,
    cash_expected: 0,
    mobile_money_total: 0,
    bank_transfer_total: 0,
    counted_cash: null,
    variance: null,
    counted: 0,
  };
  for (const row of rows) {
    totals.collections_count += row.collections_count;
    totals.collections_total += row.collections_total;
    totals.withdrawals_count += row.withdrawals_count;
    totals.withdrawals_total += row.withdrawals_total;
    // Includes collectors who have not counted, so the total variance need not equal counted cash
    // minus expected cash: the test's rows give 2500 and 3600, but a variance of -500.
    totals.cash_expected += row.cash_expected;
    totals.mobile_money_total += row.mobile_money_total;
    totals.bank_transfer_total += row.bank_transfer_total;
    if (row.counted_cash !== null) {
      totals.counted += 1;
      // The first count turns null into a number: 0 + 2500, then 2500 + 0.
      totals.counted_cash = (totals.counted_cash ?? 0) + row.counted_cash;
      totals.variance = (totals.variance ?? 0) + (row.variance ?? 0);
    }
  }
  return totals;
}

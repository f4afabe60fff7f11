/*
 * Checks dayTotals on hand-made rows: the sums when some collectors have counted and others have
 * not, and the nulls while nobody has.
 */
import { describe, expect, it } from 'vitest';

import { dayTotals, type CollectorDay } from './totals';

/**
 * The defaults describe a collector with no activity and no count. The given fields are spread
 * last, so they replace the defaults.
 */
const day = (fields: Partial<CollectorDay>): CollectorDay => ({
  id: 1,
  collector_name: 'A',
  collector_number: 'COL-0001',
  branch_name: 'Central',
  collections_count: 0,
  collections_total: 0,
  withdrawals_count: 0,
  withdrawals_total: 0,
  cash_expected: 0,
  mobile_money_total: 0,
  bank_transfer_total: 0,
  reconciliation_id: null,
  status: 'not_submitted',
  counted_cash: null,
  variance: null,
  explanation: null,
  last_activity: null,
  ...fields,
});

describe("the branch's totals row", () => {
  it('adds every figure, and the counts only over the collectors who counted', () => {
    // The first and third rows have counted, so counted is 2 and the cash 2500 + 0. The second has
    // not, yet its 600 still joins cash_expected: 3000 + 600 + 0 = 3600.
    const totals = dayTotals([
      day({
        collections_count: 3,
        collections_total: 6500,
        cash_expected: 3000,
        mobile_money_total: 2000,
        counted_cash: 2500,
        variance: -500,
      }),
      day({
        id: 2,
        collections_count: 1,
        collections_total: 1000,
        withdrawals_count: 1,
        withdrawals_total: 400,
        cash_expected: 600,
      }),
      day({ id: 3, counted_cash: 0, variance: 0 }),
    ]);
    expect(totals).toEqual({
      collections_count: 4,
      collections_total: 7500,
      withdrawals_count: 1,
      withdrawals_total: 400,
      cash_expected: 3600,
      mobile_money_total: 2000,
      bank_transfer_total: 0,
      counted_cash: 2500,
      variance: -500,
      counted: 2,
    });
  });

  // toMatchObject compares just the three named fields, so the two collections are not checked
  // here.
  it('has no counted cash or variance while nobody has counted', () => {
    expect(dayTotals([day({ collections_count: 2 })])).toMatchObject({
      counted_cash: null,
      variance: null,
      counted: 0,
    });
  });
});

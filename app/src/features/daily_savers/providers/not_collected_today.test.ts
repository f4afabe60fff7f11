/*
 * Checks who is still to be collected from on a given day. The helpers below build savers and
 * deposits whose texts mostly repeat the id, and each case passes them to `notCollectedOn` with a
 * mid-afternoon `day`, so that only its calendar date can matter. The cases fix both edges of the
 * day and the order of the result.
 */
import { DailySaver } from '@/core/models/daily_saver';
import { Deposit } from '@/core/models/deposit';

import { notCollectedOn } from './not_collected_today';

const saver = (id: string) => new DailySaver({ id, name: id, phone: '', customerNumber: id, savingsTotal: 0 });
const deposit = (memberId: string, collectedAt: Date, isSynced = true) =>
  new Deposit({
    id: `${memberId}-${collectedAt.getTime()}`,
    memberId,
    memberNumber: memberId,
    memberName: memberId,
    memberPhone: '',
    accountType: 'Daily Savings',
    amount: 100,
    collectorId: '7',
    collectorName: 'Ama',
    branchName: '',
    receiptNumber: memberId,
    collectedAt,
    isSynced,
  });

describe('notCollectedOn', () => {
  const day = new Date(2025, 2, 5, 15, 0);
  it.each([
    ['at midnight starting the day', new Date(2025, 2, 5, 0, 0), []],
    ['a second before the day', new Date(2025, 2, 4, 23, 59, 59), ['a']],
    ['at midnight ending the day', new Date(2025, 2, 6, 0, 0), ['a']],
  ])('a collection %s', (_when, at, left) => {
    expect(notCollectedOn([saver('a')], [deposit('a', at)], day).customers.map((c) => c.id)).toEqual(left);
  });

  it('counts a collection still waiting on the phone, and keeps the list order', () => {
    const left = notCollectedOn(
      [saver('c'), saver('a'), saver('b')],
      [deposit('a', new Date(2025, 2, 5, 9, 0), false)],
      day,
    );
    expect(left.customers.map((c) => c.id)).toEqual(['c', 'b']);
    // `includes` is asked about newly built savers, so it has to answer by id and not by object
    // identity.
    expect(['a', 'b', 'c'].map((id) => left.includes(saver(id)))).toEqual([false, true, true]);
  });
});

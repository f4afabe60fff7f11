/*
 * Checks the dashboard's plain calculations on small hand-made lists, with one fixed time, 14:30,
 * standing for the present. The records sit on either side of midnight, so the cases pin down
 * where a day begins and ends. No store or clock takes part.
 */
import { _isSameDay, computeDailyStats, recentDeposits } from './dashboard_calculations';
import { at, deposit, saver, withdrawal } from '@/test/report_fixtures';

const now = at(2025, 3, 5, 14, 30);

describe('computeDailyStats', () => {
  it('gives zeros and no division by zero for empty lists', () => {
    const stats = computeDailyStats([], [], now);
    expect(stats).toMatchObject({
      totalCollected: 0,
      depositCount: 0,
      newCustomers: 0,
      unsyncedCount: 0,
      averageDeposit: 0,
    });
    // The very Date passed in comes back, not a copy cut to midnight.
    expect(stats.date).toBe(now);
  });

  it("counts today's collections only: withdrawals and other days are left out", () => {
    // 1000 + 2000 + 3000 = 6000 over 3 deposits, an average of 2000. Midnight itself belongs to
    // the day it opens, so 3000 counts and 9000 does not.
    const stats = computeDailyStats(
      [
        deposit(at(2025, 3, 5, 8), 1000),
        withdrawal(at(2025, 3, 5, 9), 500),
        deposit(at(2025, 3, 5, 23, 59, 59, 999), 2000),
        deposit(at(2025, 3, 5, 0, 0), 3000),
        deposit(at(2025, 3, 4, 23, 59), 7000),
        deposit(at(2025, 3, 6, 0, 0), 9000),
      ],
      [],
      now,
    );
    expect(stats).toMatchObject({ totalCollected: 6000, depositCount: 3, averageDeposit: 2000 });
  });

  it('counts customers registered today once; a customer without a date never counts', () => {
    // 23:00 is later than `now` and still counts: the whole calendar day matters, not the time
    // elapsed.
    const customers = [
      saver(at(2025, 3, 5, 7)),
      saver(null),
      saver(at(2025, 3, 4, 23, 59)),
      saver(at(2025, 3, 5, 23, 0)),
    ];
    expect(computeDailyStats([], customers, now).newCustomers).toBe(2);
  });

  it('counts unsynced records of every day, withdrawals included', () => {
    const deposits = [
      deposit(at(2024, 1, 1), 100, { isSynced: false }),
      deposit(at(2025, 3, 5), 100, { accountType: 'Withdrawal', isSynced: false }),
      deposit(at(2025, 3, 5), 100),
    ];
    expect(computeDailyStats(deposits, [], now).unsyncedCount).toBe(2);
    expect(computeDailyStats([deposit(now, 100)], [], now).unsyncedCount).toBe(0);
  });
});

describe('_isSameDay', () => {
  it.each([
    [at(2025, 3, 5, 0, 0), at(2025, 3, 5, 23, 59, 59), true],
    [at(2025, 3, 4, 23, 59), at(2025, 3, 5, 0, 0), false],
    [at(2024, 3, 5, 12), at(2025, 3, 5, 12), false],
    [at(2025, 2, 5, 12), at(2025, 3, 5, 12), false],
  ])('%s and %s: %p', (a, b, same) => {
    expect(_isSameDay(a, b)).toBe(same);
  });
});

describe('recentDeposits', () => {
  it("keeps the first five in the store's order, or all when there are fewer", () => {
    // The dates rise with the index, so sorting newest first would fail here.
    const seven = Array.from({ length: 7 }, (_, i) => deposit(at(2025, 1, 1 + i), i));
    expect(recentDeposits(seven)).toEqual(seven.slice(0, 5));
    expect(recentDeposits(seven.slice(0, 2))).toEqual(seven.slice(0, 2));
  });
});

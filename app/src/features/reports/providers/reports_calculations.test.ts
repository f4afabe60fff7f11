/*
 * Pins down the arithmetic behind the reports with fixed dates: daily figures, weekly rows and
 * totals, the change against the week before, bar heights and customer growth. The cases build
 * small lists of records in local time and call the functions directly, so no clock or storage is
 * involved. Most records sit right at a day's or week's edge, because that is where a change to
 * the date handling would show first.
 */
import {
  computeAcquisition,
  computeDailyReport,
  computeWeeklyStats,
  formatWeeklyChange,
  trendBarHeight,
  weekStartFor,
  weeklyBarHeight,
  weeklyChangePercent,
  WeeklyStats,
} from './reports_calculations';
import { at, deposit, saver, withdrawal } from '@/test/report_fixtures';

// Monday 3 March 2025 to Sunday 9 March 2025.
const monday = at(2025, 3, 3);

describe('computeDailyReport', () => {
  it('keeps the asked date as given and leaves withdrawals out', () => {
    // The time of 10:15 is there on purpose: the deposit at 20:00 still counts, so the whole
    // calendar day is taken and not just the part up to that time.
    const day = at(2025, 3, 5, 10, 15);
    const report = computeDailyReport(
      [
        deposit(at(2025, 3, 5, 8), 1000),
        deposit(at(2025, 3, 5, 9), 2000),
        deposit(at(2025, 3, 5, 20), 3000),
        withdrawal(at(2025, 3, 5, 11), 800),
      ],
      [saver(at(2025, 3, 5, 12)), saver(null)],
      day,
    );
    // `toBe` asks for the very same Date object, so a copy or a date cut to midnight would fail.
    expect(report.date).toBe(day);
    // 1000 + 2000 + 3000 = 6000 over 3 deposits gives 2000. The withdrawal of 800 is in none of
    // these figures, and the customer without a date isn't new on that day.
    expect(report).toMatchObject({
      totalCollected: 6000,
      depositCount: 3,
      averageDeposit: 2000,
      newCustomers: 1,
      unsyncedCount: 0,
    });
  });

  it('reads zeros for a day without collections', () => {
    // The only deposit is from the day before. With no deposits the average has to read 0, where a
    // plain 0 / 0 would give NaN.
    expect(computeDailyReport([deposit(at(2025, 3, 4), 500)], [], at(2025, 3, 5))).toMatchObject({
      totalCollected: 0,
      depositCount: 0,
      averageDeposit: 0,
    });
  });
});

describe('computeWeeklyStats', () => {
  it('gives seven zero rows at local midnight for a week without records', () => {
    // The start is given as 15:45, yet the rows below are expected at midnight.
    const week = computeWeeklyStats([], [], at(2025, 3, 3, 15, 45));
    expect(week.days.map((d) => d.date)).toEqual([3, 4, 5, 6, 7, 8, 9].map((d) => at(2025, 3, d)));
    expect(week.days.every((d) => d.collected === 0 && d.depositCount === 0 && d.newCustomers === 0)).toBe(true);
    expect(week).toMatchObject({ totalCollected: 0, depositCount: 0, newCustomers: 0, previousWeekTotal: 0 });
  });

  it('starts at midnight of the given day, whatever the weekday: Wednesday 10:30 runs to Tuesday', () => {
    // The deposit at 0:00 lies before the given 10:30 but counts, as the start is moved back to
    // midnight: 100 + 200 = 300 on the first day. 11 March 23:59 is still in the seventh day, 12
    // March is out, and the total is 300 + 400 = 700.
    const week = computeWeeklyStats(
      [
        deposit(at(2025, 3, 5, 0, 0), 100),
        deposit(at(2025, 3, 5, 10, 29), 200),
        deposit(at(2025, 3, 11, 23, 59), 400),
        deposit(at(2025, 3, 12), 800),
      ],
      [],
      at(2025, 3, 5, 10, 30),
    );
    expect(week.days[0].date).toEqual(at(2025, 3, 5));
    expect(week.days[6].date).toEqual(at(2025, 3, 11));
    expect(week.days[0].collected).toBe(300);
    expect(week.days[6].collected).toBe(400);
    expect(week.totalCollected).toBe(700);
  });

  it('counts withdrawals in the rows, the sums and the previous week', () => {
    // The daily report leaves withdrawals out, but here they count like deposits. 4 March is the
    // second row, index 1, and 26 February falls in the week before.
    const week = computeWeeklyStats(
      [withdrawal(at(2025, 3, 4, 9), 2000), withdrawal(at(2025, 2, 26, 9), 300)],
      [],
      monday,
    );
    expect(week.days[1]).toMatchObject({ collected: 2000, depositCount: 1 });
    expect(week).toMatchObject({ totalCollected: 2000, depositCount: 1, previousWeekTotal: 300 });
  });

  it('puts Sunday 23:59:59 in Sunday and in the next week’s previous total; Monday 00:00 opens the next week', () => {
    const lateSunday = deposit(at(2025, 3, 9, 23, 59, 59), 1000);
    const nextMonday = deposit(at(2025, 3, 10, 0, 0, 0), 50);
    const records = [lateSunday, nextMonday];
    const thisWeek = computeWeeklyStats(records, [], monday);
    expect(thisWeek.days[6].collected).toBe(1000);
    expect(thisWeek.totalCollected).toBe(1000);
    const nextWeek = computeWeeklyStats(records, [], at(2025, 3, 10));
    expect(nextWeek.previousWeekTotal).toBe(1000);
    expect(nextWeek.days[0].collected).toBe(50);
  });

  it('takes the previous week as the seven days before the start, edges included and excluded', () => {
    // Each amount is a different power of ten, so the sum tells which records were counted: 101 is
    // 1 + 100, without the 10 and the 1000.
    const week = computeWeeklyStats(
      [
        deposit(at(2025, 2, 24, 0, 0), 1), // first instant of the week before: in
        deposit(at(2025, 2, 23, 23, 59, 59), 10), // one second earlier: out
        deposit(at(2025, 3, 2, 23, 59, 59), 100), // last second before the week: in
        deposit(at(2025, 3, 3, 0, 0), 1000), // the week itself
      ],
      [],
      monday,
    );
    expect(week.previousWeekTotal).toBe(101);
    expect(week.totalCollected).toBe(1000);
  });

  it('counts registrations per day and sums them; customers without a date never count', () => {
    const week = computeWeeklyStats(
      [deposit(at(2025, 3, 3, 8), 500), deposit(at(2025, 3, 3, 9), 700), deposit(at(2025, 3, 8, 9), 100)],
      [
        saver(at(2025, 3, 3, 10)),
        saver(at(2025, 3, 9, 23, 59)),
        saver(at(2025, 3, 9, 1)),
        saver(null),
        saver(at(2025, 3, 10)),
      ],
      monday,
    );
    // Index 0 is Monday and index 6 Sunday, which has two registrations. The customer of 10 March
    // belongs to the next week, so the sum is 3.
    expect(week.days.map((d) => d.newCustomers)).toEqual([1, 0, 0, 0, 0, 0, 2]);
    expect(week.days.map((d) => d.depositCount)).toEqual([2, 0, 0, 0, 0, 1, 0]);
    expect(week).toMatchObject({ totalCollected: 1300, depositCount: 3, newCustomers: 3 });
  });
});

describe('weekStartFor', () => {
  // The week begins on Monday, so a Sunday goes back six days and not forward one. The time of day
  // is kept; cutting it to midnight is left to `computeWeeklyStats`.
  it.each([
    ['a Wednesday', at(2025, 3, 5, 14, 20), at(2025, 3, 3, 14, 20)],
    ['a Monday', at(2025, 3, 3, 8, 0), at(2025, 3, 3, 8, 0)],
    ['a Sunday', at(2025, 3, 9, 23, 59), at(2025, 3, 3, 23, 59)],
  ])('goes back from %s to that week’s Monday at the same time', (_, now, expected) => {
    expect(weekStartFor(now)).toEqual(expected);
  });
});

describe('weekly change', () => {
  // Only the total and the previous total matter for the change, so the rows are empty and the two
  // counts zero.
  const week = (total: number, previous: number) => new WeeklyStats([], total, 0, 0, previous);
  // The change is measured against the previous week: (1000 - 3000) / 3000 gives -66.7%. A
  // previous total of 0 reads +0.0% instead of dividing by zero, and no change also carries the
  // plus sign.
  it.each([
    [1500, 0, '+0.0% vs last week'],
    [0, 0, '+0.0% vs last week'],
    [1500, 1000, '+50.0% vs last week'],
    [1500, 2000, '-25.0% vs last week'],
    [1500, 1500, '+0.0% vs last week'],
    [1000, 3000, '-66.7% vs last week'],
    [0, 500, '-100.0% vs last week'],
  ])('this week %p against %p reads %p', (total, previous, text) => {
    expect(formatWeeklyChange(weeklyChangePercent(week(total, previous)))).toBe(text);
  });
});

describe('bar heights', () => {
  // The height is 4 plus 80 times the share of the best day: 2500 of 5000 gives 4 + 40 = 44. A
  // best of 0 gives the bare 4, without a division by zero.
  it.each([
    [0, 0, 4],
    [0, 5000, 4],
    [5000, 5000, 84],
    [2500, 5000, 44],
  ])('weekly: %p of best %p is %p high', (value, max, height) => {
    expect(weeklyBarHeight(value, max)).toBe(height);
  });

  // The same rule with 60 in place of 80: 1 of 2 gives 4 + 30 = 34.
  it.each([
    [0, 0, 4],
    [2, 2, 64],
    [1, 2, 34],
  ])('trend: %p of best %p is %p high', (value, max, height) => {
    expect(trendBarHeight(value, max)).toBe(height);
  });
});

describe('computeAcquisition', () => {
  const now = at(2025, 3, 5, 9, 0); // a Wednesday

  it('reads zeros and an empty seven-day trend for no customers', () => {
    const figures = computeAcquisition([], now);
    expect(figures).toMatchObject({ total: 0, active: 0, inactive: 0 });
    expect(figures.trend.map((d) => d.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('counts everyone in the totals but only the last seven days, today last, in the trend', () => {
    // The customer without a date counts in the total of 7 but has no column. Inactive customers
    // do appear in the trend: today's 2 includes one, registered at 23:59 and so later than `now`.
    const figures = computeAcquisition(
      [
        saver(at(2025, 3, 5, 8)),
        saver(at(2025, 3, 5, 23, 59), { isActive: false }),
        saver(at(2025, 3, 4, 18)),
        saver(at(2025, 2, 27, 0, 0)), // six days ago: the first column
        saver(at(2025, 2, 26, 23, 59)), // seven days ago: out of the chart
        saver(at(2025, 2, 25), { isActive: false }), // eight days ago
        saver(null),
      ],
      now,
    );
    expect(figures).toMatchObject({ total: 7, active: 5, inactive: 2 });
    expect(figures.trend.map((d) => d.count)).toEqual([1, 0, 0, 0, 0, 1, 2]);
    // The columns cross the end of February, which has 28 days in 2025, so the day numbers go from
    // 28 to 1.
    expect(figures.trend.map((d) => d.date.getDate())).toEqual([27, 28, 1, 2, 3, 4, 5]);
  });
});

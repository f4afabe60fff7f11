/*
 * Checks that the two report selections start from the current time and that the daily and weekly
 * reports follow both stores. Each test gets a container of its own with faked replies. The second
 * test loads the figures, then reloads customers and deposits in turn, reading once before each
 * reply and once after it.
 */
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { at, reportsContainer, savingJson, saverJson } from '@/test/report_fixtures';

import {
  dailyReportProvider,
  selectedReportDateProvider,
  selectedWeekProvider,
  weeklyReportProvider,
} from './reports_provider';

/**
 * Resolves on a later turn of the event loop, after promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('report providers', () => {
  it('start at now and at this week’s Monday at the time of first use, and keep what is set', async () => {
    const { container } = await reportsContainer();
    const before = Date.now();
    const day = container.get(selectedReportDateProvider);
    const week = container.get(selectedWeekProvider);
    expect(day.getTime()).toBeGreaterThanOrEqual(before);
    expect(week.getDay()).toBe(1);
    // Compared in whole minutes, because the two defaults read the clock separately and may differ
    // by milliseconds.
    expect(week.getHours() * 60 + week.getMinutes()).toBe(day.getHours() * 60 + day.getMinutes());
    expect(day.getTime() - week.getTime()).toBeLessThan(7 * 86_400_000);
    container.set(selectedReportDateProvider, at(2025, 3, 5));
    expect(container.get(selectedReportDateProvider)).toEqual(at(2025, 3, 5));
  });

  it('compute the reports from both stores and again when either changes; the last figures while they reload', async () => {
    let customers = [saverJson(at(2025, 3, 5, 9))];
    const { container } = await reportsContainer({
      savings: [
        savingJson(at(2025, 3, 5, 8), 1000),
        savingJson(at(2025, 3, 5, 9), 500, { transaction_type: 'WITHDRAWAL' }),
      ],
      // A function, so a later load sees the array assigned to `customers` by then.
      customers: () => customers,
    });
    // The withdrawal of 500 splits the two reports: the daily one leaves it out (1000, one
    // deposit), the weekly one counts it (1500, two records).
    const daily = dailyReportProvider(at(2025, 3, 5, 10, 30));
    const weekly = weeklyReportProvider(at(2025, 3, 3, 10, 30));
    container.get(daily);
    container.get(weekly);
    await settle();
    expect(container.get(daily)).toMatchObject({
      kind: 'data',
      value: { totalCollected: 1000, depositCount: 1, newCustomers: 1 },
    });
    expect(container.get(weekly)).toMatchObject({
      kind: 'data',
      value: { totalCollected: 1500, depositCount: 2, newCustomers: 1 },
    });
    // Equal dates share one entry.
    expect(dailyReportProvider(at(2025, 3, 5, 10, 30))).toBe(daily);

    customers = [...customers, saverJson(at(2025, 3, 5, 11))];
    // Left unawaited so that the next read falls in the middle of the reload.
    const reloading = container.get(dailySaversProvider.notifier).refresh();
    // A reload keeps the last figures until its reply.
    expect(container.get(daily)).toMatchObject({ value: { newCustomers: 1, totalCollected: 1000 } });
    await reloading;
    expect(container.get(daily)).toMatchObject({ value: { newCustomers: 2 } });
    expect(container.get(weekly)).toMatchObject({ value: { newCustomers: 2 } });

    const refreshing = container.get(depositsProvider.notifier).refresh();
    expect(container.get(weekly)).toMatchObject({ value: { totalCollected: 1500, depositCount: 2 } });
    await refreshing;
    expect(container.get(weekly)).toMatchObject({ value: { totalCollected: 1500 } });
  });
});

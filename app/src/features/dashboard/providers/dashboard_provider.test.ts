/*
 * Runs the dashboard's providers on real stores fed by a scripted API, reading them straight from
 * the container without a screen. A test first lets the initial load settle, then reloads or
 * records something and reads the providers again. The counters in the scripted replies tell a
 * first load from a reload, because the two are treated differently: a failed first load shows its
 * error, a failed reload leaves the figures standing.
 */
import { ApiException } from '@/core/services/api_client';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { deferred } from '@/test/daily_savers_fakes';
import { reportsContainer, savingJson, saverJson } from '@/test/report_fixtures';

import { dailyStatsProvider, recentDepositsProvider, recomputeDashboard, refreshDashboard } from './dashboard_provider';

/**
 * setImmediate fires after the promise callbacks already queued, so the scripted replies have
 * reached the stores by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
// Noon today: safely today whatever hour the test runs at.
const today = () => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d;
};

describe('dailyStatsProvider', () => {
  it('loads until both stores have loaded, then keeps the last figures through a reload', async () => {
    // Held open by hand, so that the state in the middle of a reload can be read.
    const reload = deferred<unknown>();
    let loads = 0;
    const { container } = await reportsContainer({
      savings: () => (++loads === 1 ? [savingJson(today(), 1000), savingJson(today(), 2500)] : reload.promise),
      customers: [saverJson(today()), saverJson(null)],
    });
    expect(container.get(dailyStatsProvider).kind).toBe('loading');
    await settle();
    expect(container.get(dailyStatsProvider)).toMatchObject({
      kind: 'data',
      value: { totalCollected: 3500, depositCount: 2, newCustomers: 1, averageDeposit: 1750, unsyncedCount: 0 },
    });

    // Not awaited yet: it cannot finish before the savings reply, which is still pending.
    const refreshing = refreshDashboard(container);
    expect(container.get(dailyStatsProvider)).toMatchObject({ value: { totalCollected: 3500, depositCount: 2 } });
    // A reload brings what changed since: one collection more.
    reload.resolve([savingJson(today(), 400)]);
    // The reply holds only the new 400, yet the total becomes 3500 + 400 = 3900: a reload adds to
    // the records already held.
    await refreshing;
    expect(container.get(dailyStatsProvider)).toMatchObject({ value: { totalCollected: 3900, depositCount: 3 } });
  });

  it('keeps the figures when a reload fails, and shows the error only when a first load failed', async () => {
    let loads = 0;
    const { container } = await reportsContainer({
      savings: () =>
        ++loads === 1 ? [savingJson(today(), 5000)] : Promise.reject(new ApiException('Server unavailable')),
      customers: [],
    });
    container.get(dailyStatsProvider);
    await settle();
    await refreshDashboard(container);
    expect(container.get(dailyStatsProvider)).toMatchObject({ kind: 'data', value: { totalCollected: 5000 } });
    expect(container.get(recentDepositsProvider)).toMatchObject({ kind: 'data', value: [{ amount: 5000 }] });

    const failed = await reportsContainer({
      savings: [],
      // The savings load well here, so one failed store is enough to withhold the figures.
      customers: () => Promise.reject(new ApiException('Server unavailable')),
    });
    failed.container.get(dailyStatsProvider);
    await settle();
    expect(failed.container.get(dailyStatsProvider)).toMatchObject({ kind: 'error', message: 'Server unavailable' });
  });

  it('follows a newly recorded collection and is computed again on demand', async () => {
    // Thirty hours ago is never today, so the 900 stays out of the total below.
    const { container, api } = await reportsContainer({ savings: [savingJson(hoursAgo(30), 900)] });
    container.get(dailyStatsProvider);
    await settle();
    api.on('POST /collector/daily-savers/5/savings', () => savingJson(new Date(), 1200));
    await container.get(depositsProvider.notifier).recordCustomerSaving('5', null, 1200);
    expect(container.get(dailyStatsProvider)).toMatchObject({ value: { totalCollected: 1200, depositCount: 1 } });

    const before = container.get(dailyStatsProvider);
    recomputeDashboard(container);
    const after = container.get(dailyStatsProvider);
    // The figures are equal, so only a new object proves that they were computed again.
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ value: { totalCollected: 1200 } });
  });
});

describe('recentDepositsProvider', () => {
  it("holds the first five records in the store's order, withdrawals included, loading meanwhile", async () => {
    // Each record is 30 hours older than the one before, with amounts from 100 to 700; the second
    // is the withdrawal.
    const records = Array.from({ length: 7 }, (_, i) =>
      savingJson(hoursAgo(i * 30), 100 * (i + 1), i === 1 ? { transaction_type: 'WITHDRAWAL' } : {}),
    );
    const { container } = await reportsContainer({ savings: records });
    expect(container.get(recentDepositsProvider).kind).toBe('loading');
    await settle();
    const recent = container.get(recentDepositsProvider);
    // A state other than data makes the expression false, which fails the comparison.
    expect(recent.kind === 'data' && recent.value.map((d) => d.amount)).toEqual([100, 200, 300, 400, 500]);
    expect(recent.kind === 'data' && recent.value[1].accountType).toBe('Withdrawal');
  });
});

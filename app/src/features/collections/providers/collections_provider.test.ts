/*
 * Runs the deposits store, the providers derived from it and the reconciliation service against an
 * API client whose list loads stay pending until the test settles them. Building the store starts
 * the first sync, so a test begins in the loading state and moves on by answering or failing the
 * oldest waiting load. What comes back passes through the local copy into the store, and from
 * there into the day filter, totals and lookups, which are read from the same container. Posts
 * take another path: they reply at once with whatever the test has lined up on the mock, so a
 * saving can be recorded while a load is still waiting.
 */
import { Collector } from '@/core/models/collector';
import { MappingException } from '@/core/models/json_fields';
import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { override, type Container } from '@/core/state/container';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { testContainer } from '@/test/containers';

import { PaymentMethod } from '@/core/models/deposit';

import {
  cashOnDay,
  dailyTotalProvider,
  depositDetailProvider,
  depositsProvider,
  expectedCashOnDay,
  filteredDepositsProvider,
  localDateText,
  reconciliationProvider,
  ReconciliationService,
  selectedDateProvider,
} from './collections_provider';

/**
 * The two ends of a promise kept outside it, so that a test decides when a request ends and how.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** An API client whose replies the test hands out one by one, recording what was asked. */
function fakeApi() {
  // Loads not yet settled, oldest first: a call to `get` adds one at the end, and `answer` or
  // `fail` takes one from the front.
  const gets: Deferred[] = [];
  const api = {
    get: jest.fn((_path: string) => new Promise<unknown>((resolve, reject) => gets.push({ resolve, reject }))),
    post: jest.fn(async (_path: string, _body: Record<string, unknown>): Promise<unknown> => ({})),
    // The sync asks for pages: the customers are answered at once with none, the records by the test.
    getWhole: async (path: string): Promise<unknown> => {
      // The query is cut off before the path reaches `get`, so assertions on the path hold
      // whatever the sync adds to it. Customers never go through `get`, which keeps its call count
      // to loads of records.
      const [plain, query] = path.split('?');
      const data = plain === '/collector/daily-savers' ? [] : await api.get(plain);
      return { data, next_cursor: null, sync_mark: '2025-03-01T00:00:00.000Z', removed: [], query };
    },
  };
  /** The oldest load still waiting, once it has been asked (a sync first sends what waits). */
  const next = async () => {
    // Waits up to ten timer turns for a request to appear. If none does, `shift` gives undefined
    // and the caller's `resolve` or `reject` throws, so a load that was never asked fails the test
    // here instead of hanging it.
    for (let i = 0; i < 10 && gets.length === 0; i++) await settle();
    return gets.shift()!;
  };
  /** Answers the oldest load still waiting. */
  const answer = async (reply: unknown) => {
    // Settling the promise only queues the code that awaits it. The extra turn afterwards lets the
    // reply travel through the copy into the store before the test looks.
    (await next()).resolve(reply);
    await settle();
  };
  const fail = async (error: unknown) => {
    (await next()).reject(error);
    await settle();
  };
  return { api, answer, fail };
}

/**
 * A timer runs only after the pending promise callbacks have drained, so one turn carries a whole
 * chain of awaits that needs no timer of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const collector = new Collector({
  id: '7',
  userNumber: 'COL-007',
  name: 'Ama Mensah',
  phone: '',
  email: 'ama@example.com',
  branchId: '1',
  branchName: 'Bonamoussadi',
  status: 'active',
});

/**
 * A saving as the server words it: numeric ids, the amount as text, a time without a zone, and no
 * `payment_method`. `extra` is spread last, so it replaces defaults as well as adding keys.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  daily_saver: 17,
  customer_number: `DS-${id}`,
  name: `Customer ${id}`,
  phone: '670000000',
  amount: '1000.00',
  transaction_type: 'DAILY_SAVINGS',
  collected_at: '2025-03-05T10:00:00',
  ...extra,
});

/**
 * Pass null for nobody signed in; leaving the argument out, or passing undefined, signs in the
 * default collector. The first load is still unanswered when this returns.
 */
async function setUp(signedIn: Collector | null = collector) {
  const fake = fakeApi();
  const { container } = await testContainer({
    overrides: [
      override(apiClientProvider, fake.api as unknown as ApiClient),
      override(currentCollectorProvider, signedIn),
    ],
  });
  // Getting the store also builds the local copy and the queue it depends on, so the mocks must
  // already be in the container by now.
  const store = container.get(depositsProvider.notifier);
  // The copy opens, then asks the server.
  await settle();
  return { ...fake, container, store };
}

/**
 * Gives the ids when there is a list and the state's kind otherwise, so one assertion can check
 * either: `['2', '1']`, or `'loading'`.
 */
const ids = (container: Container) => {
  const state = container.get(depositsProvider);
  return state.kind === 'data' ? state.value.map((d) => d.id) : state.kind;
};

describe('DepositsNotifier loading', () => {
  it('starts loading, holds a refused load as an error, and a refresh brings the list', async () => {
    const { container, store, answer, fail, api } = await setUp();
    expect(container.get(depositsProvider).kind).toBe('loading');
    expect(api.get).toHaveBeenCalledWith('/collector/daily-savings');

    await fail(new ApiException('Could not reach the server. Check your connection.'));
    expect(container.get(depositsProvider)).toMatchObject({
      kind: 'error',
      message: 'Could not reach the server. Check your connection.',
    });

    // Not awaited yet: the refresh ends only once its load is answered, so awaiting it here would
    // wait forever. With no list held from before, the state goes back to loading.
    const refreshed = store.refresh();
    expect(container.get(depositsProvider).kind).toBe('loading');
    await answer([record(2), record(1)]);
    expect(await refreshed).toBeNull();
    expect(ids(container)).toEqual(['2', '1']);
  });

  it('keeps the loaded list through a reload, and through a reload that fails, saying that it failed', async () => {
    const { container, store, answer, fail } = await setUp();
    await answer([record(1)]);

    const failing = store.refresh();
    // The copy already has a list, so a running sync only marks the data state and leaves the
    // records on screen.
    expect(container.get(depositsProvider)).toMatchObject({ kind: 'data', refreshing: true });
    expect(ids(container)).toEqual(['1']);
    await fail(new ApiException('Could not reach the server. Check your connection.'));
    // A failed refresh resolves with the failure rather than rejecting; null is the outcome of one
    // that went well.
    expect(await failing).toMatchObject({ message: 'Could not reach the server. Check your connection.' });
    expect(container.get(depositsProvider)).toMatchObject({
      kind: 'data',
      refreshError: { message: 'Could not reach the server. Check your connection.' },
    });
    expect(ids(container)).toEqual(['1']);
    expect(container.get(dailyTotalProvider)).not.toBeNaN();

    // Retrying clears the failure once the list arrives.
    const retry = store.refresh();
    // The old failure goes as soon as the retry starts, before any reply.
    expect(container.get(depositsProvider)).not.toHaveProperty('refreshError');
    await answer([record(2), record(1)]);
    await retry;
    // Compares the whole state, so a `refreshing` or `refreshError` mark left behind would fail
    // here.
    expect(container.get(depositsProvider)).toEqual({ kind: 'data', value: expect.any(Array) });
    expect(ids(container)).toEqual(['2', '1']);
  });

  // The reply is wrong one level deeper in each row: the list itself, an element, then a field of
  // an element. The request succeeds each time, so the error comes from reading the reply.
  it.each([
    ['a reply that is not a list', { results: [] }, 'Could not read the collections sent by the server.'],
    ['an element that is not an object', ['oops'], 'Could not read the saving record sent by the server'],
    ['a record with a wrongly typed key', [record(1, { name: 42 })], '"name" should be text or null'],
  ])('ends in a readable error for %s', async (_case, reply, message) => {
    const { container, answer } = await setUp();
    await answer(reply);
    const state = container.get(depositsProvider);
    expect(state.kind).toBe('error');
    expect(state.kind === 'error' && state.message).toContain(message);
  });

  it('stamps each record with the collector signed in, or empty texts without one', async () => {
    for (const [who, expected] of [
      [collector, { collectorId: '7', collectorName: 'Ama Mensah', branchName: 'Bonamoussadi' }],
      [null, { collectorId: '', collectorName: '', branchName: '' }],
    ] as const) {
      const { container, answer } = await setUp(who);
      await answer([record(1)]);
      const state = container.get(depositsProvider);
      expect(state.kind === 'data' && state.value[0]).toMatchObject({ ...expected, memberId: '17', amount: 1000 });
    }
  });

  it('joins a refresh asked while another runs: one request, one outcome', async () => {
    const { container, store, answer, api } = await setUp();
    // The sync started by `setUp` is still waiting for its records, so this call shares it. The
    // single answer below ends both.
    const second = store.refresh();
    await answer([record(1)]);
    expect(await second).toBeNull();
    expect(ids(container)).toEqual(['1']);
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});

describe('recordCustomerSaving', () => {
  // None of the expected bodies has `collected_at`: the store adds that only when the collection
  // may be kept on the phone, and these savings are posted directly.
  it.each([
    ['no notes', undefined, undefined, { amount: 250, payment_method: 'cash' }],
    ['empty notes', '', undefined, { amount: 250, payment_method: 'cash' }],
    [
      'notes',
      'paid at the market',
      PaymentMethod.cash,
      { amount: 250, notes: 'paid at the market', payment_method: 'cash' },
    ],
    ['Mobile Money', undefined, PaymentMethod.mobileMoney, { amount: 250, payment_method: 'mobile_money' }],
    ['Bank Transfer', undefined, PaymentMethod.bankTransfer, { amount: 250, payment_method: 'bank_transfer' }],
  ])('posts the amount as a number with %s', async (_case, notes, method, body) => {
    const { store, api } = await setUp();
    api.post.mockResolvedValueOnce(record(9, { amount: 250 }));
    await store.recordCustomerSaving('17', notes, 250, { method });
    expect(api.post).toHaveBeenCalledWith('/collector/daily-savers/17/savings', body, {
      idempotencyKey: expect.any(String),
    });
    expect(typeof api.post.mock.calls[0][1].amount).toBe('number');
  });

  it('keeps the method the backend recorded, and reads a reply without one as cash', async () => {
    const { store, api } = await setUp();
    api.post.mockResolvedValueOnce(record(9, { payment_method: 'mobile_money' }));
    expect(
      (await store.recordCustomerSaving('17', null, 250, { method: PaymentMethod.mobileMoney })).paymentMethod,
    ).toBe(PaymentMethod.mobileMoney);
    api.post.mockResolvedValueOnce(record(10));
    expect((await store.recordCustomerSaving('17', null, 250)).paymentMethod).toBe(PaymentMethod.cash);
  });

  it('tells its subscribers of each recorded saving, and never of a refused one', async () => {
    const { store, api } = await setUp();
    const told: string[] = [];
    // Listeners hear of a deposit after the copy has taken it. Of the three attempts below, the
    // refused one throws before that point and the last comes after unsubscribing, which leaves
    // only '9'.
    const unsubscribe = store.onSavingRecorded((deposit) => told.push(deposit.id));
    api.post.mockResolvedValueOnce(record(9));
    await store.recordCustomerSaving('17', null, 250);
    api.post.mockRejectedValueOnce(new ApiException('Customer is locked', 422));
    await expect(store.recordCustomerSaving('17', null, 250)).rejects.toThrow('Customer is locked');
    unsubscribe();
    api.post.mockResolvedValueOnce(record(10));
    await store.recordCustomerSaving('17', null, 250);
    expect(told).toEqual(['9']);
  });

  it('puts the new deposit first; one recorded during the first download shows once it is complete', async () => {
    const { container, store, api, answer, fail } = await setUp();
    // Stays the reply for later posts too, until a `Once` reply is lined up, which goes first.
    api.post.mockResolvedValue(record(9));

    const whileLoading = await store.recordCustomerSaving('17', null, 1000);
    expect(whileLoading.collectorName).toBe('Ama Mensah');
    expect(ids(container)).toBe('loading');
    // The first download failing keeps the recorded deposit in the copy, shown once a download completes.
    await fail(new ApiException('Request failed (HTTP 500).', 500));
    expect(ids(container)).toBe('error');
    const again = store.refresh();
    await answer([record(2), record(1)]);
    await again;
    // The download held only 2 and 1, so 9 comes from the copy: a completed load does not drop a
    // saving recorded on the phone.
    expect(ids(container)).toEqual(['9', '2', '1']);

    // An hour later than the others, which puts it at the head of a list kept newest first.
    api.post.mockResolvedValueOnce(record(10, { collected_at: '2025-03-05T11:00:00' }));
    await store.recordCustomerSaving('17', null, 1000);
    expect(ids(container)).toEqual(['10', '9', '2', '1']);
  });

  // The replies are functions so that the rejected promise is made only when the post happens;
  // made in the table, it would be rejected with nobody handling it. The second row fails after a
  // successful post, when the reply is read as a record.
  it.each([
    ['a refusal', () => Promise.reject(new ApiException('Customer is locked', 422)), ApiException],
    ['a reply that is not an object', () => Promise.resolve('created'), MappingException],
  ])('passes %s to the caller and leaves the list as it was', async (_case, reply, type) => {
    const { container, store, api, answer } = await setUp();
    await answer([record(1)]);
    api.post.mockImplementationOnce(reply);
    await expect(store.recordCustomerSaving('17', null, 500)).rejects.toBeInstanceOf(type);
    expect(ids(container)).toEqual(['1']);
  });
});

describe('derived providers', () => {
  it('keeps the deposits of the chosen local day, 00:00 to 23:59, and totals withdrawals too', async () => {
    const { container, answer } = await setUp();
    // Months count from 0, so 2 is March. The time of 12:30 plays no part in the filter, which
    // compares local days only.
    container.set(selectedDateProvider, new Date(2025, 2, 5, 12, 30));
    await answer([
      record(1, { collected_at: '2025-03-06T00:00:00', amount: 9999 }),
      record(2, { collected_at: '2025-03-05T23:59:00', amount: 1000 }),
      record(3, { collected_at: '2025-03-05T00:00:00', amount: '500', transaction_type: 'WITHDRAWAL' }),
      record(4, { collected_at: '2025-03-04T23:59:59', amount: 7777 }),
    ]);
    const day = container.get(filteredDepositsProvider);
    expect(day.kind === 'data' && day.value.map((d) => [d.id, d.accountType])).toEqual([
      ['2', 'Daily Savings'],
      ['3', 'Withdrawal'],
    ]);
    // 1000 collected plus 500 withdrawn: this total measures activity, not cash in hand. The '500'
    // sent as text has to be read as a number for the sum to work.
    expect(container.get(dailyTotalProvider)).toBe(1500);

    // Changing the day filters the records already held; no further load is answered here.
    container.set(selectedDateProvider, new Date(2025, 2, 6));
    expect(container.get(dailyTotalProvider)).toBe(9999);
  });

  it('expects the cash of one day: its cash collections minus its cash withdrawals', async () => {
    const { container, answer } = await setUp();
    // Records 1 and 2 name no method and so count as cash. Record 7, a withdrawal by Mobile Money,
    // touches neither the cash nor the Mobile Money sum, which stays 5000 + 1000 = 6000.
    await answer([
      record(1, { collected_at: '2025-03-05T08:00:00', amount: 7500 }),
      record(2, { collected_at: '2025-03-05T09:00:00', amount: 5000, transaction_type: 'WITHDRAWAL' }),
      record(3, { collected_at: '2025-03-05T23:59:00', amount: 2500, payment_method: 'cash' }),
      record(4, { collected_at: '2025-03-05T10:00:00', amount: 4000, payment_method: 'bank_transfer' }),
      record(5, { collected_at: '2025-03-05T11:00:00', amount: 5000, payment_method: 'mobile_money' }),
      record(6, { collected_at: '2025-03-05T12:00:00', amount: 1000, payment_method: 'mobile_money' }),
      record(7, {
        collected_at: '2025-03-05T13:00:00',
        amount: 300,
        transaction_type: 'WITHDRAWAL',
        payment_method: 'mobile_money',
      }),
      record(8, { collected_at: '2025-03-06T00:00:00', amount: 9999 }),
    ]);
    const deposits = container.get(depositsProvider);
    // Mobile Money is listed first although the bank transfer comes earlier in the records: the
    // order is that of `PaymentMethod.values`.
    expect(cashOnDay(deposits, new Date(2025, 2, 5, 18))).toEqual({
      expected: 7500 + 2500 - 5000,
      cashCollected: 7500 + 2500,
      withdrawals: 5000,
      notInCash: [
        { method: PaymentMethod.mobileMoney, amount: 6000 },
        { method: PaymentMethod.bankTransfer, amount: 4000 },
      ],
    });
    expect(expectedCashOnDay(deposits, new Date(2025, 2, 5, 18))).toBe(5000);
    expect(cashOnDay(deposits, new Date(2025, 2, 6))).toEqual({
      expected: 9999,
      cashCollected: 9999,
      withdrawals: 0,
      notInCash: [],
    });
    expect(expectedCashOnDay({ kind: 'loading' }, new Date(2025, 2, 5))).toBe(0);
  });

  it('passes loading and errors through, with a total of 0', async () => {
    const { container, fail } = await setUp();
    expect(container.get(filteredDepositsProvider).kind).toBe('loading');
    expect(container.get(dailyTotalProvider)).toBe(0);
    await fail(new ApiException('Session expired. Please sign in again.', 401));
    expect(container.get(filteredDepositsProvider)).toMatchObject({
      kind: 'error',
      message: 'Session expired. Please sign in again.',
    });
    expect(container.get(dailyTotalProvider)).toBe(0);
  });

  it('starts the chosen day at the moment of first use, not at midnight', async () => {
    const { container } = await setUp();
    // Read after the container is built, so a date made during setup rather than on first use
    // could fall before it.
    const before = Date.now();
    const chosen = container.get(selectedDateProvider);
    expect(chosen.getTime()).toBeGreaterThanOrEqual(before);
    expect(chosen.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('finds one deposit by its exact id once a load brings it', async () => {
    const { container, answer } = await setUp();
    expect(container.get(depositDetailProvider('2'))).toBeNull();
    await answer([record(1), record(2)]);
    expect(container.get(depositDetailProvider('2'))?.memberName).toBe('Customer 2');
    // Ids are compared as text, so '02' does not find the record '2'.
    expect(container.get(depositDetailProvider('02'))).toBeNull();
    expect(container.get(depositDetailProvider('3'))).toBeNull();
  });
});

describe('ReconciliationService', () => {
  // The rows cover the last minute of a day, its first, and a year of three digits, which is
  // padded to four.
  it.each([
    [new Date(2025, 2, 9, 23, 59), '2025-03-09'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(987, 0, 1), '0987-01-01'],
  ])('writes %s as %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });

  const zone = 'Africa/Douala';
  it.each([
    ['no notes', undefined, { date: '2025-03-09', cash_on_hand: 14500, time_zone: zone }],
    ['empty notes', '', { date: '2025-03-09', cash_on_hand: 14500, time_zone: zone }],
    [
      'notes',
      'Customer paid late',
      { date: '2025-03-09', cash_on_hand: 14500, notes: 'Customer paid late', time_zone: zone },
    ],
  ])('posts the date, the count, the zone and %s', async (_case, notes, body) => {
    const { api } = fakeApi();
    // The zone is handed in, so the expected body does not depend on the machine running the test.
    const service = new ReconciliationService(api as unknown as ApiClient, () => zone);
    await service.submit(notes, 14500, new Date(2025, 2, 9, 18, 0));
    expect(api.post).toHaveBeenCalledWith('/collector/reconciliation', body, { idempotencyKey: expect.any(String) });
  });

  it('sends the day it is given, even when submitted after that day has ended', async () => {
    // The clock stands at five past midnight on 10 March while the count belongs to the 9th.
    // Timers stay real so that code waiting on one can still finish.
    jest.useFakeTimers({ now: new Date(2025, 2, 10, 0, 5), doNotFake: ['setTimeout', 'setImmediate'] });
    try {
      const { api } = fakeApi();
      await new ReconciliationService(api as unknown as ApiClient, () => null).submit(
        null,
        0,
        new Date(2025, 2, 9, 23, 50),
      );
      // A count of 0 is sent like any other, while a null zone and null notes leave their keys
      // out.
      expect(api.post.mock.calls[0][1]).toEqual({ date: '2025-03-09', cash_on_hand: 0 });
    } finally {
      // Restored even when an assertion throws, or later tests would run with the frozen clock.
      jest.useRealTimers();
    }
  });

  it('is provided with the app API client and passes refusals on', async () => {
    const { container, api } = await setUp();
    api.post.mockRejectedValueOnce(new ApiException('Already reconciled', 409));
    // One date serves both the call and the expected text, so a run that crosses midnight still
    // compares the same day.
    const today = new Date();
    await expect(container.get(reconciliationProvider).submit(null, 0, today)).rejects.toThrow('Already reconciled');
    expect(api.post.mock.calls[0][1]).toMatchObject({ date: localDateText(today), cash_on_hand: 0 });
  });
});

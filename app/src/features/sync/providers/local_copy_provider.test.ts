/*
 * Runs the customer list, the collections, the queue and the phone's copy together against a fake
 * API and a SQLite store. A test starts the app, acts, disposes it and may start it again on the
 * same store, which is how restarts and later sign-ins are played. Each start gets a new API and
 * container, so recorded calls count from zero while stored rows carry over. The tests follow one
 * rule from several sides: work done without a reply stays on the phone, is shown once, and is
 * sent in order when the queue syncs.
 */
import { ApiException } from '@/core/services/api_client';
import { SqliteLocalStore } from '@/core/services/local_sqlite';
import { AsyncValue } from '@/core/state/async_value';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { collectionQueueNotifierProvider } from '@/features/collections/providers/collection_queue_provider';
import { dailyTotalProvider, depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { testContainer } from '@/test/containers';
import { customerJson, FakeApi, type ApiCall } from '@/test/daily_savers_fakes';
import { memoryKeyStore, sqliteDriver, testKey } from '@/test/sqlite_driver';

import { CopyInUseError, localCopyProvider } from './local_copy_provider';

const SAVERS = 'GET /collector/daily-savers';
const RECORDS = 'GET /collector/daily-savings';
const REGISTER = 'POST /collector/daily-savers';
/**
 * Carries no status code, unlike the 422 used further down: this is a request without an answer,
 * which is left waiting, not a refusal by the server.
 */
const noReply = () => {
  throw new ApiException('Could not reach the server. Check your connection.');
};
/**
 * Three turns of the event loop let chains of promises settle, each turn running the callbacks
 * that the one before made ready.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

const user = { id: 7, user_number: 'COL-0007', first_name: 'Ama', last_name: 'Mensah', branch_name: 'Central' };
const amina = customerJson({ id: 1, name: 'Amina Bello', customer_number: 'DS0042', savings_total: 1000 });

/** The server's record of a collection sent to it, as the API answers. */
const recordOf = (id: number, call: ApiCall, saver = 1) => ({
  id,
  daily_saver: saver,
  customer_number: `DS${String(saver).padStart(4, '0')}`,
  name: 'Amina Bello',
  amount: call.body?.amount,
  collected_at: call.body?.collected_at,
  payment_method: 'cash',
  receipt_number: `R${String(id).padStart(6, '0')}`,
  collector_code: 'COL-0007',
});

/** The phone: one SQLite folder for every start of the app, as the files outlive a restart. */
function phone() {
  // Made once, outside `start`, so that every start of this phone opens the same store.
  const driver = sqliteDriver();
  const store = new SqliteLocalStore(driver, memoryKeyStore(), testKey);
  /** A start of the app signed in as the demo collector, with "Offline Collections" on. */
  const start = async (configure: (api: FakeApi) => void) => {
    const api = new FakeApi();
    configure(api);
    const { container } = await testContainer({
      plain: { collector_json: JSON.stringify(user), collector_email: 'ama@q.test', offline_collections: 'true' },
      secure: { auth_token: 'token', refresh_token: 'refresh' },
      overrides: api.overrides(),
      localStore: store,
    });
    const queue = container.get(collectionQueueNotifierProvider.notifier);
    // Reading the two list providers is what starts their loading; the flush then lets the stored
    // rows and the API's answers arrive before the test looks.
    container.get(dailySaversProvider);
    container.get(depositsProvider);
    await flush();
    // A list without a value reads as empty, so an empty result alone doesn't tell loading from
    // having nothing.
    const deposits = () => AsyncValue.valueOr(container.get(depositsProvider), []);
    const customers = () => AsyncValue.valueOr(container.get(dailySaversProvider), []);
    // Stops the queue only. The store stays open for the next start, and the driver goes when the
    // test ends.
    return { api, container, queue, deposits, customers, dispose: () => queue.dispose() };
  };
  return { driver, store, start };
}

/** A phone of its own for each test of the group. */
function phoneForEachTest(): ReturnType<typeof phone>['start'] {
  // Filled before each test. The returned function reads it when called, so a group can take its
  // `start` while the tests are still being declared.
  let made: ReturnType<typeof phone>;
  beforeEach(() => {
    made = phone();
  });
  afterEach(() => made.driver.dispose());
  return (configure) => made.start(configure);
}

describe('the copy on the phone', () => {
  const start = phoneForEachTest();

  it('a restart without network shows what the copy holds, says the sync failed, and asks only for changes once back', async () => {
    const first = await start((api) =>
      api
        .on(SAVERS, () => [amina])
        .on(RECORDS, () => [])
        .on('POST /collector/daily-savers/1/savings', (call) => recordOf(900, call)),
    );
    // The server answers this one, so the 700 is stored as synced and can be looked for after the
    // restart.
    await first.container.get(depositsProvider.notifier).recordCustomerSaving('1', null, 700);
    expect(first.deposits().map((d) => [d.amount, d.isSynced])).toEqual([[700, true]]);
    first.dispose();

    // Same store, but both lists now fail: what is shown can only come from the copy.
    const offline = await start((api) => api.on(SAVERS, noReply).on(RECORDS, noReply));
    expect(offline.customers().map((c) => c.name)).toEqual(['Amina Bello']);
    expect(offline.container.get(depositsProvider)).toMatchObject({
      kind: 'data',
      refreshError: { message: 'Could not reach the server. Check your connection.' },
    });
    expect(offline.deposits().map((d) => d.amount)).toEqual([700]);
    // Only the first list was asked: without a connection the second would fail alike.
    expect(offline.api.calls.map((c) => c.path)).toEqual(['/collector/daily-savers']);
    offline.dispose();

    // Empty answers are enough here, as only the queries matter: `updated_since` shows that the
    // copy remembers how far it got and doesn't ask for everything again.
    const back = await start((api) => api.on(SAVERS, () => []).on(RECORDS, () => []));
    expect(back.api.calls.map((c) => c.query)).toEqual([
      expect.stringMatching(/^updated_since=.*&limit=500$/),
      expect.stringMatching(/^updated_since=.*&limit=500$/),
    ]);
    back.dispose();
  });

  it('a waiting collection the server already has (its reply was lost) counts once until the queue sends it', async () => {
    let stored: ReturnType<typeof recordOf> | null = null;
    const app = await start((api) =>
      api
        .on(SAVERS, () => [amina])
        .on(RECORDS, () => (stored ? [stored] : []))
        // The server records it, but the reply never reaches the phone.
        .once('POST /collector/daily-savers/1/savings', (call) => {
          // Kept before the throw, so the server has the record although the phone is told
          // nothing; the next request for the collections returns it.
          stored = recordOf(901, call);
          noReply();
        }),
    );
    await app.container.get(depositsProvider.notifier).recordCustomerSaving('1', null, 1200);
    expect(stored).not.toBeNull();
    // The pull brings record 901 while the phone's own entry still waits. The two must be matched
    // as one collection: one unsynced row and a total of 1200, not 2400.
    await app.container.get(localCopyProvider.notifier).pull();
    expect(app.deposits().map((d) => [d.amount, d.isSynced])).toEqual([[1200, false]]);
    expect(app.container.get(dailyTotalProvider)).toBe(1200);

    // The queue's send is answered as the first was (the same key), and the phone's copy gives way.
    app.api.on('POST /collector/daily-savers/1/savings', () => stored);
    // Once the send is answered, the server's row replaces the waiting one, so the id becomes 901
    // and there is still a single row.
    await app.queue.sync();
    expect(app.deposits().map((d) => [d.id, d.isSynced])).toEqual([['901', true]]);
    app.dispose();
  });

  it('removing the copy is refused while anything waits, and then removes the file', async () => {
    const app = await start((api) =>
      api
        .on(SAVERS, () => [amina])
        .on(RECORDS, () => [])
        .on(REGISTER, noReply),
    );
    await app.container.get(dailySaversProvider.notifier).createSaver({
      name: 'Grace Eto',
      phone: '',
      address: '',
      quarter: '',
      gender: 'F',
      occupation: '',
    });
    const copy = app.container.get(localCopyProvider.notifier);
    // The waiting registration exists nowhere but on the phone, so removing the copy now would
    // lose it.
    await expect(copy.removeCopy()).rejects.toBeInstanceOf(CopyInUseError);
    // Discarding the registration empties the queue, and the same `removeCopy` call then goes
    // through.
    await app.queue.discard(app.queue.state.waitingRegistrations[0].key);
    await copy.removeCopy();
    app.dispose();

    const fresh = await start((api) => api.on(SAVERS, () => []).on(RECORDS, () => []));
    // Without `updated_since` both lists are asked for from the beginning, which shows that no
    // trace of the earlier sync was left.
    expect(fresh.api.calls.map((c) => c.query)).toEqual(['limit=500', 'limit=500']);
    fresh.dispose();
  });
});

describe('a customer registered on the phone', () => {
  const start = phoneForEachTest();

  const grace = {
    name: 'Grace Eto',
    phone: '677 11 22 33',
    address: '',
    quarter: 'Bastos',
    gender: 'F',
    occupation: '',
  };

  // Leaves one customer without a number and two collections, 300 then 400, waiting behind it. The
  // other tests of the group begin from this state.
  async function registeredOffline() {
    const app = await start((api) =>
      api
        .on(SAVERS, () => [amina])
        .on(RECORDS, () => [])
        .on(REGISTER, noReply),
    );
    const waiting = await app.container.get(dailySaversProvider.notifier).createSaver(grace);
    const deposits = app.container.get(depositsProvider.notifier);
    // Awaited one at a time to fix their order. Passing the waiting customer along gives the
    // collection its details, as the server has no such customer yet.
    for (const amount of [300, 400])
      await deposits.recordCustomerSaving(waiting.id, null, amount, { customer: waiting });
    return { app, waiting };
  }

  it('waits numbered PENDING with its collections behind it; goes first with its key, then they go under its number', async () => {
    const { app, waiting } = await registeredOffline();
    expect(waiting).toMatchObject({ customerNumber: 'PENDING', isSynced: false, name: 'Grace Eto' });
    expect(app.customers().map((c) => [c.name, c.customerNumber, c.isSynced])).toEqual([
      ['Grace Eto', 'PENDING', false],
      ['Amina Bello', 'DS0042', true],
    ]);
    expect(app.deposits().map((d) => [d.amount, d.memberNumber, d.receiptNumber])).toEqual([
      [400, 'PENDING', 'PENDING'],
      [300, 'PENDING', 'PENDING'],
    ]);
    // Nothing of them went for another customer.
    expect(app.api.calls.filter((c) => c.path.endsWith('/savings'))).toEqual([]);
    // The key of the attempt that got no reply; the retry must reuse it, so that a server which
    // had recorded the first attempt can recognise the second.
    const key = app.api.callsTo(REGISTER)[0].key;

    let next = 910;
    app.api
      .on(REGISTER, () => customerJson({ id: 55, name: 'Grace Eto', customer_number: 'DS0055' }))
      .on('POST /collector/daily-savers/55/savings', (call) => recordOf(next++, call, 55));
    await app.queue.sync();
    // The first POST is the failed attempt made at registration, so the slice leaves what the sync
    // itself sent.
    const sent = app.api.calls.filter((c) => c.method === 'POST').slice(1);
    // The order matters: the collections' path needs id 55, known only from the registration's
    // answer.
    expect(sent.map((c) => [c.path, c.body?.amount ?? c.body?.name])).toEqual([
      ['/collector/daily-savers', 'Grace Eto'],
      ['/collector/daily-savers/55/savings', 300],
      ['/collector/daily-savers/55/savings', 400],
    ]);
    expect(sent[0].key).toBe(key);
    expect(app.customers()[0]).toMatchObject({ id: '55', customerNumber: 'DS0055', isSynced: true });
    // The list is newest first while sending is oldest first: 300 went out first and got 910, 400
    // got 911, so R000911 stands on top.
    expect(app.deposits().map((d) => [d.memberNumber, d.receiptNumber, d.isSynced])).toEqual([
      ['DS0055', 'R000911', true],
      ['DS0055', 'R000910', true],
    ]);
    app.dispose();
  });

  it('refused: shows why, its collections wait unsent; corrected, it goes again under a new key', async () => {
    const { app, waiting } = await registeredOffline();
    // A 422 is an answer, so the registration moves to the refused ones with the server's message
    // instead of simply waiting.
    app.api.on(REGISTER, () => {
      throw new ApiException('Phone may contain only digits, spaces and a leading +.', 422);
    });
    await app.queue.sync();
    expect(app.customers()[0]).toMatchObject({
      customerNumber: 'PENDING',
      refusal: 'Phone may contain only digits, spaces and a leading +.',
    });
    expect(app.queue.state.refusedRegistrations).toHaveLength(1);
    expect(app.queue.state.waiting).toHaveLength(2);
    // A second sync must not let the collections slip past the refused customer they depend on.
    await app.queue.sync();
    expect(app.api.calls.filter((c) => c.path.endsWith('/savings'))).toEqual([]);
    // Taken before the correction, as the last registration sent so far is the refused one.
    const refusedKey = app.api.callsTo(REGISTER).at(-1)!.key;

    app.api
      .on(REGISTER, (call) => customerJson({ id: 56, name: call.body?.name, customer_number: 'DS0056' }))
      .on('POST /collector/daily-savers/56/savings', (call) => recordOf(920, call, 56));
    await app.container
      .get(dailySaversProvider.notifier)
      .correctRegistration(waiting.id, { ...grace, name: 'Grace Eto Mballa', phone: '677112233' });
    await flush();
    await app.queue.sync();
    const resent = app.api.callsTo(REGISTER).at(-1)!;
    // The corrected details make a different request, so they must not go under the key already
    // answered with a refusal.
    expect(resent.key).not.toBe(refusedKey);
    expect(resent.body).toMatchObject({ name: 'Grace Eto Mballa', phone: '677112233' });
    // Accepting the customer as 56 releases both collections, and the queue ends with nothing
    // waiting or refused.
    expect(app.api.callsTo('POST /collector/daily-savers/56/savings')).toHaveLength(2);
    expect(app.queue.state).toMatchObject({ waiting: [], refusedRegistrations: [], waitingRegistrations: [] });
    app.dispose();
  });

  it('sign-out keeps it on the phone for the next sign-in, which sends it', async () => {
    const { app } = await registeredOffline();
    app.api.on('POST /auth/collector/logout', () => null);
    // Signing out must leave the queue's rows in the store, although the session ends.
    await app.container.get(authProvider.notifier).logout();
    app.dispose();

    const next = await start((api) =>
      api
        .on(SAVERS, () => [])
        .on(RECORDS, () => [])
        .on(REGISTER, () => customerJson({ id: 57, customer_number: 'DS0057' }))
        .on('POST /collector/daily-savers/57/savings', (call) => recordOf(930, call, 57)),
    );
    await next.queue.sync();
    // This start has its own API, so the single call is the stored registration being sent, once,
    // by the new session.
    expect(next.api.callsTo(REGISTER)).toHaveLength(1);
    // The amounts keep the order they were recorded in, across the sign-out and the restart.
    expect(next.api.callsTo('POST /collector/daily-savers/57/savings').map((c) => c.body?.amount)).toEqual([300, 400]);
    next.dispose();
  });
});

/*
 * Runs the collection queue against a fake server, a switchable connection and in-memory storage,
 * from keeping a collection to sending it, having it refused and finding it again after a restart.
 * Tests that need an app call start, which builds a container over a device storage and gives its
 * first sync time to run. Collections then go in through the deposits notifier, and results are
 * read from the stored queue, the visible list and the recorded API calls. Passing the same
 * backend to start again plays a restart. Promises are moved on with flush, and the retry timers
 * with Jest's fake clock.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { DailySaver } from '@/core/models/daily_saver';
import { PaymentMethod } from '@/core/models/deposit';
import { ApiException } from '@/core/services/api_client';
import type { QueuedCollection } from '@/core/services/collection_queue';
import type { LocalStore } from '@/core/services/local_database';
import {
  ConnectivityService,
  connectivityServiceProvider,
  type Reachability,
} from '@/core/services/connectivity_service';
import type { KeyValueBackend } from '@/core/services/key_value_store';
import { memoryBackend } from '@/core/services/key_value_store';
import { openSharedPreferences, sharedPreferencesProvider } from '@/core/services/storage_service';
import { createContainer, override } from '@/core/state/container';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { applyLocale } from '@/i18n';
import { localCopyProvider, localStoreProvider } from '@/features/sync/providers/local_copy_provider';
import { memoryLocalStore } from '@/test/containers';
import { deferred, FakeApi, type FakeHandler } from '@/test/daily_savers_fakes';

import {
  collectionQueueNotifierProvider,
  RETRY_DELAYS_MS,
  unsentBeforeLogout,
  waitingText,
} from './collection_queue_provider';
import { dailyTotalProvider, depositDetailProvider, depositsProvider } from './collections_provider';

const DEPOSITS = 'GET /collector/daily-savings';
/**
 * The default id is that of the customer below, so SAVE() names the route that collect posts to.
 */
const SAVE = (saverId = '17') => `POST /collector/daily-savers/${saverId}/savings`;
/**
 * It carries no status code, which is what makes the queue treat it as a lost reply and keep the
 * entry waiting; with 422 the same error would be a refusal.
 */
const NO_REPLY = () => new ApiException('Could not reach the server. Check your connection.');

const customer = new DailySaver({
  id: '17',
  name: 'Amina Bello',
  phone: '677000111',
  customerNumber: 'DS0042',
  savingsTotal: 0,
  isActive: true,
  isLocked: false,
  createdAt: null,
});

const user = (id: number, first: string) =>
  JSON.stringify({ id, first_name: first, last_name: 'Collector', branch_name: 'Bonamoussadi' });

/** Reachability the test switches; the first check reports the given state. */
function network(online: boolean) {
  // Null until the connectivity service subscribes, so a call to set before that does nothing.
  let listener: ((state: NetInfoState) => void) | null = null;
  const state = (on: boolean) => ({ type: on ? 'wifi' : 'none', isConnected: on }) as NetInfoState;
  const reachability: Reachability = {
    addEventListener: (l) => {
      listener = l;
      return () => undefined;
    },
    fetch: async () => state(online),
  };
  return { reachability, set: (on: boolean) => listener?.(state(on)) };
}

/** The server's record of a sent collection, echoing what was sent. */
const recorded =
  (firstId = 900): FakeHandler =>
  (call) => ({
    id: firstId++,
    daily_saver: 17,
    customer_number: 'DS0042',
    name: 'Amina Bello',
    phone: '677000111',
    amount: call.body?.amount,
    notes: call.body?.notes ?? null,
    collected_at: call.body?.collected_at,
  });

/**
 * Each await lets the pending promise callbacks run one step further, so the count must be at
 * least as long as the longest chain a test waits on. It uses no timer and therefore also works
 * while Jest's fake clock stands still.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};

/** The copies kept on the phone of each device storage, so that a restart over it finds them. */
const phones = new WeakMap<object, ReturnType<typeof memoryLocalStore>>();

/** A signed-in app over the given device storage: what a start (or a restart) of the app builds. */
async function start(
  options: {
    backend?: ReturnType<typeof memoryBackend>;
    collector?: [number, string];
    /**
     * Left out means on: only an explicit false turns the setting off.
     */
    offlineSetting?: boolean;
    online?: boolean;
    configure?: (api: FakeApi) => void;
    plainBackend?: KeyValueBackend;
    localStore?: LocalStore;
  } = {},
) {
  const backend = options.backend ?? memoryBackend();
  // The store is tied to the backend object itself, so a second start over the same backend finds
  // the queue of the first, while a new backend begins empty.
  if (!phones.has(backend)) phones.set(backend, memoryLocalStore());
  const phone = phones.get(backend)!;
  const [id, first] = options.collector ?? [7, 'Ama'];
  backend.entries.set('collector_json', user(id, first));
  backend.entries.set('offline_collections', options.offlineSetting === false ? 'false' : 'true');
  // The tokens are made anew on each start, so a start after a sign-out is signed in again even
  // over the same backend.
  const secure = memoryBackend({ auth_token: `token-${id}`, refresh_token: `refresh-${id}` });
  const prefs = await openSharedPreferences({ plain: options.plainBackend ?? backend, secure });
  const api = new FakeApi().on(DEPOSITS, () => []).on('GET /collector/daily-savers', () => []);
  // Runs after the empty default lists are set and before the container exists, so a test's
  // answers are in place for the sync that the queue begins by itself.
  options.configure?.(api);
  const net = network(options.online ?? true);
  const container = createContainer([
    override(sharedPreferencesProvider, prefs),
    ...api.overrides(),
    override(connectivityServiceProvider, new ConnectivityService(net.reachability)),
    override(localStoreProvider, options.localStore ?? phone),
  ]);
  const deposits = container.get(depositsProvider.notifier);
  // Asking for the notifier builds it, and its constructor queues the first sync as a promise
  // callback; the flush below lets that sync run before the test acts.
  const queue = container.get(collectionQueueNotifierProvider.notifier);
  started.push(queue);
  await flush(20);
  /** The collector's queue as the copy on the phone holds it. */
  const stored = async (): Promise<QueuedCollection[]> =>
    ((await phone.databases.get(String(id))?.read())?.queue ?? []) as unknown as QueuedCollection[];
  // Any state other than loaded data reads as an empty list, so an empty result alone does not
  // tell that loading has finished.
  const list = () => {
    const state = container.get(depositsProvider);
    return state.kind === 'data' ? state.value : [];
  };
  return { backend, api, net, container, deposits, queue, stored, list };
}

const collect = (app: Awaited<ReturnType<typeof start>>, amount: number, notes: string | null = null) =>
  app.deposits.recordCustomerSaving('17', notes, amount, { customer, method: PaymentMethod.mobileMoney });

const started: { dispose(): void }[] = [];

afterEach(() => {
  // splice(0) empties the array while handing over its items, so no queue is disposed again after
  // a later test. This comes before the real timers return, because a fake timer has to be cleared
  // by the fake clearTimeout.
  for (const queue of started.splice(0)) queue.dispose();
  jest.useRealTimers();
});

describe('keeping a collection on the phone', () => {
  it('a walk of the lists that began before a waiting collection was sent keeps the sent record', async () => {
    const stale = deferred<unknown>();
    const app = await start({
      online: false,
      // One-time answers are used up in order and come before the lasting one: the first list
      // answers the sync at start, the second is held open for the walk begun below.
      configure: (api) =>
        api
          .once(DEPOSITS, () => [])
          .once(DEPOSITS, () => stale.promise)
          .on(SAVE(), recorded(901)),
    });
    await collect(app, 1500);
    const walk = app.container.get(localCopyProvider.notifier).pull();
    // The walk must have asked for its list before the send begins; otherwise it would not hold
    // the outdated answer this test is about.
    await flush(20);
    await app.queue.sendNow();
    expect(app.api.callsTo(SAVE())).toHaveLength(1);
    // The walk answers with the list as it was before the send.
    stale.resolve([]);
    await walk;
    expect(app.list().map((d) => [d.id, d.amount, d.isSynced])).toEqual([['901', 1500, true]]);
  });

  it('offline: it is on disk before the store reports it, and shows at once as a pending collection', async () => {
    const app = await start({ online: false });
    const deposit = await collect(app, 1500, 'Market day');

    // Written through to the device store by the time the caller hears of it.
    const [item] = await app.stored();
    expect(item).toMatchObject({
      key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      collectorId: '7',
      saverId: '17',
      body: { amount: 1500, notes: 'Market day', collected_at: item.collectedAt },
      customerName: 'Amina Bello',
      customerNumber: 'DS0042',
      amount: 1500,
      paymentMethod: 'mobile_money',
      state: 'waiting',
    });
    expect(app.api.callsTo(SAVE())).toHaveLength(0);
    expect(deposit).toMatchObject({ isSynced: false, memberName: 'Amina Bello', amount: 1500 });
    expect(deposit.status.name).toBe('pending');
    // The list and the detail provider must hand out the very same object, not two equal ones.
    expect(app.list()[0]).toBe(app.container.get(depositDetailProvider(deposit.id)));
    expect(app.list()[0].isSynced).toBe(false);
    expect(app.container.get(dailyTotalProvider)).toBe(1500);
  });

  it('reports a failure, not a success, when the phone cannot keep it', async () => {
    const full = memoryLocalStore();
    const failing: LocalStore = {
      remove: (id) => full.remove(id),
      open: async (id) => {
        const db = await full.open(id);
        // The spread keeps the other members, while read and write are passed on as calls on db
        // itself, so they keep their own this.
        return {
          ...db,
          read: () => db.read(),
          write: async (change) => {
            // Only a change that contains the queue fails; other writes still succeed, so the app
            // starts normally and the error comes from keeping the collection.
            if (change.queue) throw new Error('disk full');
            return db.write(change);
          },
        };
      },
    };
    const app = await start({ online: false, localStore: failing });
    await expect(collect(app, 1500)).rejects.toThrow('disk full');
  });

  it('a send without a reply is kept under the same key and time; a refusal is not kept', async () => {
    const app = await start({
      configure: (api) =>
        api
          .once(SAVE(), () => {
            throw NO_REPLY();
          })
          .once(SAVE(), () => {
            throw new ApiException('Amount must be at most 5,000,000 XAF.', 422);
          })
          .on(SAVE(), () => {
            throw NO_REPLY();
          }),
    });
    await collect(app, 800);
    const [first] = app.api.callsTo(SAVE());
    // The stored entry must repeat the key, body and time of the lost send. If the server did
    // record it, the retry is then recognised instead of being recorded twice.
    expect(await app.stored()).toEqual([
      expect.objectContaining({ key: first.key, body: first.body, collectedAt: first.body?.collected_at }),
    ]);

    await expect(collect(app, 9_000_000)).rejects.toThrow('Amount must be at most 5,000,000 XAF.');
    // The one entry left is the 800 from before: the 422 went to the caller and put nothing in the
    // queue.
    expect(await app.stored()).toHaveLength(1);
  });

  it('with the setting off, a send without a reply fails as before and a retry carries the same key', async () => {
    const app = await start({
      offlineSetting: false,
      configure: (api) =>
        api
          .once(SAVE(), () => {
            throw NO_REPLY();
          })
          .on(SAVE(), recorded()),
    });
    await expect(collect(app, 500)).rejects.toThrow('Could not reach the server. Check your connection.');
    expect(await app.stored()).toEqual([]);
    const deposit = await collect(app, 500);
    expect(deposit.isSynced).toBe(true);
    const [lost, retry] = app.api.callsTo(SAVE());
    expect(retry.key).toBe(lost.key);
    // With the setting off the body has a payment method and no collection time, unlike the queued
    // body in the offline test.
    expect(lost.body).toEqual({ amount: 500, payment_method: 'mobile_money' });
    // Another collection of the same amount is a new submission.
    await collect(app, 500);
    expect(app.api.callsTo(SAVE())[2].key).not.toBe(lost.key);
  });
});

describe('sending the queue', () => {
  async function withThreeWaiting(configure?: (api: FakeApi) => void) {
    jest.useFakeTimers({ now: new Date('2025-03-05T09:00:00Z') });
    const app = await start({ online: false, configure });
    for (const amount of [100, 200, 300]) {
      await collect(app, amount);
      // The fake clock moves only here, so the three collections are taken at 09:00:00, 09:00:01
      // and 09:00:02. The three seconds stay far below the first retry delay of 30, so no timer
      // fires during the setup.
      jest.advanceTimersByTime(1000);
    }
    return app;
  }

  it('sends oldest first, one at a time, each with its own key and time; sent ones become server records', async () => {
    const app = await withThreeWaiting((api) => api.on(SAVE(), recorded()));
    const waiting = await app.stored();
    // The list runs newest first, so index 2 is the oldest collection, the 100, which is sent
    // first and gets id 900.
    const localId = app.list()[2].id;
    expect(app.list().map((d) => [d.amount, d.isSynced])).toEqual([
      [300, false],
      [200, false],
      [100, false],
    ]);

    // Coming online is enough to start a sync; nothing here calls sendNow.
    app.net.set(true);
    await jest.runAllTicks();
    await flush(40);

    const sends = app.api.callsTo(SAVE());
    expect(sends.map((c) => [c.key, c.body])).toEqual(waiting.map((w) => [w.key, w.body]));
    expect(new Set(sends.map((c) => c.body?.collected_at)).size).toBe(3);
    expect(await app.stored()).toEqual([]);
    expect(app.queue.state.waiting).toEqual([]);
    expect(app.list().map((d) => [d.id, d.isSynced])).toEqual([
      ['902', true],
      ['901', true],
      ['900', true],
    ]);
    // A receipt opened on the phone's id now shows the server's record.
    expect(app.container.get(depositDetailProvider(localId))?.id).toBe('900');
  });

  it('a send without a reply stops the round; later rounds back off and go on from where it stopped', async () => {
    const app = await withThreeWaiting((api) =>
      api.on(SAVE(), () => {
        throw NO_REPLY();
      }),
    );
    app.net.set(true);
    await flush(40);
    // One call for three waiting entries: the round breaks off at the first lost reply and does
    // not try the other two.
    expect(app.api.callsTo(SAVE())).toHaveLength(1);

    // Stops one millisecond short of the delay, then takes the last one. A result of [0, 1] means
    // nothing was sent early and exactly one send when due. The flush after each step also lets
    // the ended round set its next timer.
    const sendsAfter = async (ms: number) => {
      const before = app.api.callsTo(SAVE()).length;
      jest.advanceTimersByTime(ms - 1);
      await flush(40);
      const early = app.api.callsTo(SAVE()).length - before;
      jest.advanceTimersByTime(1);
      await flush(40);
      return [early, app.api.callsTo(SAVE()).length - before];
    };
    // The round begun by the connection left one failure, which picks index 0, or 30 seconds. Each
    // timed round adds a failure, giving 60 and then 120 seconds, because the timer does not reset
    // the count as sendNow does.
    expect(await sendsAfter(RETRY_DELAYS_MS[0])).toEqual([0, 1]);
    expect(await sendsAfter(RETRY_DELAYS_MS[1])).toEqual([0, 1]);
    expect(await sendsAfter(RETRY_DELAYS_MS[2])).toEqual([0, 1]);

    // Every try is the same, oldest collection under its own key.
    const keys = new Set(app.api.callsTo(SAVE()).map((c) => c.key));
    expect(keys).toEqual(new Set([(await app.stored())[0].key]));

    app.api.on(SAVE(), recorded());
    // Sends at once instead of waiting out the five minutes now on the timer. The last three calls
    // are therefore this round: the key tried all along, then the two entries behind it.
    await app.queue.sendNow();
    await flush(10);
    expect(await app.stored()).toEqual([]);
    expect(
      app.api
        .callsTo(SAVE())
        .slice(-3)
        .map((c) => c.key),
    ).toEqual([...keys, expect.any(String), expect.any(String)]);
  });

  it('a refusal marks that collection refused with the message, and the round goes on', async () => {
    // The one-time answers go first: 100 is recorded, 200 is refused, and 300 falls through to the
    // lasting answer with id 950.
    const app = await withThreeWaiting((api) =>
      api
        .on(SAVE(), recorded(950))
        .once(SAVE(), recorded())
        .once(SAVE(), () => {
          throw new ApiException('Collection time must be within the last 7 days.', 422);
        }),
    );
    const refusedKey = (await app.stored())[1].key;
    // sendNow does not look at the connection, so the round runs although this app was started
    // offline.
    await app.queue.sendNow();
    await flush(10);

    expect(await app.stored()).toEqual([
      expect.objectContaining({
        key: refusedKey,
        state: 'refused',
        message: 'Collection time must be within the last 7 days.',
      }),
    ]);
    expect(app.queue.state.refused.map((r) => r.amount)).toEqual([200]);
    // A refused collection is not counted as collected.
    expect(app.list().map((d) => d.amount)).toEqual([300, 100]);
    expect(app.list().every((d) => d.isSynced)).toBe(true);

    await app.queue.sendNow();
    // Still the three calls of the first round, since a round picks only waiting entries and
    // passes over the refused one.
    expect(app.api.callsTo(SAVE())).toHaveLength(3);
    await app.queue.discard(refusedKey);
    expect(await app.stored()).toEqual([]);
  });

  it('a server failure or an ended session is waited out, not refused', async () => {
    const app = await withThreeWaiting((api) =>
      api
        .once(SAVE(), () => {
          throw new ApiException('Something went wrong on the server. Please try again.', 500);
        })
        .once(SAVE(), () => {
          throw new ApiException('Session expired. Please sign in again.', 401);
        }),
    );
    // Each round uses up one answer, first the 500 and then the 401. Both stop it at the oldest
    // entry, so all three remain waiting.
    expect((await app.queue.sendNow()).stopped).toBe(true);
    expect((await app.queue.sendNow()).stopped).toBe(true);
    expect((await app.stored()).map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);
  });
});

describe('the queue belongs to its collector', () => {
  it('survives a restart and sign-out; another collector neither sees nor sends it', async () => {
    const backend = memoryBackend();
    const first = await start({ backend, online: false });
    await collect(first, 1200);
    await collect(first, 1300);

    // The app restarts with the same collector still offline: both still shown, not synced.
    const reopened = await start({ backend, online: false });
    expect(reopened.list().map((d) => [d.amount, d.isSynced])).toEqual([
      [1300, false],
      [1200, false],
    ]);

    // Sign-out keeps the queue on the phone but shows it to nobody.
    reopened.api.on('POST /auth/collector/logout', () => null);
    await reopened.container.get(authProvider.notifier).logout();
    await flush(10);
    // Read from the container again, because the queue provider is kept per session and the
    // notifier taken before the sign-out belongs to the ended one.
    expect(reopened.container.get(collectionQueueNotifierProvider).waiting).toEqual([]);
    expect(reopened.list()).toEqual([]);
    expect(await reopened.stored()).toHaveLength(2);

    // Another collector signs in on this phone, online: nothing of it is shown or sent.
    const other = await start({ backend, collector: [8, 'Estelle'], configure: (api) => api.on(SAVE(), recorded()) });
    await other.queue.sendNow();
    expect(other.api.callsTo(SAVE())).toEqual([]);
    expect(other.queue.state.waiting).toEqual([]);
    expect(other.list()).toEqual([]);

    // Its own collector, back online: sent at start, oldest first.
    const again = await start({ backend, configure: (api) => api.on(SAVE(), recorded()) });
    await flush(20);
    expect(again.api.callsTo(SAVE()).map((c) => c.body?.amount)).toEqual([1200, 1300]);
    expect(await again.stored()).toEqual([]);
  });
});

describe('the words for waiting collections', () => {
  // The language is shared by the whole module, so a French case would otherwise carry over into
  // the tests after it.
  afterEach(() => applyLocale('en'));

  it.each([
    ['en', 1, '1 collection waiting to be sent', '1 collection has not been sent yet. They stay on this phone'],
    ['en', 2, '2 collections waiting to be sent', '2 collections have not been sent yet. They stay on this phone'],
    ['fr', 1, '1 collecte en attente d’envoi', '1 collecte n’a pas encore été envoyée. Elle reste sur ce téléphone'],
    ['fr', 3, '3 collectes en attente d’envoi', '3 collectes n’ont pas encore été envoyées. Elles restent sur'],
  ] as const)('in %s for %d', async (locale, count, waiting, beforeLogout) => {
    await applyLocale(locale);
    expect(waitingText(count)).toBe(waiting);
    // The last column holds only the opening words of the message, so the match is tied to the
    // start and leaves the rest open.
    expect(unsentBeforeLogout(count)).toMatch(new RegExp(`^${beforeLogout}`));
  });

  it('asks nothing more before logging out when nothing waits', () => {
    // The count of registrations defaults to 0, and null is returned only when both counts are
    // zero.
    expect(unsentBeforeLogout(0)).toBeNull();
  });
});

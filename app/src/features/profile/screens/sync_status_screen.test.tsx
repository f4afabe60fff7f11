/*
 * Renders the sync status screen in a test container and checks what a collector reads and can
 * press there, in English and in French. Tests go through `setup`, which joins a fake API, a
 * connectivity check answered by hand and seeded storage, and lets the queue end its first round
 * before anything is looked at. A test then steers the server with deferred replies or replaced
 * handlers, and reads the outcome from the screen, the recorded calls, the container or the
 * storage backend. Opening the page already loads both lists, so tests that count calls wait for
 * that load before they press anything.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { act, screen, userEvent, waitFor } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import {
  ConnectivityService,
  connectivityServiceProvider,
  type Reachability,
} from '@/core/services/connectivity_service';
import { queueStorageKey } from '@/core/services/collection_queue';
import { localCopyProvider } from '@/features/sync/providers/local_copy_provider';
import { storageServiceProvider } from '@/core/services/storage_service';
import { override } from '@/core/state/container';
import { AppFormatters } from '@/core/utils/formatters';
import { queuedCollection, settle } from '@/test/collections_fakes';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi, type FakeHandler } from '@/test/daily_savers_fakes';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { applyLocale } from '@/i18n';
import { renderInApp } from '@/test/render';

import { SyncStatusScreen } from './sync_status_screen';

// babel-jest lifts this call above the imports, so the fake hooks are in place when the screen's
// module loads. The router object is empty: a test that led the page to push or replace a route
// through it would throw.
jest.mock('expo-router', () => ({
  useRouter: () => ({}),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

/**
 * Method and path form one string, and that string is the key for setting a handler, for `once`
 * and for counting calls. Both constants must stay as the app asks for them, or a handler is not
 * found and a count reads zero.
 */
const DEPOSITS = 'GET /collector/daily-savings';
const SAVERS = 'GET /collector/daily-savers';
/**
 * There is no zone suffix, so JavaScript reads this as local time: 14:07 is shown as 2:07 PM in
 * whatever zone the tests run.
 */
const EARLIER = '2025-03-05T14:07:00.000';

/**
 * The amount is a decimal string, not a number. The record also serves as the base of the reply to
 * a sent collection, with its id and amount replaced.
 */
const saving = { id: 5, daily_saver: 1, amount: '1500.00', created_at: '2025-03-05T10:00:00' };

/** Reachability whose first check answers when the test says so. */
function reachability() {
  // Every `fetch` returns this one promise, so the check stays open until `report` is called. A
  // promise settles once, so a second `report` in the same test would change nothing. The listener
  // is never called either, which leaves `report` as the only source of a connection state.
  const first = deferred<NetInfoState>();
  const fake: Reachability = { addEventListener: () => () => {}, fetch: () => first.promise };
  // `act` lets the state changes that follow the answer reach the screen before the test goes on.
  // The cast is needed because only two fields of the state are filled in.
  const report = async (online: boolean) => {
    await act(async () => {
      first.resolve({ type: online ? 'wifi' : 'none', isConnected: online } as NetInfoState);
    });
  };
  return { fake, report };
}

/**
 * Builds the fakes, opens the page and returns the handles a test needs to steer it. `plain` and
 * `secure` seed the two storage backends before the app reads them; `deposits` and `savers`
 * replace the replies for the two lists, which otherwise hold one record each.
 */
async function setup(
  options: {
    plain?: Record<string, string>;
    secure?: Record<string, string>;
    deposits?: FakeHandler;
    savers?: FakeHandler;
    configure?: (api: FakeApi) => void;
  } = {},
) {
  const api = new FakeApi()
    .on(DEPOSITS, options.deposits ?? (() => [saving]))
    .on(SAVERS, options.savers ?? (() => [customerJson()]));
  // Runs before the container exists, so a handler added here already answers the queue's first
  // round. Added after `setup` returned, it would be too late for that round.
  options.configure?.(api);
  const net = reachability();
  const { container, backends } = await testContainer({
    plain: options.plain,
    secure: options.secure,
    overrides: [...api.overrides(), override(connectivityServiceProvider, new ConnectivityService(net.fake))],
  });
  const view = renderInApp(<SyncStatusScreen />, { container });
  // The queue starts its first round as it is created: the page shows where that round ends.
  await act(settle);
  // `net` is handed back unanswered. A test that doesn't call `net.report` therefore sees the
  // state the page assumes while the check is open.
  return { api, net, container, backends, view, user: userEvent.setup() };
}

/**
 * The label changes while a sync runs, so the pattern accepts both forms. It is a function because
 * the button has to be looked up again after each redraw.
 */
const syncButton = () => screen.getByRole('button', { name: /Sync Now|Syncing\.\.\./ });

/** A server that never answers the records: no sync completes while the test looks. */
const never = () => new Promise<never>(() => undefined);

describe('SyncStatusScreen states', () => {
  // `net.report` is not called here, so "Connected" comes from the page's default of online, not
  // from a check that succeeded.
  it('first run: connected before the check answers, empty queue, never synced', async () => {
    await setup({ deposits: never });
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByText('Data will sync automatically')).toBeOnTheScreen();
    expect(screen.getByText('Member Registrations')).toBeOnTheScreen();
    expect(await screen.findByText('Deposits')).toBeOnTheScreen();
    // One for the registrations row and one for the deposits row, as both counts are zero.
    expect(screen.getAllByText('Synced')).toHaveLength(2);
    expect(screen.getByText('Never synced')).toBeOnTheScreen();
    // The load begun at opening is still hanging, yet the button is enabled: only being offline or
    // a sync started from this button disables it.
    expect(syncButton()).toBeEnabled();
  });

  // A stored text that is no date, such as "yesterday", has to read like no time at all and must
  // not reach the formatter as an invalid date.
  it.each([
    ['a stored time', { last_sync: EARLIER }, '5 Mar 2025, 2:07 PM'],
    ['an unreadable time', { last_sync: 'yesterday' }, 'Never synced'],
  ])('%s shows as %p', async (_case, plain, shown) => {
    await setup({ plain, deposits: never });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('a sync that completes by itself (the app starting, the queue sent) sets the time, as Sync Now does', async () => {
    // Read before `setup`, because the sync under test starts while `setup` is still running.
    const before = Date.now();
    const { container } = await setup({ plain: { last_sync: EARLIER } });
    // Nobody presses anything here. A short real wait gives the sync that began at opening time to
    // finish and store its time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('5 Mar 2025, 2:07 PM')).toBeNull();
    const shown = container.get(localCopyProvider).lastSync!;
    // The bound is one millisecond below the clock reading, so a stored time that is lower by that
    // much still passes.
    expect(shown.getTime()).toBeGreaterThanOrEqual(before - 1);
    // The moment of the sync can't be known beforehand, so the expected text is formatted from the
    // value the page itself reads.
    expect(screen.getByText(AppFormatters.dateTime(shown))).toBeOnTheScreen();
    expect(screen.getAllByText('Synced')).toHaveLength(2);
  });

  // The setting is stored as the text "true" or "false". It changes only the note under "Offline";
  // the button is disabled in both cases.
  it.each([
    ['on', 'Changes saved locally'],
    ['off', 'Changes are not saved while offline'],
  ])('offline with Offline Collections %s: red card saying %p and a disabled button', async (setting, text) => {
    const { net, api, user } = await setup({ plain: { offline_collections: setting === 'on' ? 'true' : 'false' } });
    await net.report(false);
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(syncButton()).toBeDisabled();
    // Opening the page has already made calls, so the test compares with the count just before the
    // press instead of with zero.
    const loads = api.calls.length;
    await user.press(syncButton());
    expect(api.calls).toHaveLength(loads);
  });
});

describe('SyncStatusScreen Sync Now', () => {
  it('reloads both stores, reports success and shows the new time', async () => {
    const { api, container, user } = await setup({ plain: { last_sync: EARLIER } });
    // The load from opening must have been asked for before the press. A press during a load joins
    // it, and the counts of two below would not be reached.
    await waitFor(() => expect(api.callsTo(DEPOSITS)).toHaveLength(1));
    // Taken after the opening load was asked for and just ahead of the press, as the lower bound
    // for the new time.
    const before = Date.now();
    await user.press(syncButton());

    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    // One walk of each list when the page opened, one each for the sync.
    expect(api.callsTo(SAVERS)).toHaveLength(2);
    expect(api.callsTo(DEPOSITS)).toHaveLength(2);
    const stored = container.get(storageServiceProvider).lastSync!;
    expect(stored.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(screen.getByText(AppFormatters.dateTime(stored))).toBeOnTheScreen();
    expect(syncButton()).toBeEnabled();
  });

  // The button's state is checked while the reply to the customers request is held back, then
  // again once it is released.
  it('while syncing the button is busy and a second tap does nothing', async () => {
    const reply = deferred();
    const { api, user } = await setup();
    await waitFor(() => expect(api.callsTo(SAVERS)).toHaveLength(1));
    // Set only after the opening load has asked for its customers, so the held reply goes to the
    // request made by the press. Set earlier, it would be used up by the opening load.
    api.once(SAVERS, () => reply.promise);
    await user.press(syncButton());
    expect(syncButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Syncing...' })).toBeOnTheScreen();
    await user.press(syncButton());
    // One request from opening and one from the first press; the second press added none.
    expect(api.callsTo(SAVERS)).toHaveLength(2);

    // An empty list is a valid reply, so the sync ends in success even though it brings no
    // customers.
    await act(async () => reply.resolve([]));
    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
  });

  // Two ways to fail: the server refuses with a message, which is shown word for word, or it
  // replies with an object where a list is expected, which gets a message of its own. The handlers
  // fail from the first call on, so the load at opening can't replace the earlier time either.
  it.each([
    [
      'a refused reload',
      { savers: () => Promise.reject(new ApiException('Session expired. Please sign in again.', 401)) },
      'Session expired. Please sign in again.',
    ],
    [
      'an unreadable reload',
      { deposits: () => ({ unexpected: true }) },
      'Could not read the collections sent by the server.',
    ],
  ])('%s shows its message and keeps the previous time', async (_case, handlers, message) => {
    const { backends, user } = await setup({ plain: { last_sync: EARLIER }, ...handlers });
    await user.press(syncButton());

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Sync completed successfully')).toBeNull();
    // Compared as the raw stored text, so even rewriting the same moment in another format would
    // fail.
    expect(backends.plain.entries.get('last_sync')).toBe(EARLIER);
    expect(screen.getByText('5 Mar 2025, 2:07 PM')).toBeOnTheScreen();
    expect(syncButton()).toBeEnabled();
  });

  it('a pull-to-refresh under way: Sync Now joins it, asks nothing more, and reports its outcome', async () => {
    const { api, container, user } = await setup();
    await waitFor(() => expect(api.callsTo(SAVERS)).toHaveLength(1));
    const pulled = deferred<unknown>();
    api.once(SAVERS, () => pulled.promise);
    // The `!` is needed because the value is assigned inside a callback, where the compiler can't
    // see that it happens before the first use.
    let pulling!: Promise<unknown>;
    act(() => {
      // The refresh is started but not awaited: its reply is held back, so waiting here would
      // never end. It must be under way when the button is pressed.
      pulling = container.get(dailySaversProvider.notifier).refresh();
    });
    await user.press(syncButton());
    await act(async () => {
      pulled.resolve([]);
      // Waiting for the refresh inside `act` brings its last state changes to the screen before
      // the checks.
      await pulling;
    });
    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    // One request from opening and one from the refresh; the press added none.
    expect(api.callsTo(SAVERS)).toHaveLength(2);
  });

  // The page's handler returns without doing anything once the page is gone, so the time has to be
  // stored by the sync itself and not by the page.
  it('leaving the page during a sync still stores the time', async () => {
    const reply = deferred();
    const { api, backends, view, user } = await setup();
    await waitFor(() => expect(api.callsTo(SAVERS)).toHaveLength(1));
    api.once(SAVERS, () => reply.promise);
    await user.press(syncButton());
    view.unmount();
    await act(async () => reply.resolve([]));
    await waitFor(() => expect(backends.plain.entries.get('last_sync')).toBeDefined());
  });
});

describe('SyncStatusScreen with collections kept on the phone', () => {
  // The saver id must stay "1", because the handlers below answer the path
  // `daily-savers/1/savings`.
  const queued = (key: string, amount: number, state: 'waiting' | 'refused', message: string | null = null) =>
    queuedCollection({ key, amount, state, message, saverId: '1' });
  // The queue is stored per collector: the "7" in its key has to match the id 7 in
  // `collector_json`, or the seeded items would belong to someone else.
  const signedIn = (items: object[]) => ({
    plain: {
      collector_json: JSON.stringify({ id: 7, first_name: 'Ama' }),
      offline_collections: 'true',
      [queueStorageKey('7')]: JSON.stringify(items),
    },
    secure: { auth_token: 't', refresh_token: 'r' },
  });

  it('counts the waiting ones, lists the refused with their message, and discards one only when confirmed', async () => {
    const { user, container } = await setup({
      ...signedIn([
        queued('a', 1000, 'waiting'),
        queued('b', 2000, 'waiting'),
        queued('c', 3000, 'refused', 'Collection time must be within the last 7 days.'),
      ]),
      // The waiting ones cannot reach the server.
      configure: (api) =>
        api.on('POST /collector/daily-savers/1/savings', () => {
          // Thrown without a status code, unlike the 401 above, so it counts as no reply: the
          // items stay waiting and don't become refused.
          throw new ApiException('Could not reach the server. Check your connection.');
        }),
    });
    expect(await screen.findByText('2 collections waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('2 pending')).toBeOnTheScreen();
    expect(screen.getByText('Amina Bello · 3,000 XAF')).toBeOnTheScreen();
    expect(screen.getByText('Collection time must be within the last 7 days.')).toBeOnTheScreen();

    // The button's accessible name holds the customer and the amount, so that several refused
    // items can be told apart.
    await user.press(screen.getByRole('button', { name: 'Discard Amina Bello 3,000 XAF' }));
    expect(screen.getByText(/the server refused it and it will not be sent/)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Amina Bello · 3,000 XAF')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Discard Amina Bello 3,000 XAF' }));
    // The dialog's own button, drawn above the page.
    await user.press(screen.getAllByRole('button', { name: 'Discard' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('Amina Bello · 3,000 XAF')).toBeNull());
    // Discarding removed only "c"; the two waiting items are still there and in their order.
    expect(container.get(localCopyProvider).queue.map((i) => i.key)).toEqual(['a', 'b']);
  });

  it('"Sync Now" sends what waits before reloading, and says so when it could not', async () => {
    const { api, user } = await setup({
      ...signedIn([queued('a', 1000, 'waiting')]),
      configure: (a) =>
        a.on('POST /collector/daily-savers/1/savings', () => {
          throw new ApiException('Could not reach the server. Check your connection.');
        }),
    });
    await screen.findByText('1 collection waiting to be sent');
    await user.press(syncButton());
    // The lists reload without trouble here, but the round of sending stopped early, and that
    // alone keeps the sync from reporting success.
    expect(
      await screen.findByText('The waiting collections could not be sent yet. They will be tried again.'),
    ).toBeOnTheScreen();

    // From here on the server accepts the collection and answers with a record that repeats the
    // amount it was sent.
    api.on('POST /collector/daily-savers/1/savings', (call) => ({ ...saving, id: 77, amount: call.body?.amount }));
    await user.press(syncButton());
    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    expect(screen.queryByText('1 collection waiting to be sent')).toBeNull();
    const sends = api.callsTo('POST /collector/daily-savers/1/savings');
    // How many attempts were made is left open, as the opening round and each press may send. What
    // counts is that each attempt carries the key of the queued item, so the set collapses to "a".
    expect(new Set(sends.map((c) => c.key))).toEqual(new Set(['a']));
  });
});

describe('SyncStatusScreen in French', () => {
  // The language is shared by the whole module and outlives a test, so it is put back for the
  // tests that follow.
  afterEach(() => act(() => applyLocale('en')));

  // A complete entry in its stored form. `collectorId` agrees with the 7 used in the storage key,
  // and the null message makes the page fall back on its own wording.
  const refused = {
    key: 'c',
    collectorId: '7',
    saverId: '1',
    body: { amount: 3000, collected_at: '2025-03-05T09:00:00.000Z' },
    customerName: 'Amina Bello',
    customerNumber: 'DS0042',
    customerPhone: '',
    amount: 3000,
    paymentMethod: 'cash',
    notes: null,
    collectedAt: '2025-03-05T09:00:00.000Z',
    state: 'refused',
    message: null,
  };
  const inQueue = (items: object[]) => ({
    collector_json: JSON.stringify({ id: 7, first_name: 'Ama' }),
    offline_collections: 'true',
    [queueStorageKey('7')]: JSON.stringify(items),
  });

  // The page opens in English and the language changes while it is mounted, which shows that the
  // texts and the date follow without opening it again.
  it('reads the page in French with the last sync in French, and redraws it in place', async () => {
    await setup({ plain: { last_sync: EARLIER }, deposits: never });
    expect(await screen.findByText('5 Mar 2025, 2:07 PM')).toBeOnTheScreen();
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Synchronisation')).toBeOnTheScreen();
    expect(screen.getByText('Connecté')).toBeOnTheScreen();
    expect(screen.getByText('File de synchronisation')).toBeOnTheScreen();
    expect(screen.getAllByText('Synchronisé')).toHaveLength(2);
    expect(screen.getByText('5 mars 2025 à 14:07')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Synchroniser' })).toBeEnabled();
  });

  it.each([
    [1, '1 collecte en attente d’envoi'],
    [2, '2 collectes en attente d’envoi'],
  ])('%i waiting: "%s"', async (count, text) => {
    await applyLocale('fr');
    // Each copy gets its own key, as entries are told apart by it: a count of 2 gives "w0" and
    // "w1".
    const waiting = Array.from({ length: count }, (_, i) => ({ ...refused, key: `w${i}`, state: 'waiting' }));
    await setup({ plain: inQueue(waiting), secure: { auth_token: 't', refresh_token: 'r' } });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText(`${count} en attente`)).toBeOnTheScreen();
  });

  it('names a refused collection with its French amount and asks in French before discarding it', async () => {
    await applyLocale('fr');
    const { user } = await setup({ plain: inQueue([refused]), secure: { auth_token: 't', refresh_token: 'r' } });
    // The French amount has a narrow no-break space between the thousands and a no-break space
    // before the currency. They are written as escapes because in the source they would look like
    // ordinary spaces.
    expect(await screen.findByText('Amina Bello · 3\u202f000\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText('Refusées par le serveur')).toBeOnTheScreen();
    expect(screen.getByText('Refusée par le serveur.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Supprimer Amina Bello 3\u202f000\u00a0XAF' }));
    expect(screen.getByText('Supprimer la collecte\u00a0?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Amina Bello, 3\u202f000\u00a0XAF\u00a0: le serveur l’a refusée, elle ne sera pas envoyée. Elle est retirée de ce téléphone.',
      ),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByText('Supprimer la collecte\u00a0?')).toBeNull();
  });
});

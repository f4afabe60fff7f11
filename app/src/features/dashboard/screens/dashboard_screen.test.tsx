/*
 * Renders the dashboard on real stores with a scripted API and a mocked navigation, then checks
 * the texts, colours, buttons and calls that result. `show` does the common part: it builds the
 * container, renders and waits for the first load, so a test starts from a settled screen. Two
 * cases replace the figures' provider instead, to reach states directly. Language and navigation
 * mocks are shared by the tests and have to be reset between them. Record times are taken from the
 * real clock, because the screen decides by it what is today and how long ago something was.
 */
import { act, fireEvent, pointAt, screen, styleOf, textOf, userEvent } from '@/test/testing';
import { RefreshControl } from 'react-native';

import { Palette } from '@/config/palette';
import { Routes } from '@/config/routes';
import { DailyStats } from '@/core/models/daily_stats';
import { ApiException } from '@/core/services/api_client';
import { AsyncValue } from '@/core/state/async_value';
import { override } from '@/core/state/container';
import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { deferred, FakeApi } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';
import { at, collectorUser, reportsContainer, savingJson, saverJson } from '@/test/report_fixtures';

import { dailyStatsProvider } from '../providers/dashboard_provider';
import { _greeting, DashboardScreen } from './dashboard_screen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The object is read when the hook is called, by which time it
 * exists.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// The rest of the module stays real, so the paths expected below come from the same `Routes` the
// screen uses.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

// Clears the recorded calls of the shared `mockNav`; without it, one test's presses would show up
// in the next test's call lists.
beforeEach(() => jest.clearAllMocks());

/**
 * Inside act, so that the state changes brought by the replies are drawn before the next
 * expectation reads the screen.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
// Seconds after midnight: today whatever time the test runs.
const todayAt = (s: number) => {
  const d = new Date();
  d.setHours(0, 0, s, 0);
  return d;
};

/**
 * The options go to `reportsContainer` unchanged. The fake API comes back with the container, so
 * that a test can count its requests.
 */
async function show(options: Parameters<typeof reportsContainer>[0] = {}) {
  const made = await reportsContainer(options);
  renderInApp(<DashboardScreen />, { container: made.container });
  await settle();
  return { ...made, user: userEvent.setup() };
}

const textColor = (text: string) => styleOf(screen.getByText(text)).color;

describe('_greeting', () => {
  // The pairs sit on both sides of each change: 11:59 and 12:00, then 16:59 and 17:00.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %p:%p says %p', (h, m, greeting) => {
    expect(_greeting(at(2025, 3, 5, h, m))).toBe(greeting);
  });

  // French has one greeting for morning and afternoon, so noon changes nothing and only 17:00
  // does.
  it.each([
    [0, 0, 'Bonjour'],
    [12, 0, 'Bonjour'],
    [16, 59, 'Bonjour'],
    [17, 0, 'Bonsoir'],
    [23, 59, 'Bonsoir'],
  ])('in French at %p:%p says %p', (h, m, greeting) => {
    expect(_greeting(at(2025, 3, 5, h, m), 'fr')).toBe(greeting);
  });
});

describe('DashboardScreen in French', () => {
  // The language belongs to the whole app, not to one render; left in French, it would break the
  // English expectations that follow.
  afterEach(() => act(() => applyLocale('en')));

  it('greets, counts and dates in French, and redraws in English in place', async () => {
    await applyLocale('fr');
    // Today's collections are 1000 + 2000 = 3000, an average of 1500. The withdrawal is left out
    // whatever its day, and the last record is three days old; both still appear among the recent
    // records.
    await show({
      savings: [
        savingJson(minutesAgo(5), 1000, { name: 'Kofi Owusu', transaction_type: 'WITHDRAWAL' }),
        savingJson(todayAt(3), 1000),
        savingJson(todayAt(2), 2000),
        savingJson(minutesAgo(60 * 24 * 3), 100, { name: 'Saver 0' }),
      ],
      customers: [saverJson(todayAt(1), { name: 'Amina Bello', phone: '' })],
    });
    // The expected greeting is worked out from the current time too, so the test passes at any
    // hour.
    expect(screen.getByText(`${_greeting(new Date(), 'fr')}, Ama`)).toBeOnTheScreen();
    expect(screen.getByText('Collectes du jour')).toBeOnTheScreen();
    // Grouped with the narrow no-break space Intl gives for fr-CM.
    expect(screen.getByText('3\u202f000\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText('1\u202f500\u00a0XAF')).toBeOnTheScreen(); // average
    expect(screen.getByText('2 dépôts')).toBeOnTheScreen();
    expect(screen.getByText('1 inscrit')).toBeOnTheScreen();
    expect(screen.getByText('Dépôt moyen')).toBeOnTheScreen();
    for (const name of ['Inscrire un client', 'Collecter un dépôt', 'Voir les rapports', 'Rapprocher la caisse']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByText('Retrait · il y a 5 min')).toBeOnTheScreen();
    expect(screen.getByText('Épargne journalière · il y a 3 j')).toBeOnTheScreen();
    // One stands over the recent records, the other over the customers.
    expect(screen.getAllByRole('button', { name: 'Tout voir' })).toHaveLength(2);

    // The same mounted screen is read again below, with no second render call: the texts have to
    // follow the language by themselves.
    await act(() => applyLocale('en'));
    expect(screen.getByText(`${_greeting()}, Ama`)).toBeOnTheScreen();
    expect(screen.getByText('3,000 XAF')).toBeOnTheScreen();
    expect(screen.getByText('2 deposits')).toBeOnTheScreen();
    expect(screen.getByText('Withdrawal · 5m ago')).toBeOnTheScreen();
  });

  it('says one deposit in the singular, and words the empty cards', async () => {
    await applyLocale('fr');
    await show({ savings: [savingJson(todayAt(3), 1500)], customers: [] });
    expect(screen.getByText('1 dépôt')).toBeOnTheScreen();
    // French uses the singular for zero as well as for one.
    expect(screen.getByText('0 inscrit')).toBeOnTheScreen();
    expect(screen.getByText('Aucun client pour l’instant')).toBeOnTheScreen();
  });
});

describe('DashboardScreen', () => {
  it("greets by first name with branch and number, and shows today's figures", async () => {
    // Both exclusions show in the figures: the withdrawal of 500 leaves 3,000 over 2 deposits, and
    // the customer without a date leaves 1 registered.
    await show({
      savings: [
        savingJson(todayAt(3), 1000),
        savingJson(todayAt(2), 2000),
        savingJson(todayAt(1), 500, { transaction_type: 'WITHDRAWAL' }),
      ],
      customers: [saverJson(todayAt(1)), saverJson(null)],
    });
    expect(screen.getByText(`${_greeting()}, Ama`)).toBeOnTheScreen();
    expect(screen.getByText('Central Branch · COL-0007')).toBeOnTheScreen();
    expect(screen.getByText('3,000 XAF')).toBeOnTheScreen();
    expect(screen.getByText('2 deposits')).toBeOnTheScreen();
    expect(screen.getByText('1 registered')).toBeOnTheScreen();
    expect(screen.getByText('1,500 XAF')).toBeOnTheScreen(); // average
    // The icon has no text to search for, so it is found by its name. With nothing unsynced it
    // takes the success colour.
    expect(screen.UNSAFE_getByProps({ name: 'cloud-upload' }).props.color).toBe(Palette.success);
  });

  it('falls back to the id without a staff number, and to "Collector" when nobody is signed in', async () => {
    await show({ user: { ...collectorUser, user_number: '' } });
    expect(screen.getByText('Central Branch · 7')).toBeOnTheScreen();
    // Takes the first screen down before another one is rendered with a different user.
    screen.unmount();
    await show({ user: null });
    expect(screen.getByText(`${_greeting()}, Collector`)).toBeOnTheScreen();
    // Only the separator is left, since branch and number are both empty without a user.
    expect(screen.getByText(' · ')).toBeOnTheScreen();
  });

  it('lists the five most recent records, a withdrawal like a collection, and the first three customers', async () => {
    // Seven records for a list of five: the withdrawal takes one place and the first four of the
    // six collections fill the rest. Those are 4,320 minutes old and a little more, which reads as
    // three days.
    await show({
      savings: [
        savingJson(minutesAgo(5), 750, { name: 'Kofi Owusu', transaction_type: 'WITHDRAWAL' }),
        ...Array.from({ length: 6 }, (_, i) => savingJson(minutesAgo(60 * 24 * 3 + i), 100, { name: `Saver ${i}` })),
      ],
      customers: [
        saverJson(null, { name: 'Amina Bello', customer_number: 'DS0042', phone: '' }),
        saverJson(null, { name: '', customer_number: '7' }),
        saverJson(null, { name: 'Chantal Eto' }),
        saverJson(null, { name: 'Didier Mbe' }),
        saverJson(null, { name: 'Esther Fon' }),
      ],
    });
    expect(screen.getByText('Kofi Owusu')).toBeOnTheScreen();
    expect(screen.getByText('Withdrawal · 5m ago')).toBeOnTheScreen();
    // A withdrawal's amount has the success colour, not one of its own.
    expect(textColor('750 XAF')).toBe(Palette.success);
    expect(screen.getAllByText(/^Saver \d$/).map(textOf)).toEqual(['Saver 0', 'Saver 1', 'Saver 2', 'Saver 3']);
    expect(screen.getAllByText('Daily Savings · 3d ago')).toHaveLength(4);

    // A tile goes by what it shows: the number's end, the name, the phone.
    expect(screen.getByRole('button', { name: /Amina Bello/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Chantal Eto/ })).toBeOnTheScreen();
    // Without a name the tile goes by the customer's number.
    expect(screen.getByRole('button', { name: '7' })).toBeOnTheScreen();
    // The fourth customer in the list is already past the three tiles.
    expect(screen.queryByText('Didier Mbe')).toBeNull();
    // The last two characters of DS0042.
    expect(screen.getByText('42')).toBeOnTheScreen();
    // getByText fails on two matches, so the number stands on the screen exactly once, even though
    // it also names the tile.
    expect(screen.getByText('7')).toBeOnTheScreen();
    // The dash takes the place of the empty phone.
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it('shows a failed first load with Retry instead of zeros, and the empty cards once loaded', async () => {
    let loads = 0;
    const { api } = await show({
      // Only the first request for customers fails; the one made by Retry gets an empty list,
      // which is a valid answer and not an error.
      customers: () => (++loads === 1 ? Promise.reject(new ApiException('Server unavailable')) : []),
    });
    expect(screen.getByText('Server unavailable')).toBeOnTheScreen();
    // A zero here would pass for a real figure although the customers are unknown.
    expect(screen.queryByText('0 XAF')).not.toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    // One call from the first load and one from Retry.
    expect(api.callsTo('GET /collector/daily-savers')).toHaveLength(2);
    expect(screen.getByText('No collections today')).toBeOnTheScreen();
    expect(screen.getByText('No daily savers yet')).toBeOnTheScreen();
    expect(screen.getAllByText('0 XAF')).toHaveLength(2); // total and average
  });

  it('a refresh that fails keeps the figures and says so, with Retry', async () => {
    let round = 0;
    const { api } = await show({
      // Only the second round fails: the first fills the screen, the second is the refresh, and
      // the third answers Retry.
      savings: () =>
        ++round === 2
          ? Promise.reject(new ApiException('Could not reach the server. Check your connection.'))
          : [savingJson(todayAt(2), 2500)],
      customers: [saverJson(todayAt(1))],
    });
    // The pull gesture is not simulated; the control's own handler is called instead.
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control.props.onRefresh());
    await settle();
    // With a single deposit the total and the average are the same amount, so several matches are
    // expected.
    expect(screen.getAllByText('2,500 XAF').length).toBeGreaterThan(0);
    expect(screen.getByText('1 deposits')).toBeOnTheScreen();
    expect(screen.queryByText('No collections today')).not.toBeOnTheScreen();
    expect(screen.getByText('Could not refresh. Could not reach the server. Check your connection.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    // First load, failed refresh and Retry make three.
    expect(api.callsTo('GET /collector/daily-savings')).toHaveLength(3);
    expect(screen.queryByText(/^Could not refresh/)).not.toBeOnTheScreen();
  });

  it('turns the Unsynced card amber with one unsynced record; a failed computation offers Retry', async () => {
    // All the other figures are zero, so the "1" found below can only be the unsynced count.
    const stats = new DailyStats({
      date: new Date(),
      totalCollected: 0,
      depositCount: 0,
      newCustomers: 0,
      unsyncedCount: 1,
      averageDeposit: 0,
    });
    const { container } = await testContainer({
      overrides: [
        ...new FakeApi()
          .on('GET /collector/daily-savings', () => [])
          .on('GET /collector/daily-savers', () => [])
          .overrides(),
        override(dailyStatsProvider, AsyncValue.data(stats)),
      ],
    });
    renderInApp(<DashboardScreen />, { container });
    await settle();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ name: 'cloud-upload' }).props.color).toBe(Palette.warning);
    screen.unmount();

    const broken = await testContainer({
      overrides: [
        ...new FakeApi()
          .on('GET /collector/daily-savings', () => [])
          .on('GET /collector/daily-savers', () => [])
          .overrides(),
        override(dailyStatsProvider, AsyncValue.error(new Error('Could not compute'))),
      ],
    });
    renderInApp(<DashboardScreen />, { container: broken.container });
    await settle();
    expect(screen.getByText('Could not compute')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });

  it('opens the shortcuts, the sync page and a customer on top, and switches tabs with See all', async () => {
    const { user } = await show({ customers: [saverJson(null, { id: 31, name: 'Amina Bello' })] });
    // The mocked navigation goes nowhere, so the dashboard stays mounted and the next button can
    // still be found.
    for (const name of ['Register Customer', 'Collect Deposit', 'View Reports', 'Reconcile', 'Sync', /Amina Bello/]) {
      await user.press(screen.getByRole('button', { name }));
    }
    // Compares the first argument of each call, in the order of the presses. The customer's id is
    // 31 in the reply and the text '31' in the route.
    expect(mockNav.push.mock.calls.map((c) => c[0])).toEqual([
      Routes.customerRegister,
      Routes.collectionNew,
      Routes.reports,
      Routes.reconciliation,
      Routes.sync,
      Routes.customer('31'),
    ]);
    // Taken by position: the records' button comes before the customers' one on the screen.
    const [collections, customers] = screen.getAllByRole('button', { name: 'See all' });
    await user.press(collections);
    await user.press(customers);
    // Tabs are switched with `go`, while the pages above were opened on top with `push`.
    expect(mockNav.go.mock.calls.map((c) => c[0])).toEqual([Routes.collections, Routes.customers]);
  });

  it('gives the sync icon its tooltip "Sync"', async () => {
    await show();
    // Before pointing, "Sync" is only the button's accessible name and not a text on the screen.
    expect(screen.queryByText('Sync')).toBeNull();
    await act(() => pointAt(screen.getByRole('button', { name: 'Sync' })));
    expect(await screen.findByText('Sync')).toBeOnTheScreen();
  });

  it('pull-to-refresh reloads both stores, keeps the figures meanwhile, then shows the new ones', async () => {
    let round = 0;
    // Keeps the reload's savings reply back until the test has looked at the screen in between.
    const reply = deferred<unknown>();
    const { api } = await show({
      savings: () => (++round === 1 ? [savingJson(todayAt(2), 1000)] : reply.promise),
      customers: [saverJson(todayAt(1))],
    });
    expect(screen.getByText('1 deposits')).toBeOnTheScreen();
    const control = screen.UNSAFE_getByType(RefreshControl);
    // An async callback also waits for the promise it returns. The handler therefore has to return
    // without waiting for the reload, or this line would never finish: the reply is resolved only
    // further down.
    await act(async () => control.props.onRefresh());
    expect(screen.getByText('1 deposits')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The reload brings what changed since the last one.
    await act(async () => reply.resolve([savingJson(todayAt(1), 4000)]));
    await settle();
    // The reply holds just the new collection, and 1000 + 4000 = 5000 shows that it joined the
    // earlier one.
    expect(screen.getByText('5,000 XAF')).toBeOnTheScreen();
    expect(screen.getByText('2 deposits')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(api.callsTo('GET /collector/daily-savings')).toHaveLength(2);
    // The customers are asked for again too, although only the savings changed.
    expect(api.callsTo('GET /collector/daily-savers')).toHaveLength(2);
  });
});

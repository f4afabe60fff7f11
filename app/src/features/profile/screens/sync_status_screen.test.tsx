import type { NetInfoState } from '@react-native-community/netinfo';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/services/api_client';
import {
  ConnectivityService,
  connectivityServiceProvider,
  type Reachability,
} from '@/core/services/connectivity_service';
import { storageServiceProvider } from '@/core/services/storage_service';
import { override } from '@/core/state/container';
import { AppFormatters } from '@/core/utils/formatters';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi, type FakeHandler } from '@/test/daily_savers_fakes';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { renderInApp } from '@/test/render';

import { SyncStatusScreen } from './sync_status_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({}),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

const DEPOSITS = 'GET /collector/daily-savings';
const SAVERS = 'GET /collector/daily-savers';
const EARLIER = '2025-03-05T14:07:00.000';

const saving = { id: 5, daily_saver: 1, amount: '1500.00', created_at: '2025-03-05T10:00:00' };

/** Reachability whose first check answers when the test says so. */
function reachability() {
  const first = deferred<NetInfoState>();
  const fake: Reachability = { addEventListener: () => () => {}, fetch: () => first.promise };
  const report = async (online: boolean) => {
    await act(async () => {
      first.resolve({ type: online ? 'wifi' : 'none', isConnected: online } as NetInfoState);
    });
  };
  return { fake, report };
}

async function setup(options: { plain?: Record<string, string>; deposits?: FakeHandler; savers?: FakeHandler } = {}) {
  const api = new FakeApi()
    .on(DEPOSITS, options.deposits ?? (() => [saving]))
    .on(SAVERS, options.savers ?? (() => [customerJson()]));
  const net = reachability();
  const { container, backends } = await testContainer({
    plain: options.plain,
    overrides: [...api.overrides(), override(connectivityServiceProvider, new ConnectivityService(net.fake))],
  });
  const view = renderInApp(<SyncStatusScreen />, { container });
  return { api, net, container, backends, view, user: userEvent.setup() };
}

const syncButton = () => screen.getByRole('button', { name: /Sync Now|Syncing\.\.\./ });

describe('SyncStatusScreen states', () => {
  it('first run: connected before the check answers, empty queue, never synced', async () => {
    await setup();
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByText('Data will sync automatically')).toBeOnTheScreen();
    expect(screen.getByText('Member Registrations')).toBeOnTheScreen();
    expect(await screen.findByText('Deposits')).toBeOnTheScreen();
    expect(screen.getAllByText('Synced')).toHaveLength(2);
    expect(screen.getByText('Never synced')).toBeOnTheScreen();
    expect(syncButton()).toBeEnabled();
  });

  it.each([
    ['a stored time', { last_sync: EARLIER }, '5 Mar 2025, 2:07 PM'],
    ['an unreadable time', { last_sync: 'yesterday' }, 'Never synced'],
  ])('%s shows as %p', async (_case, plain, shown) => {
    await setup({ plain });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('offline: red card and a disabled button', async () => {
    const { net, api, user } = await setup();
    await net.report(false);
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.getByText('Changes saved locally')).toBeOnTheScreen();
    expect(syncButton()).toBeDisabled();
    const loads = api.calls.length;
    await user.press(syncButton());
    expect(api.calls).toHaveLength(loads);
  });
});

describe('SyncStatusScreen Sync Now', () => {
  it('reloads both stores, reports success and shows the new time', async () => {
    const { api, container, user } = await setup({ plain: { last_sync: EARLIER } });
    const before = Date.now();
    await user.press(syncButton());

    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    // One load each when the page opened, one each for the sync.
    expect(api.callsTo(SAVERS)).toHaveLength(2);
    expect(api.callsTo(DEPOSITS)).toHaveLength(2);
    const stored = container.get(storageServiceProvider).lastSync!;
    expect(stored.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(screen.getByText(AppFormatters.dateTime(stored))).toBeOnTheScreen();
    expect(syncButton()).toBeEnabled();
  });

  it('while syncing the button is busy and a second tap does nothing', async () => {
    const reply = deferred();
    const { api, user } = await setup();
    await waitFor(() => expect(api.callsTo(SAVERS)).toHaveLength(1));
    api.once(SAVERS, () => reply.promise);
    await user.press(syncButton());
    expect(syncButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Syncing...' })).toBeOnTheScreen();
    await user.press(syncButton());
    expect(api.callsTo(SAVERS)).toHaveLength(2);

    await act(async () => reply.resolve([]));
    expect(await screen.findByText('Sync completed successfully')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
  });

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
    expect(backends.plain.entries.get('last_sync')).toBe(EARLIER);
    expect(screen.getByText('5 Mar 2025, 2:07 PM')).toBeOnTheScreen();
    expect(syncButton()).toBeEnabled();
  });

  it.each([
    ['a pull that fails while the sync succeeds reports success', 'fails', 'succeeds', 'Sync completed successfully'],
    ['a pull that succeeds while the sync fails reports the failure', 'succeeds', 'fails', 'Server unavailable'],
  ])('%s', async (_case, pull, sync, message) => {
    const { api, container, user } = await setup();
    await waitFor(() => expect(api.callsTo(SAVERS)).toHaveLength(1));
    const pulled = deferred<unknown>();
    const answer = (outcome: string) => () =>
      outcome === 'fails' ? Promise.reject(new ApiException('Server unavailable')) : Promise.resolve([]);
    // A pull-to-refresh elsewhere starts first and ends last.
    api.once(SAVERS, () => pulled.promise);
    let pulling!: Promise<unknown>;
    act(() => {
      pulling = container.get(dailySaversProvider.notifier).refresh();
    });
    api.once(SAVERS, answer(sync));
    await user.press(syncButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await act(async () => {
      if (pull === 'fails') pulled.reject(new ApiException('Server unavailable'));
      else pulled.resolve([]);
      await pulling;
    });
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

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

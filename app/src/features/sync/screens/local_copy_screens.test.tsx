/*
 * Drives real screens against a fake collector API to check the data kept on the phone: the first
 * download, registrations made without a connection, and removal of the copy. `app` builds a
 * signed-in container, and the screens a test renders share it, so a registration made in the form
 * shows up in the customer list, the sync page and the sign-out warning. Tests steer the outcome
 * by swapping the fake's answer for a route and then calling `sync` on the queue. Navigation is
 * mocked, so a test renders the next page itself.
 */
import { act, fireEvent, roleOf, screen, userEvent, waitFor, within } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { DashboardScreen } from '@/features/dashboard/screens/dashboard_screen';
import { collectionQueueNotifierProvider } from '@/features/collections/providers/collection_queue_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { CustomerRegistrationScreen } from '@/features/daily_savers/screens/customer_registration_screen';
import { DailySaversScreen } from '@/features/daily_savers/screens/daily_savers_screen';
import { ProfileScreen } from '@/features/profile/screens/profile_screen';
import { SyncStatusScreen } from '@/features/profile/screens/sync_status_screen';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { localCopyProvider } from '../providers/local_copy_provider';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The object is read when `useAppNavigation` is called, by which
 * time it has been assigned.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// The calendar is the library's and not drawn here.
jest.mock('react-native-paper-dates', () => ({ registerTranslation: () => {}, DatePickerModal: () => null }));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

const SAVERS = 'GET /collector/daily-savers';
const RECORDS = 'GET /collector/daily-savings';
const REGISTER = 'POST /collector/daily-savers';
/**
 * A zero timeout runs after the promise callbacks already queued, so replies from the fake have
 * been handled when this resolves; `act` flushes the state changes they cause. It needs real
 * timers.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Carries no status code, unlike the 422 used below. That difference decides the outcome: without
 * a reply a registration stays waiting, with a 422 it becomes refused.
 */
const noReply = () => {
  throw new ApiException('Could not reach the server. Check your connection.');
};
const grace = {
  name: 'Grace Eto',
  phone: '677112233',
  address: 'Rue 4',
  quarter: 'Bastos',
  gender: 'F',
  occupation: 'Tailor',
};

/** Signed in as the demo collector with "Offline Collections" on; the server answers as `configure` says. */
async function app(configure: (api: FakeApi) => void) {
  // The answers are set before the container exists, because the download begins inside this
  // helper.
  const api = new FakeApi();
  configure(api);
  const { container } = await testContainer({
    plain: {
      collector_json: JSON.stringify({ id: 7, user_number: 'COL-0007', first_name: 'Ama', last_name: 'Mensah' }),
      collector_email: 'ama@q.test',
      offline_collections: 'true',
    },
    secure: { auth_token: 'token', refresh_token: 'refresh' },
    overrides: api.overrides(),
  });
  // Loading starts here, before a screen is drawn, so lists whose answers are ready are already in
  // when a test renders its first page.
  container.get(dailySaversProvider);
  await settle();
  return { api, container, queue: container.get(collectionQueueNotifierProvider.notifier) };
}

// Clears the recorded calls. `mockNav` is shared by the tests in this file, so an old `pop` or
// `push` would otherwise satisfy a later assertion.
beforeEach(() => jest.clearAllMocks());

describe('the first download', () => {
  it('says how far it has come on the dashboard, and goes once both lists are in', async () => {
    // Left unresolved to hold the download between its two lists: the three customers are in, the
    // savings records are not, and the dashboard stays at "3 of 3".
    const records = deferred<unknown>();
    const customers = Array.from({ length: 3 }, (_, i) => customerJson({ id: i + 1 }));
    const { container } = await app((api) => api.on(SAVERS, () => customers).on(RECORDS, () => records.promise));
    renderInApp(<DashboardScreen />, { container });
    expect(screen.getByText('Downloading customers… 3 of 3')).toBeOnTheScreen();
    await act(async () => records.resolve([]));
    await settle();
    expect(screen.queryByText(/^Downloading/)).toBeNull();
    expect(container.get(localCopyProvider).phase).toBe('ready');
  });
});

describe('a customer registered while offline', () => {
  // Leaves one registration waiting in the queue and the form still mounted. The form is returned
  // so that a test can unmount it before moving to another page.
  async function registered() {
    const made = await app((api) =>
      api
        .on(SAVERS, () => [customerJson({ id: 1, name: 'Amina Bello', customer_number: 'DS0042' })])
        .on(RECORDS, () => [])
        .on(REGISTER, noReply),
    );
    const form = renderInApp(<CustomerRegistrationScreen />, { container: made.container });
    const u = userEvent.setup();
    for (const [label, value] of [
      ['Full Name *', grace.name],
      ['Phone *', grace.phone],
      ['Quarter *', grace.quarter],
      ['Address *', grace.address],
      ['Occupation *', grace.occupation],
    ]) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    // The POST fails at once, and settling gives the queue time to store the registration before
    // the test looks at it.
    await u.press(screen.getByRole('button', { name: 'Register Customer' }));
    await settle();
    return { ...made, u, form };
  }

  it('is saved on the phone, listed as PENDING and not synced; refused, it says why', async () => {
    const { container, queue, api } = await registered();
    expect(
      screen.getByText('Customer saved on this phone. It will be sent when you are back online.'),
    ).toBeOnTheScreen();
    expect(mockNav.pop).toHaveBeenCalled();

    const list = renderInApp(<DailySaversScreen />, { container });
    // More than one element may carry the customer's name as its label, so the role picks out the
    // list card itself.
    const card = within(screen.getAllByLabelText('Grace Eto').find((el) => roleOf(el) === 'listitem')!);
    expect(card.getByText('Not synced')).toBeOnTheScreen();
    expect(card.getByText('PENDING · 677112233')).toBeOnTheScreen();

    // Replaces the earlier answer for the same route, so the next `sync` gets a refusal. `card`
    // was found before that, which shows the same card changing in place from "Not synced" to
    // "Refused".
    api.on(REGISTER, () => {
      throw new ApiException('This phone number is already registered.', 422);
    });
    await act(() => queue.sync().then(() => undefined));
    expect(card.getByText('Refused')).toBeOnTheScreen();
    expect(card.getByText('This phone number is already registered.')).toBeOnTheScreen();
    list.unmount();
  });

  it('refused: corrected from the sync page, it waits again with what was typed', async () => {
    const { container, queue, api, u, form } = await registered();
    form.unmount();
    api.on(REGISTER, () => {
      throw new ApiException('This phone number is already registered.', 422);
    });
    await act(() => queue.sync().then(() => undefined));

    const page = renderInApp(<SyncStatusScreen />, { container });
    expect(screen.getByText('Grace Eto · Registration refused')).toBeOnTheScreen();
    await u.press(screen.getByRole('button', { name: 'Correct Grace Eto' }));
    // The second argument of the last `push` holds what the sync page hands to the form. With
    // navigation mocked, the test passes it on by hand.
    const [, extra] = mockNav.push.mock.calls.at(-1)!;
    page.unmount();

    renderInApp(<CustomerRegistrationScreen correct={extra.correct} />, { container });
    expect(screen.getByText('Correct Registration')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone *')).toHaveDisplayValue('677112233');
    fireEvent.changeText(screen.getByLabelText('Phone *'), '699887766');
    // Back to no reply, so the corrected registration stays in the queue instead of meeting the
    // 422 again.
    api.on(REGISTER, noReply);
    await u.press(screen.getByRole('button', { name: 'Send Again' }));
    await settle();
    expect(screen.getByText('Registration corrected. It will be sent again.')).toBeOnTheScreen();
    // Exactly one entry, with 699887766 in place of 677112233: the correction takes over the
    // refused entry and does not add a second one beside it.
    expect(queue.state.waitingRegistrations.map((r) => r.body.phone)).toEqual(['699887766']);
    expect(queue.state.refusedRegistrations).toEqual([]);
  });

  it('is counted on the sync page, warned of at sign-out, and keeps the copy from being removed', async () => {
    const { container, u, form } = await registered();
    form.unmount();
    const page = renderInApp(<SyncStatusScreen />, { container });
    expect(screen.getByText('1 registration waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('1 pending')).toBeOnTheScreen();
    await u.press(screen.getByRole('button', { name: 'Remove this phone’s copy' }));
    expect(
      screen.getByText(
        'Collections or registrations still wait on this phone. Send them, or discard the refused ones, before removing the copy.',
      ),
    ).toBeOnTheScreen();
    // The waiting registration blocks removal before the question is asked, so there is no dialog
    // to confirm.
    expect(screen.queryByText('Remove this phone’s copy?')).toBeNull();
    page.unmount();

    renderInApp(<ProfileScreen />, { container });
    await u.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(
      screen.getByText(
        '1 customer registered on this phone has not been sent yet. They stay on this phone and are sent after your next sign-in.',
      ),
    ).toBeOnTheScreen();
  });
});

describe("removing this phone's copy", () => {
  it('asks first, then removes it and signs out', async () => {
    // Both lists are empty and nothing is queued, so removal is not blocked as it is in the test
    // above.
    const { container, api } = await app((a) => a.on(SAVERS, () => []).on(RECORDS, () => []));
    api.on('POST /auth/collector/logout', () => null);
    renderInApp(<SyncStatusScreen />, { container });
    const u = userEvent.setup();
    await u.press(screen.getByRole('button', { name: 'Remove this phone’s copy' }));
    expect(screen.getByText('Remove this phone’s copy?')).toBeOnTheScreen();
    await u.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the local copy open and usable.
    expect(container.get(localCopyProvider.notifier).isClosed).toBe(false);

    await u.press(screen.getByRole('button', { name: 'Remove this phone’s copy' }));
    // The page's button and the dialog's confirm button have the same name. The dialog's comes
    // last, so the first match would only press the page's button again.
    await u.press(screen.getAllByRole('button', { name: 'Remove this phone’s copy' }).at(-1)!);
    await waitFor(() => expect(mockNav.go).toHaveBeenCalledWith('/login'));
    expect(screen.getByText('This phone’s copy was removed')).toBeOnTheScreen();
    // One logout request in all, although the removal was opened twice and cancelled once.
    expect(api.callsTo('POST /auth/collector/logout')).toHaveLength(1);
  });
});

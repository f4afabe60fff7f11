/*
 * Drives the auth store through start-up, password and code sign-in, PIN sign-in, PIN changes and
 * sign-out, checking its state, the backend calls and what reaches storage. Most tests seed plain
 * and secure storage and give one canned reply per path, which a test can swap between calls.
 * Order matters within a test, because login leaves behind the e-mail and password that later
 * steps use. The last test works on a wider container, to see that the stores of other features
 * start over when the collector changes.
 */
import { collectorFromBackend } from '@/core/models/collector';
import {
  accept as ok,
  authContainer as setUp,
  crash,
  demoUser as user,
  refuse,
  signedIn,
  type AuthReply as Reply,
} from '@/test/auth_fakes';

import { depositsProvider, selectedDateProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { dailyStatsProvider } from '@/features/dashboard/providers/dashboard_provider';
import { selectedReportDateProvider, selectedWeekProvider } from '@/features/reports/providers/reports_provider';
import { testContainer } from '@/test/containers';
import { customerJson, FakeApi } from '@/test/daily_savers_fakes';
import { savingJson } from '@/test/report_fixtures';

import { AuthState, AuthStep, authProvider, currentCollectorProvider } from './auth_provider';

describe('AuthState.copyWith', () => {
  const collector = collectorFromBackend(user);
  // These fields all differ from the initial state, so a field that copyWith drops by mistake
  // shows up in the checks below.
  const full = AuthState.initial.copyWith({
    step: AuthStep.otpSent,
    collector,
    pendingEmail: 'a@b.cm',
    isLoading: true,
    error: 'Wrong code',
  });

  // copyWith falls back with `??`, which skips only null and undefined. That is why isLoading
  // false replaces the true in `full` instead of counting as not given. The error falls back to
  // null rather than to its old value.
  it('keeps what is not given but always clears the error unless one is given', () => {
    const next = full.copyWith({ isLoading: false });
    expect(next).toMatchObject({ step: 'otpSent', collector, pendingEmail: 'a@b.cm', isLoading: false, error: null });
    expect(full.copyWith({ error: 'Again' }).error).toBe('Again');
    expect(full.copyWith().error).toBeNull();
  });

  // Null falls through `??` to the old value. Sign-out therefore sets AuthState.initial itself
  // instead of going through copyWith.
  it('cannot clear the collector or the pending e-mail', () => {
    const next = full.copyWith({ collector: null, pendingEmail: null });
    expect(next.collector).toBe(collector);
    expect(next.pendingEmail).toBe('a@b.cm');
  });
});

describe('start-up', () => {
  // The columns are the case, plain storage, secure storage, the expected step and the expected
  // collector name. The access token alone decides the step. The stored record decides only
  // whether there is a collector: whether parsing or mapping it throws, storedCollector catches
  // the error and returns null, so a damaged record does not sign anyone out.
  it.each([
    ['no access token', {}, {}, 'unauthenticated', null],
    [
      'no access token although a PIN is set',
      { pin_set: 'true', collector_email: 'a@b.cm' },
      {},
      'unauthenticated',
      null,
    ],
    [
      'a token and a readable record',
      { collector_json: JSON.stringify(user) },
      { auth_token: 't' },
      'authenticated',
      'Ama Mensah',
    ],
    ['a token and no record', {}, { auth_token: 't' }, 'authenticated', null],
    ['a token and a record that is not JSON', { collector_json: '{oops' }, { auth_token: 't' }, 'authenticated', null],
    [
      'a token and a record that is not an object',
      { collector_json: '[1,2]' },
      { auth_token: 't' },
      'authenticated',
      null,
    ],
    [
      'a token and a record that fails to map',
      { collector_json: '{"first_name":[1]}' },
      { auth_token: 't' },
      'authenticated',
      null,
    ],
  ])('with %s', async (_case, plain, secure, step, name) => {
    const { state, container } = await setUp({ plain, secure });
    // The pending e-mail stays null even where an e-mail is stored, because restoredState does not
    // copy it. verifyOtp reads the stored one itself when it needs it.
    expect(state()).toMatchObject({ step, pendingEmail: null, isLoading: false, error: null });
    expect(state().collector?.name ?? null).toBe(name);
    expect(container.get(currentCollectorProvider)?.name ?? null).toBe(name);
  });

  // hasPinConfigured needs both the flag and a usable e-mail, since PIN sign-in sends the two
  // together. savedEmail hands back what is stored without judging it, so the last two columns can
  // disagree.
  it.each([
    [{ pin_set: 'true', collector_email: 'a@b.cm' }, true, 'a@b.cm'],
    [{ pin_set: 'true' }, false, null],
    [{ pin_set: 'true', collector_email: '' }, false, ''],
    [{ collector_email: 'a@b.cm' }, false, 'a@b.cm'],
  ])('reads the PIN flag and the saved e-mail from %p', async (plain, configured, email) => {
    const { auth } = await setUp({ plain });
    expect(auth.hasPinConfigured).toBe(configured);
    expect(auth.savedEmail).toBe(email);
  });
});

describe('login and resendOtp', () => {
  it('moves to otpSent with the e-mail, busy while the call runs', async () => {
    const { auth, state, api } = await setUp({ replies: { '/auth/collector/login': ok } });
    // The promise is not awaited yet on purpose. login sets isLoading before its first await, so
    // the busy state can already be read when the call returns.
    const pending = auth.login('ama@quorvel.cm', ' pass word ');
    expect(state()).toMatchObject({ isLoading: true, error: null });
    await pending;
    expect(state()).toMatchObject({ step: 'otpSent', pendingEmail: 'ama@quorvel.cm', isLoading: false, error: null });
    // The spaces in the password must arrive as typed; trimming it would change the password the
    // collector entered.
    expect(api.calls).toEqual([
      { kind: 'postRaw', path: '/auth/collector/login', body: { email: 'ama@quorvel.cm', password: ' pass word ' } },
    ]);
  });

  it.each([
    ['ApiException', refuse('Invalid credentials', 401), 'Invalid credentials'],
    ['any other failure', crash, 'Login failed. Please try again.'],
  ])('reports %s and leaves the step alone', async (_case, reply, message) => {
    // Only the message of an ApiException is shown to the user; another error is replaced by the
    // general sentence. The pending e-mail stays null because it is set only after the backend has
    // accepted the password.
    const { auth, state } = await setUp({ replies: { '/auth/collector/login': reply } });
    await auth.login('a@b.cm', 'x');
    expect(state()).toMatchObject({ step: 'unauthenticated', pendingEmail: null, isLoading: false, error: message });
  });

  it('a refusal after an accepted login keeps otpSent, the earlier e-mail and the earlier password', async () => {
    const { auth, state, api } = await setUp({ replies: { '/auth/collector/login': ok } });
    await auth.login('first@b.cm', 'good');
    api.replies['/auth/collector/login'] = refuse('Invalid credentials');
    // login stores the password and the pending e-mail only after postRaw resolves, so this
    // refused attempt replaces neither. If they were set before the call, the resend below would
    // go out with the second e-mail or the password "bad".
    await auth.login('second@b.cm', 'bad');
    expect(state()).toMatchObject({ step: 'otpSent', pendingEmail: 'first@b.cm', error: 'Invalid credentials' });

    api.replies['/auth/collector/login'] = ok;
    await auth.resendOtp();
    expect(api.calls.at(-1)?.body).toEqual({ email: 'first@b.cm', password: 'good' });
    // A successful resend changes nothing, not even a standing error.
    expect(state().error).toBe('Invalid credentials');
  });

  // The first resend returns early because no password was accepted, and the refused login does
  // not change that. Of the three calls only the login reaches the backend, which gives the count
  // of 1.
  it('resendOtp does nothing before an accepted login', async () => {
    const { auth, api } = await setUp({ replies: { '/auth/collector/login': refuse('No') } });
    await auth.resendOtp();
    await auth.login('a@b.cm', 'x');
    await auth.resendOtp();
    expect(api.calls).toHaveLength(1);
  });

  it('resendOtp shows a refusal without touching the step or loading, and passes other failures on', async () => {
    const { auth, state, api } = await setUp({ replies: { '/auth/collector/login': ok } });
    await auth.login('a@b.cm', 'x');
    api.replies['/auth/collector/login'] = refuse('Too many requests', 429);
    await auth.resendOtp();
    expect(state()).toMatchObject({ step: 'otpSent', isLoading: false, error: 'Too many requests' });
    // Unlike login, resendOtp rethrows what is not an ApiException, so its caller has to handle
    // the rejection.
    api.replies['/auth/collector/login'] = crash;
    await expect(auth.resendOtp()).rejects.toThrow('boom');
  });
});

describe('verifyOtp', () => {
  // Pairs an accepted login with the given answer to the code, so that a test can reach otpSent
  // and vary only the second step.
  const verify = (reply: Reply) => ({ '/auth/collector/login': ok, '/auth/collector/verify-otp': reply });

  it('stores the session in order and signs in', async () => {
    const { auth, state, api, plain, secure, writes, container } = await setUp({ replies: verify(signedIn()) });
    await auth.login('ama@quorvel.cm', 'pw');
    const pending = auth.verifyOtp('123456');
    expect(state().isLoading).toBe(true);
    expect(await pending).toBe(true);
    expect(api.calls.at(-1)).toEqual({
      kind: 'postRaw',
      path: '/auth/collector/verify-otp',
      body: { email: 'ama@quorvel.cm', otp: '123456' },
    });
    // `writes` holds the keys in the order they were stored. persistSession awaits each write
    // before starting the next, so running them in parallel or moving one would break this list.
    expect(writes).toEqual(['auth_token', 'refresh_token', 'collector_email', 'collector_json', 'collector_id']);
    expect(secure.get('auth_token')).toBe('access-1');
    expect(secure.get('refresh_token')).toBe('refresh-1');
    expect(plain.get('collector_email')).toBe('ama@quorvel.cm');
    expect(JSON.parse(plain.get('collector_json') ?? '')).toEqual(user);
    expect(plain.get('collector_id')).toBe('42');
    // The phone has no PIN flag and the reply does not settle the question, so verifyOtp asks for
    // a PIN to be set up.
    expect(state()).toMatchObject({ step: 'pinSetupRequired', isLoading: false, error: null });
    expect(container.get(currentCollectorProvider)?.name).toBe('Ama Mensah');
  });

  // A boolean from the server wins over the flag on the phone: false with no PIN set still signs
  // in, and true with a PIN set still asks for a new one. When the field is missing or null, the
  // phone's flag decides, so 'true' leads to authenticated and 'false' to the PIN setup.
  it.each([
    [true, 'false', 'pinSetupRequired'],
    [false, 'false', 'authenticated'],
    [undefined, 'false', 'pinSetupRequired'],
    [undefined, 'true', 'authenticated'],
    [null, 'true', 'authenticated'],
    [null, 'false', 'pinSetupRequired'],
    [true, 'true', 'pinSetupRequired'],
  ])('pin_setup_required %p on a device with pin_set %p ends in %p', async (required, pinSet, step) => {
    // An undefined case leaves the key out of the reply altogether, which keeps it apart from the
    // rows where the server sends null.
    const extra = required === undefined ? {} : { pin_setup_required: required };
    const { auth, state } = await setUp({ plain: { pin_set: pinSet }, replies: verify(signedIn(extra)) });
    await auth.login('a@b.cm', 'pw');
    expect(await auth.verifyOtp('111111')).toBe(true);
    expect(state().step).toBe(step);
  });

  it('after a restart uses the stored e-mail; with none it asks to sign in again and calls nothing', async () => {
    // No login runs here, so pendingEmail is null as it would be after a restart, and verifyOtp
    // falls back to the stored e-mail.
    const { auth, api } = await setUp({ plain: { collector_email: 'saved@b.cm' }, replies: verify(signedIn()) });
    expect(await auth.verifyOtp('222222')).toBe(true);
    expect(api.calls[0].body).toEqual({ email: 'saved@b.cm', otp: '222222' });

    // With neither a pending nor a stored e-mail, verifyOtp returns before it sets isLoading or
    // calls the backend.
    const fresh = await setUp({ replies: verify(signedIn()) });
    expect(await fresh.auth.verifyOtp('222222')).toBe(false);
    expect(fresh.state().error).toBe('Session expired. Please sign in again.');
    expect(fresh.api.calls).toHaveLength(0);
  });

  it('a reply without "user" stores tokens and e-mail but keeps the stored record and the collector', async () => {
    const stored = JSON.stringify({ id: 7, first_name: 'Old' });
    // persistSession writes the tokens and the e-mail first and returns early when the reply has
    // no user, so the record and the id are not touched. The collector in the state comes from the
    // record read at start-up, and copyWith carries it through both steps.
    const { auth, state, plain, secure } = await setUp({
      plain: { collector_json: stored, collector_id: '7', pin_set: 'true' },
      secure: { auth_token: 'old' },
      replies: verify(() => ({ data: { auth_token: 'new' } })),
    });
    await auth.login('a@b.cm', 'pw');
    expect(await auth.verifyOtp('333333')).toBe(true);
    expect(secure.get('auth_token')).toBe('new');
    // A reply without a refresh token is accepted; that write is simply skipped.
    expect(secure.has('refresh_token')).toBe(false);
    expect(plain.get('collector_email')).toBe('a@b.cm');
    expect(plain.get('collector_json')).toBe(stored);
    expect(plain.get('collector_id')).toBe('7');
    expect(state().collector?.name).toBe('Old');
  });

  it('a user without an id stores an empty collector_id', async () => {
    const { auth, plain } = await setUp({
      replies: verify(() => ({ data: { auth_token: 't', user: { first_name: 'Ama' } } })),
    });
    await auth.login('a@b.cm', 'pw');
    await auth.verifyOtp('444444');
    expect(plain.get('collector_id')).toBe('');
  });

  // The last column lists the keys written before the failure. In most rows the reply is refused
  // or found unusable before the first write, so the list is empty. pin_setup_required is examined
  // only after persistSession has finished, which is why that row has all five keys although
  // verifyOtp returns false.
  it.each([
    ['a refusal', refuse('Invalid or expired code'), 'Invalid or expired code', []],
    ['a reply without data', () => ({ success: true }), 'Verification failed. Please try again.', []],
    ['data that is a list', () => ({ data: [1] }), 'Verification failed. Please try again.', []],
    ['no access token', () => ({ data: { user } }), 'Verification failed. Please try again.', []],
    ['an unexpected failure', crash, 'Verification failed. Please try again.', []],
    [
      'a pin_setup_required that is not a boolean',
      signedIn({ pin_setup_required: 'yes' }),
      'Verification failed. Please try again.',
      ['auth_token', 'refresh_token', 'collector_email', 'collector_json', 'collector_id'],
    ],
  ])('%s fails with its message and keeps the step', async (_case, reply, message, stored) => {
    const { auth, state, writes } = await setUp({ replies: verify(reply) });
    await auth.login('a@b.cm', 'pw');
    expect(await auth.verifyOtp('555555')).toBe(false);
    expect(state()).toMatchObject({ step: 'otpSent', isLoading: false, error: message });
    expect(writes).toEqual(stored);
  });
});

describe('loginWithPin', () => {
  it('signs in with the stored e-mail and stores the session', async () => {
    const { auth, state, api, secure } = await setUp({
      plain: { collector_email: 'ama@quorvel.cm', pin_set: 'true' },
      replies: { '/auth/collector/login-pin': signedIn() },
    });
    // No login comes first: the e-mail is read from storage, and the session is stored by the same
    // persistSession that verifyOtp uses.
    expect(await auth.loginWithPin('1234')).toBe(true);
    expect(api.calls).toEqual([
      { kind: 'postRaw', path: '/auth/collector/login-pin', body: { email: 'ama@quorvel.cm', pin: '1234' } },
    ]);
    expect(secure.get('auth_token')).toBe('access-1');
    expect(state()).toMatchObject({ step: 'authenticated', isLoading: false, error: null });
    expect(state().collector?.id).toBe('42');
  });

  // The last column is the number of backend calls. Without a saved e-mail the store gives up
  // before calling, hence 0; the other rows fail on or after the one call. An accepted reply that
  // carries no data object counts as a failure, because there is no token to store.
  it.each([
    ['no saved e-mail', {}, signedIn(), 'No saved account. Please sign in with email.', 0],
    ['a refusal', { collector_email: 'a@b.cm' }, refuse('Invalid PIN', 401), 'Invalid PIN', 1],
    ['an unexpected failure', { collector_email: 'a@b.cm' }, crash, 'Sign-in failed. Please try again.', 1],
    ['a reply without data', { collector_email: 'a@b.cm' }, ok, 'Sign-in failed. Please try again.', 1],
  ])('with %s fails with its message', async (_case, plain, reply, message, calls) => {
    const { auth, state, api } = await setUp({ plain, replies: { '/auth/collector/login-pin': reply } });
    expect(await auth.loginWithPin('1234')).toBe(false);
    expect(state()).toMatchObject({ step: 'unauthenticated', isLoading: false, error: message });
    expect(api.calls).toHaveLength(calls);
  });
});

describe('setupPin, skipPinSetup and changePin', () => {
  // Takes a new store through login and code to the PIN setup. The given replies are spread last,
  // so they could also override the two sign-in paths.
  async function atPinSetup(replies: Record<string, Reply>) {
    const set = await setUp({
      replies: { '/auth/collector/login': ok, '/auth/collector/verify-otp': signedIn(), ...replies },
    });
    await set.auth.login('a@b.cm', 'pw');
    await set.auth.verifyOtp('123456');
    // Checked here so that a sign-in that breaks fails at this point, not in a later check that
    // seems to be about PINs.
    expect(set.state().step).toBe('pinSetupRequired');
    return set;
  }

  it('setupPin stores the flag and signs in', async () => {
    const { auth, state, api, plain } = await atPinSetup({ '/auth/collector/setup-pin': ok });
    expect(await auth.setupPin('4321')).toBe(true);
    expect(api.calls.at(-1)).toEqual({ kind: 'post', path: '/auth/collector/setup-pin', body: { pin: '4321' } });
    expect(plain.get('pin_set')).toBe('true');
    expect(state()).toMatchObject({ step: 'authenticated', isLoading: false, error: null });
  });

  it.each([
    ['a refusal', refuse('PIN too weak', 422), 'PIN too weak'],
    // Any failure must end the busy state with a message.
    ['an unexpected failure', crash, 'Could not set PIN. Try again.'],
  ])('setupPin with %s stays at the PIN setup, not busy, with a message', async (_case, reply, message) => {
    // The PIN flag is written only after the backend has accepted the PIN. A failure therefore
    // leaves no flag, and hasPinConfigured does not offer a PIN that the server does not know.
    const { auth, state, plain } = await atPinSetup({ '/auth/collector/setup-pin': reply });
    expect(await auth.setupPin('4321')).toBe(false);
    expect(state()).toMatchObject({ step: 'pinSetupRequired', isLoading: false, error: message });
    expect(plain.has('pin_set')).toBe(false);
  });

  it('skipPinSetup signs in, clears the error and stores nothing', async () => {
    const { auth, state, plain } = await atPinSetup({ '/auth/collector/setup-pin': refuse('No') });
    // The refused PIN leaves an error standing, which gives skipPinSetup something to clear. It
    // passes only a step, and copyWith drops an error that is not given.
    await auth.setupPin('1111');
    auth.skipPinSetup();
    expect(state()).toMatchObject({ step: 'authenticated', error: null });
    expect(plain.has('pin_set')).toBe(false);
  });

  it('changePin sends both PINs and stores the flag', async () => {
    // The seeded token makes the store start out authenticated. changePin passes no step, so the
    // state stays there, and the flag is stored even though none was set before.
    const { auth, state, api, plain } = await setUp({
      secure: { auth_token: 't' },
      replies: { '/auth/collector/change-pin': ok },
    });
    expect(await auth.changePin('1111', '2222')).toBe(true);
    expect(api.calls).toEqual([
      { kind: 'post', path: '/auth/collector/change-pin', body: { current_pin: '1111', new_pin: '2222' } },
    ]);
    expect(plain.get('pin_set')).toBe('true');
    expect(state()).toMatchObject({ step: 'authenticated', isLoading: false, error: null });
  });

  it.each([
    ['a refusal', refuse('Current PIN is incorrect'), 'Current PIN is incorrect'],
    ['an unexpected failure', crash, 'Could not change PIN. Please try again.'],
  ])('changePin with %s ends loading with a message', async (_case, reply, message) => {
    const { auth, state, plain } = await setUp({
      secure: { auth_token: 't' },
      replies: { '/auth/collector/change-pin': reply },
    });
    // As in setupPin, the flag comes after the call, so a failed change writes nothing.
    expect(await auth.changePin('1111', '2222')).toBe(false);
    expect(state()).toMatchObject({ isLoading: false, error: message });
    expect(plain.has('pin_set')).toBe(false);
  });
});

describe('logout', () => {
  const session = {
    plain: { collector_email: 'a@b.cm', collector_json: JSON.stringify(user), collector_id: '42', pin_set: 'true' },
    secure: { auth_token: 't', refresh_token: 'r' },
  };

  // logout swallows a failed or refused call, so all three replies must lead to the same
  // signed-out result.
  it.each([
    ['the backend accepts', ok],
    ['the backend fails', crash],
    ['the backend refuses', refuse('Token invalid', 401)],
  ])('with a refresh token tells the backend and signs out when %s', async (_case, reply) => {
    const { auth, state, api, plain, secure, container } = await setUp({
      ...session,
      replies: { '/auth/collector/logout': reply },
    });
    expect(state().step).toBe('authenticated');
    await auth.logout();
    expect(api.calls).toEqual([{ kind: 'post', path: '/auth/collector/logout', body: { refresh: 'r' } }]);
    expect(secure.has('auth_token')).toBe(false);
    // Only the access token is removed. The e-mail and the PIN flag stay as well, because the next
    // PIN sign-in on this phone needs them.
    expect(secure.get('refresh_token')).toBe('r');
    expect(Object.fromEntries(plain)).toEqual(session.plain);
    // Compared by identity: logout puts back the shared frozen instance, which also clears the
    // collector and the pending e-mail.
    expect(state()).toBe(AuthState.initial);
    expect(container.get(currentCollectorProvider)).toBeNull();
  });

  it('without a refresh token makes no call and still signs out', async () => {
    // The refresh token is the whole body of the logout call, so without one there is nothing to
    // send.
    const { auth, state, api, secure } = await setUp({ secure: { auth_token: 't' } });
    await auth.logout();
    expect(api.calls).toHaveLength(0);
    expect(secure.has('auth_token')).toBe(false);
    expect(state()).toBe(AuthState.initial);
  });
});

describe('one collector after another on the same device', () => {
  // A zero timeout fires only after the promise callbacks already queued have run, which gives the
  // loads from the fake backend time to finish.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('signing out empties every store and chosen day; the next collector sees only their own data', async () => {
    const api = new FakeApi()
      .on('POST /auth/collector/logout', () => null)
      .on('GET /collector/daily-savings', () => [savingJson(new Date(), 4000)])
      .on('GET /collector/daily-savers', () => [customerJson({ name: 'First collector customer' })]);
    const { container } = await testContainer({
      plain: { collector_email: 'a@b.cm', collector_json: JSON.stringify(user), pin_set: 'true' },
      secure: { auth_token: 't', refresh_token: 'r' },
      overrides: api.overrides(),
    });
    // Gives the amounts once the deposits are loaded and otherwise the name of the state, such as
    // 'loading', so one helper serves both kinds of check.
    const amounts = () => {
      const value = container.get(depositsProvider);
      return value.kind === 'data' ? value.value.map((d) => d.amount) : value.kind;
    };
    // Kept so that the store handed out after sign-out can be compared with this one by identity.
    const firstStore = container.get(depositsProvider.notifier);
    // Read only to start its load, so that the first collector's customers are in memory before
    // the sign-out.
    container.get(dailySaversProvider);
    await flush();
    expect(amounts()).toEqual([4000]);
    expect(container.get(dailyStatsProvider)).toMatchObject({ value: { totalCollected: 4000 } });
    // Months count from 0, so this is 15 January 2024. A day in a past year can be told from the
    // default by its year alone.
    const lastYear = new Date(2024, 0, 15);
    container.set(selectedDateProvider, lastYear);
    container.set(selectedReportDateProvider, lastYear);
    container.set(selectedWeekProvider, lastYear);

    await container.get(authProvider.notifier).logout();
    api
      .on('GET /collector/daily-savings', () => [savingJson(new Date(), 700)])
      .on('GET /collector/daily-savers', () => [customerJson({ name: 'Second collector customer' })])
      .on('POST /auth/collector/login-pin', () => ({
        data: { auth_token: 'access-2', user: { ...user, id: 43, first_name: 'Bea' } },
      }));

    // Nothing of the first collector is left: the stores start over, and so do the chosen days.
    expect(container.get(depositsProvider.notifier)).not.toBe(firstStore);
    // Reading the new store starts it afresh: it shows 'loading', not the 4000 from before.
    expect(amounts()).toBe('loading');
    for (const chosen of [selectedDateProvider, selectedReportDateProvider, selectedWeekProvider]) {
      expect(container.get(chosen).getFullYear()).toBe(new Date().getFullYear());
    }

    // The stored e-mail survived the sign-out, so the PIN is enough. The store is signed out at
    // this point, so persistSession starts a new session again once the token is stored. That
    // discards the load begun by the reads above, and the deposits are 'loading' once more.
    await container.get(authProvider.notifier).loginWithPin('1234');
    container.get(dailySaversProvider);
    expect(amounts()).toBe('loading');
    await flush();
    expect(amounts()).toEqual([700]);
    const customers = container.get(dailySaversProvider);
    // The check on kind narrows the type; if the customers were not loaded, the expression would
    // be false and the comparison would fail.
    expect(customers.kind === 'data' && customers.value.map((c) => c.name)).toEqual(['Second collector customer']);
    // The total follows the new deposits alone: 700, not 4700, so nothing is carried over into the
    // statistics.
    expect(container.get(dailyStatsProvider)).toMatchObject({ value: { totalCollected: 700 } });
  });
});

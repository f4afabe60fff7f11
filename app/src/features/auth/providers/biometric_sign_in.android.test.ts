/*
 * Runs turning fingerprint sign-in on, using it and losing it against a fake device and scripted
 * server replies. Tests build their container through phone(), call the auth methods, then read
 * the outcome back from the recorded server calls, the prompts shown, the PINs held by the device
 * and the auth state. The feature counts as on through two linked records: the PIN behind the
 * device's prompt and the biometric_email entry in plain storage. The fake device is one object
 * shared by the whole suite, so it outlives a container, and whether a test changes it before or
 * after phone() matters.
 */
import { ApiException } from '@/core/services/api_client';
import { notificationPrefsProvider } from '@/features/profile/providers/profile_provider';
import { accept, authContainer, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { device, secureStore, type PromptAnswer } from '@/test/fake_biometric_device';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-local-authentication', () => require('@/test/fake_biometric_device').localAuthentication);
// The factory returns the same secureStore object that is imported above, which is how a test can
// make one of its methods fail for the code under test.
jest.mock('expo-secure-store', () => require('@/test/fake_biometric_device').secureStore);
/* eslint-enable @typescript-eslint/no-require-imports */

const AMA = 'ama@quorvel.cm';
/**
 * Turning the fingerprint on and signing in with it both post to this path, so one scripted reply
 * steers either flow.
 */
const LOGIN_PIN = '/auth/collector/login-pin';

/** A phone where Ama signed in and set a PIN; `on` means she turned the fingerprint on with PIN 1234. */
async function phone(options: { on?: boolean; replies?: Record<string, AuthReply> } = {}) {
  const plain: Record<string, string> = { collector_email: AMA, pin_set: 'true' };
  if (options.on) {
    // Both records have to be seeded together: the address says whose PIN is kept, and the device
    // holds the PIN itself.
    plain.biometric_email = AMA;
    device.keepGuarded('biometric_pin', '1234', 'vantro.biometric');
  }
  // The caller's replies are spread last, so a test can replace the default sign-in reply under
  // the same path, for instance with a 401 refusal.
  return authContainer({
    plain,
    secure: { auth_token: 'access-0', refresh_token: 'refresh-0' },
    replies: { [LOGIN_PIN]: signedIn(), '/auth/collector/logout': accept, ...options.replies },
  });
}

beforeEach(() => {
  device.reset();
  // Clearing forgets recorded calls but keeps implementations and queued one-time results, so a
  // rejection queued in a test must be used up within that test.
  jest.clearAllMocks();
});

describe('Turning fingerprint sign-in on', () => {
  it.each([
    ['no biometric hardware', () => (device.hardware = false)],
    ['no finger or face enrolled', () => (device.enrolled = false)],
    ['only a sensor too weak for the keystore', () => (device.strong = false)],
  ])('%s: not available, the PIN is not even asked of the server', async (_case, arrange) => {
    // The rows are functions because the table is built before beforeEach runs: a value set while
    // building it would be wiped by the reset. Here the device changes before phone(), so the
    // container starts on a phone that already lacks the sensor.
    arrange();
    const { auth, api } = await phone();
    expect(await auth.biometricAvailable()).toBe(false);
    expect(await auth.enableBiometric('1234')).toBe('unavailable');
    // Availability has to be decided before the PIN is sent, because a wrong PIN costs a try on
    // the server.
    expect(api.calls).toEqual([]);
    expect(device.prompts).toEqual([]);
    expect(auth.state.biometricEnabled).toBe(false);
  });

  it('checks the PIN by a PIN sign-in, then keeps it behind the prompt; the switch is on after a restart too', async () => {
    const { auth, api, container, plain } = await phone();
    // Enabling runs a real PIN sign-in, so this changed switch serves as a marker: a sign-in that
    // rebuilt the session's preferences would not carry it over.
    container.set(notificationPrefsProvider, (prefs) => prefs.copyWith({ loanReminders: false }));
    expect(await auth.enableBiometric('1234')).toBe('on');

    expect(api.calls).toEqual([{ kind: 'postRaw', path: LOGIN_PIN, body: { email: AMA, pin: '1234' } }]);
    expect(device.prompts).toEqual(['Confirm your fingerprint to turn on Biometric Login']);
    expect(device.guardedValues()).toEqual(['1234']);
    expect(auth.state.biometricEnabled).toBe(true);
    // The same collector stays signed in with what is on screen: the switches of this session are as left.
    expect(container.get(notificationPrefsProvider).loanReminders).toBe(false);

    // The restart is a second container given only a copy of the plain entries, while the shared
    // device still holds the PIN. The switch must therefore be restored from storage, not from the
    // first container's memory.
    const again = await authContainer({ plain: Object.fromEntries(plain) });
    expect(again.state().biometricEnabled).toBe(true);
  });

  it.each<[string, PromptAnswer, string]>([
    ['a cancelled prompt', 'cancel', 'cancelled'],
    ['a locked-out sensor', 'lockout', 'lockout'],
  ])('%s keeps nothing and leaves the switch off', async (_case, answer, outcome) => {
    // The prompt comes after the server has accepted the PIN, so these outcomes cover a correct
    // PIN that still must not be kept.
    device.answers = [answer];
    const { auth, plain } = await phone();
    expect(await auth.enableBiometric('1234')).toBe(outcome);
    expect(device.guardedValues()).toEqual([]);
    expect(plain.has('biometric_email')).toBe(false);
    expect(auth.state.biometricEnabled).toBe(false);
  });

  it('a keystore that cannot write keeps nothing and says it failed', async () => {
    // The rejection goes to the next setItemAsync call, which has to be the write of the PIN. A
    // setup or sign-in step writing through this mock earlier would take the error instead.
    jest
      .mocked(secureStore.setItemAsync)
      .mockRejectedValueOnce(new Error("An error occurred when writing to key: 'biometric_pin'. Caused by: full"));
    const { auth, plain } = await phone();
    expect(await auth.enableBiometric('1234')).toBe('failed');
    expect(plain.has('biometric_email')).toBe(false);
    expect(auth.state.biometricEnabled).toBe(false);
  });

  it('a wrong PIN counts as a try on the server, shows its message and opens no prompt', async () => {
    const { auth, api } = await phone({ replies: { [LOGIN_PIN]: refuse('Incorrect PIN. 4 tries left.', 401) } });
    expect(await auth.enableBiometric('9999')).toBe('refused');
    expect(api.calls).toHaveLength(1);
    expect(auth.state.error).toBe('Incorrect PIN. 4 tries left.');
    expect(device.prompts).toEqual([]);
    expect(auth.state.biometricEnabled).toBe(false);
  });

  it('turning it off removes the kept PIN', async () => {
    const { auth, plain } = await phone({ on: true });
    expect(auth.state.biometricEnabled).toBe(true);
    await auth.disableBiometric();
    expect(device.guardedValues()).toEqual([]);
    expect(plain.has('biometric_email')).toBe(false);
    expect(auth.state.biometricEnabled).toBe(false);
  });
});

describe('Signing in with the fingerprint', () => {
  it('a successful prompt signs in with the kept PIN, under the sign-in title', async () => {
    const { auth, api, secure } = await phone({ on: true });
    expect(await auth.loginWithBiometric()).toBe(true);
    expect(device.prompts).toEqual(['Sign in with your fingerprint']);
    expect(api.calls).toEqual([{ kind: 'postRaw', path: LOGIN_PIN, body: { email: AMA, pin: '1234' } }]);
    // Storage was seeded with access-0, so finding access-1 shows that the tokens of this sign-in
    // replaced the old ones.
    expect(secure.get('auth_token')).toBe('access-1');
    expect(auth.state.step).toBe('authenticated');
    expect(auth.state.biometricEnabled).toBe(true);
  });

  // The rows fall into two groups. After a cancel or a lockout the PIN is still usable and stays;
  // once the enrolled fingerprints changed or the key is gone, it must be dropped. stillOn drives
  // three checks: with false, the switch is off, the device holds no PIN and biometric_email is
  // gone.
  it.each<[string, () => void, { error: string | null; stillOn: boolean }]>([
    ['a cancelled prompt', () => (device.answers = ['cancel']), { error: null, stillOn: true }],
    [
      'a locked-out sensor',
      () => (device.answers = ['lockout']),
      { error: 'Too many fingerprint attempts. Enter your PIN.', stillOn: true },
    ],
    [
      'a new finger enrolled (the keystore read throws)',
      () => device.enrolNewFinger(),
      {
        error:
          'The fingerprints on this phone have changed, so fingerprint sign-in is off. Enter your PIN; you can turn Biometric Login on again in Settings.',
        stillOn: false,
      },
    ],
    [
      'a key voided without a word (the read gives nothing)',
      () => device.kept.clear(),
      {
        error:
          'The fingerprints on this phone have changed, so fingerprint sign-in is off. Enter your PIN; you can turn Biometric Login on again in Settings.',
        stillOn: false,
      },
    ],
    [
      'every finger removed from the phone',
      () => (device.enrolled = false),
      {
        error:
          'The fingerprints on this phone have changed, so fingerprint sign-in is off. Enter your PIN; you can turn Biometric Login on again in Settings.',
        stillOn: false,
      },
    ],
  ])('%s: no server call, the PIN boxes stay', async (_case, arrange, expected) => {
    const { auth, api, plain } = await phone({ on: true });
    // Unlike the availability cases, this runs after phone(), because it acts on the PIN that
    // phone() has just stored. Clearing the device earlier would be undone by the seeding.
    arrange();
    expect(await auth.loginWithBiometric()).toBe(false);
    expect(api.calls).toEqual([]);
    expect(auth.state.error).toBe(expected.error);
    expect(auth.state.biometricEnabled).toBe(expected.stillOn);
    expect(device.guardedValues()).toEqual(expected.stillOn ? ['1234'] : []);
    expect(plain.has('biometric_email')).toBe(expected.stillOn);
  });

  it.each([
    ['a PIN changed on another phone', 'Incorrect PIN. 4 tries left.', 401],
    ['a blocked account', 'This account is not active.', 403],
  ])('%s: the server refuses the kept PIN, the switch turns off and the page says why', async (_c, message, status) => {
    const { auth, plain } = await phone({ on: true, replies: { [LOGIN_PIN]: refuse(message, status) } });
    expect(await auth.loginWithBiometric()).toBe(false);
    // The server's own message comes first and the notice is appended, giving "This account is not
    // active. Fingerprint sign-in is now off: enter your PIN." in the 403 case. Keeping a refused
    // PIN would spend another try at every prompt.
    expect(auth.state.error).toBe(`${message} Fingerprint sign-in is now off: enter your PIN.`);
    expect(auth.state.biometricEnabled).toBe(false);
    expect(device.guardedValues()).toEqual([]);
    expect(plain.has('biometric_email')).toBe(false);
  });

  it('no connection is no refusal: the kept PIN stays for the next try', async () => {
    // This exception carries a message and no status, whereas the refusals above carry 401 or 403.
    // Only a real refusal may remove the PIN.
    const offline: AuthReply = () => {
      throw new ApiException('No internet connection.');
    };
    const { auth } = await phone({ on: true, replies: { [LOGIN_PIN]: offline } });
    expect(await auth.loginWithBiometric()).toBe(false);
    expect(auth.state.error).toBe('No internet connection.');
    expect(auth.state.biometricEnabled).toBe(true);
    expect(device.guardedValues()).toEqual(['1234']);
  });

  it('opens one prompt at a time and none when it is off', async () => {
    const { auth } = await phone({ on: true });
    // Both calls start before either is awaited, so the second arrives while the first is still in
    // progress and must not open a prompt of its own.
    await Promise.all([auth.loginWithBiometric(), auth.loginWithBiometric()]);
    expect(device.prompts).toHaveLength(1);

    // The device is not reset here: it still holds the first phone's PIN and its one recorded
    // prompt. Without biometric_email that PIN must not be used, and a count still at 1 means no
    // prompt was added.
    const off = await phone();
    expect(await off.auth.loginWithBiometric()).toBe(false);
    expect(device.prompts).toHaveLength(1);
  });
});

describe('The kept PIN is removed', () => {
  it.each<[string, (set: Awaited<ReturnType<typeof phone>>) => Promise<unknown>]>([
    ['on sign-out', (set) => set.auth.logout()],
    ['on a PIN change', (set) => set.auth.changePin('1234', '5678')],
    ['on setting up a new PIN', (set) => set.auth.setupPin('5678')],
  ])('%s', async (_case, act) => {
    // Both replies are registered for every row, though a row needs at most one; the sign-out
    // reply is among the defaults of phone().
    const set = await phone({
      on: true,
      replies: { '/auth/collector/change-pin': accept, '/auth/collector/setup-pin': accept },
    });
    await act(set);
    expect(device.guardedValues()).toEqual([]);
    expect(set.plain.has('biometric_email')).toBe(false);
    expect(set.state().biometricEnabled).toBe(false);
  });

  it('after a PIN change it is offered again and keeps the new PIN', async () => {
    const set = await phone({ on: true, replies: { '/auth/collector/change-pin': accept } });
    await set.auth.changePin('1234', '5678');
    // The change does not carry the fingerprint over to the new PIN; it has to be turned on again,
    // which checks and stores 5678.
    expect(await set.auth.enableBiometric('5678')).toBe('on');
    expect(device.guardedValues()).toEqual(['5678']);
  });

  it('when another collector signs in on the phone; the same collector signing in by code keeps it', async () => {
    // Starts with the first collector's PIN kept, then signs in by password and code. login() has
    // to come first, since verifyOtp() is given only the code and completes the sign-in for that
    // address.
    const verify = (email: string) =>
      phone({
        on: true,
        replies: { '/auth/collector/login': accept, '/auth/collector/verify-otp': signedIn() },
      }).then(async (set) => {
        await set.auth.login(email, 'secret');
        await set.auth.verifyOtp('123456');
        return set;
      });

    const kofi = await verify('kofi@quorvel.cm');
    expect(device.guardedValues()).toEqual([]);
    expect(kofi.plain.has('biometric_email')).toBe(false);
    expect(kofi.state().biometricEnabled).toBe(false);

    // The first half emptied the shared device; resetting it lets the second half start from a
    // fresh phone with its own seeded PIN.
    device.reset();
    // The address differs from the stored one only in capitals, so the comparison of owners must
    // ignore case or the same collector would lose the PIN.
    const ama = await verify('Ama@Quorvel.cm');
    expect(device.guardedValues()).toEqual(['1234']);
    expect(ama.state().biometricEnabled).toBe(true);
  });

  it('nothing of it is written to the console on any path', async () => {
    // The spies are in place before the container exists, so its start-up is watched too, followed
    // by a refused fingerprint sign-in, a refused attempt to turn it on and a sign-out.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m));
    const { auth } = await phone({ on: true, replies: { [LOGIN_PIN]: refuse('Incorrect PIN.', 401) } });
    device.answers = ['success'];
    await auth.loginWithBiometric();
    await auth.enableBiometric('1234');
    await auth.logout();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

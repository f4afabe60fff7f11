/*
 * Drives the settings page's biometric switch as a phone would, with the authentication and secure
 * storage modules replaced by one fake device and the server by scripted replies. A test first
 * sets what the device and server will answer, then opens the page, flips the switch and looks at
 * the dialog, the prompts and what was stored. The order under test is device check, PIN check by
 * the server, fingerprint prompt, and only then the switch going on. The fake device is shared by
 * all tests here, so it is reset before each one.
 */
import { act, fireEvent, screen, switchIsOn, switchNamed, flipSwitch, waitFor } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { field } from '@/test/auth_screens';
import { testContainer } from '@/test/containers';
import { FakeApi } from '@/test/daily_savers_fakes';
import { device, type PromptAnswer } from '@/test/fake_biometric_device';
import { renderInApp } from '@/test/render';

import { SettingsScreen } from './settings_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-local-authentication', () => require('@/test/fake_biometric_device').localAuthentication);
// The factory requires the same module that exports the imported device object, so answers set in
// a test are the ones the mocked packages give to the page.
jest.mock('expo-secure-store', () => require('@/test/fake_biometric_device').secureStore);
/* eslint-enable @typescript-eslint/no-require-imports */

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name begins with "mock". The variable is read when the hook runs, after it has been
// assigned.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

const session = { data: { auth_token: 'access-1', refresh_token: 'refresh-1' } };

/**
 * The default server accepts any PIN; a test that needs a refusal passes its own api.
 */
async function open(api = new FakeApi().on('POST /auth/collector/login-pin', () => session)) {
  const { container, backends } = await testContainer({
    plain: { collector_email: 'ama@quorvel.cm', pin_set: 'true' },
    secure: { auth_token: 'access', refresh_token: 'refresh' },
    overrides: api.overrides(),
  });
  renderInApp(<SettingsScreen />, { container });
  return { api, backends };
}

const biometricOn = () => switchIsOn(switchNamed('Biometric Login'));
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

/**
 * Each step has its own act, so the dialog is drawn before its field is looked up and the button
 * has been enabled by the PIN before it is pressed.
 */
async function turnOnWith(pin: string) {
  await act(async () => flipSwitch(switchNamed('Biometric Login')));
  await act(async () => fireEvent.changeText(field('PIN'), pin));
  await act(async () => fireEvent.press(continueButton()));
}

beforeEach(() => {
  device.reset();
  jest.clearAllMocks();
});

describe('Settings "Biometric Login" on a phone', () => {
  it.each([
    ['without biometric hardware', () => (device.hardware = false)],
    ['without an enrolled finger', () => (device.enrolled = false)],
  ])('%s says "Biometric requires device setup" and stays off', async (_case, arrange) => {
    arrange();
    const { api } = await open();
    await act(async () => flipSwitch(switchNamed('Biometric Login')));
    expect(await screen.findByText('Biometric requires device setup')).toBeOnTheScreen();
    expect(biometricOn()).toBe(false);
    expect(screen.queryByLabelText('PIN')).toBeNull();
    // Only POST calls are counted, because the page may also load data when it opens.
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('asks for the PIN; a wrong one shows the server’s message, the right one and a fingerprint turn it on', async () => {
    const api = new FakeApi()
      .once('POST /auth/collector/login-pin', () => {
        // This reply serves the first attempt alone; the second attempt falls through to the
        // standing one below, which returns the session.
        throw new ApiException('Incorrect PIN. 4 tries left.', 401);
      })
      .on('POST /auth/collector/login-pin', () => session);
    await open(api);

    await act(async () => flipSwitch(switchNamed('Biometric Login')));
    expect(screen.getByText('Enter your PIN to use your fingerprint for signing in on this phone.')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(field('PIN'), '12'));
    // Two digits are too few, so this entry cannot be sent; the request list at the end holds just
    // the two full PINs.
    expect(continueButton()).toBeDisabled();

    await act(async () => fireEvent.changeText(field('PIN'), '9999'));
    await act(async () => fireEvent.press(continueButton()));
    expect(screen.getByText('Incorrect PIN. 4 tries left.')).toBeOnTheScreen();
    // The server judges the PIN before the phone asks for a finger, so a refused PIN leaves the
    // prompt list empty.
    expect(device.prompts).toEqual([]);
    expect(biometricOn()).toBe(false);

    await act(async () => fireEvent.changeText(field('PIN'), '2580'));
    await act(async () => fireEvent.press(continueButton()));
    expect(device.prompts).toEqual(['Confirm your fingerprint to turn on Biometric Login']);
    expect(await screen.findByText('Biometric Login is on')).toBeOnTheScreen();
    expect(screen.queryByLabelText('PIN')).toBeNull();
    expect(biometricOn()).toBe(true);
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { email: 'ama@quorvel.cm', pin: '9999' },
      { email: 'ama@quorvel.cm', pin: '2580' },
    ]);

    await act(async () => flipSwitch(switchNamed('Biometric Login')));
    expect(biometricOn()).toBe(false);
    // The switch goes off first and the guarded entry may be removed a moment later, hence the
    // wait.
    await waitFor(() => expect(device.guardedValues()).toEqual([]));
  });

  it.each<[string, PromptAnswer, string | null]>([
    ['cancelled', 'cancel', null],
    ['locked out', 'lockout', 'Too many fingerprint attempts. Try again later.'],
  ])('a %s fingerprint prompt closes the dialog and leaves the switch off', async (_case, answer, message) => {
    // Must be set before the switch is turned on, since the prompt takes its answer from this
    // list.
    device.answers = [answer];
    await open();
    await turnOnWith('2580');
    expect(screen.queryByLabelText('PIN')).toBeNull();
    expect(biometricOn()).toBe(false);
    // A null message marks the case where no text is expected: cancelling is the user's own
    // choice, while a lockout has to be explained.
    if (message !== null) expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(device.guardedValues()).toEqual([]);
  });

  it('"Cancel" closes the dialog without asking the server', async () => {
    const { api } = await open();
    await act(async () => flipSwitch(switchNamed('Biometric Login')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByLabelText('PIN')).toBeNull();
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(biometricOn()).toBe(false);
  });
});

/*
 * Checks PIN sign-in with a fingerprint against a fake biometric device that replaces the two Expo
 * modules. The open helper seeds the stored values and the guarded PIN, renders the page and lets
 * its first asynchronous work finish, so a prompt raised on opening has already been answered when
 * the assertions run. Tests steer the device through device.answers, then look at its prompts, the
 * recorded API calls and the mocked navigation. Answers that differ from the default must be set
 * before the action that raises the prompt.
 */
import { act, fireEvent, screen } from '@/test/testing';

import { authContainer, refuse, signedIn, type AuthReply } from '@/test/auth_fakes';
import { boxValues, field } from '@/test/auth_screens';
import { device } from '@/test/fake_biometric_device';
import { renderInApp } from '@/test/render';

import { PinLoginScreen } from './pin_login_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-local-authentication', () => require('@/test/fake_biometric_device').localAuthentication);
jest.mock('expo-secure-store', () => require('@/test/fake_biometric_device').secureStore);
/* eslint-enable @typescript-eslint/no-require-imports */

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// Jest hoists this call above the imports and lets its factory use outer variables whose names
// start with "mock", so the prefix must stay. The real route constants are kept and just the
// navigation hook is replaced.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

const LOGIN_PIN = '/auth/collector/login-pin';
const USE_FINGERPRINT = { name: 'Use fingerprint' } as const;

/**
 * Fingerprint sign-in is on unless on is false, in which case neither the second e-mail entry nor
 * the guarded PIN is stored. Replies passed by a test are spread last and so replace the accepted
 * login.
 */
async function open(options: { on?: boolean; replies?: Record<string, AuthReply> } = {}) {
  const plain: Record<string, string> = { pin_set: 'true', collector_email: 'ama@quorvel.cm' };
  if (options.on !== false) {
    plain.biometric_email = 'ama@quorvel.cm';
    device.keepGuarded('biometric_pin', '2580', 'vantro.biometric');
  }
  const set = await authContainer({ plain, replies: { [LOGIN_PIN]: signedIn(), ...options.replies } });
  renderInApp(<PinLoginScreen />, { container: set.container });
  // Lets the effects and promises started by the first render settle inside act.
  await act(async () => {});
  return set;
}

// The device object is shared by the tests, so leftover answers, prompts or a kept PIN would leak
// into the next one.
beforeEach(() => {
  device.reset();
  jest.clearAllMocks();
});

describe('PinLoginScreen with fingerprint sign-in on', () => {
  it('opens the prompt by itself and signs in with the kept PIN', async () => {
    const { api } = await open();
    expect(device.prompts).toEqual(['Sign in with your fingerprint']);
    expect(api.calls.map((c) => c.body)).toEqual([{ email: 'ama@quorvel.cm', pin: '2580' }]);
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it('a cancelled prompt leaves the PIN boxes; "Use fingerprint" opens it again, the PIN still works', async () => {
    device.answers = ['cancel'];
    const { api } = await open();
    expect(device.prompts).toHaveLength(1);
    expect(boxValues('PIN digit', 4)).toEqual(['', '', '', '']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockNav.go).not.toHaveBeenCalled();

    // The second prompt is cancelled too, so the single API call expected at the end can only come
    // from the typed digits.
    device.answers = ['cancel'];
    await act(async () => fireEvent.press(screen.getByRole('button', USE_FINGERPRINT)));
    expect(device.prompts).toHaveLength(2);

    for (const [i, d] of [...'2580'].entries()) {
      await act(async () => fireEvent.changeText(field(`PIN digit ${i + 1}`), d));
    }
    expect(api.calls.map((c) => c.body)).toEqual([{ email: 'ama@quorvel.cm', pin: '2580' }]);
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it('a locked-out sensor says so above the boxes and keeps the button', async () => {
    device.answers = ['lockout'];
    await open();
    expect(screen.getByText('Too many fingerprint attempts. Enter your PIN.')).toBeOnTheScreen();
    expect(screen.getByRole('button', USE_FINGERPRINT)).toBeOnTheScreen();
  });

  it('a kept PIN the server refuses turns it off: the message says why and the button goes', async () => {
    await open({ replies: { [LOGIN_PIN]: refuse('Incorrect PIN. 4 tries left.', 401) } });
    expect(
      screen.getByText('Incorrect PIN. 4 tries left. Fingerprint sign-in is now off: enter your PIN.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', USE_FINGERPRINT)).toBeNull();
    // The refusal must also erase the kept PIN, not merely hide the button.
    expect(device.guardedValues()).toEqual([]);
    expect(mockNav.go).not.toHaveBeenCalled();
  });
});

describe('PinLoginScreen with fingerprint sign-in off', () => {
  // With nothing kept, the page must stay quiet on opening.
  it('opens no prompt and shows no fingerprint button', async () => {
    await open({ on: false });
    expect(device.prompts).toEqual([]);
    expect(screen.queryByRole('button', USE_FINGERPRINT)).toBeNull();
  });
});

/*
 * Checks that the browser version of PIN sign-in offers no fingerprint, even with the stored entry
 * that marks it as on. No API call may happen on opening, although a login reply is ready.
 */
import { act, screen } from '@/test/testing';

import { authContainer, signedIn } from '@/test/auth_fakes';
import { renderInApp } from '@/test/render';

import { PinLoginScreen } from './pin_login_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

describe('PinLoginScreen in the browser', () => {
  it('offers no fingerprint and signs in by nothing but the PIN', async () => {
    const { api, container } = await authContainer({
      plain: { pin_set: 'true', collector_email: 'ama@quorvel.cm', biometric_email: 'ama@quorvel.cm' },
      replies: { '/auth/collector/login-pin': signedIn() },
    });
    renderInApp(<PinLoginScreen />, { container });
    // Gives any automatic sign-in the chance to run, so the empty call list below means something.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Use fingerprint' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.calls).toEqual([]);
  });
});

/*
 * Checks that the settings page in a browser refuses to turn on biometric login and explains why.
 * Unlike a phone test it replaces no device modules, only navigation and the server, so the page
 * meets the web behaviour of the switch itself.
 */
import { act, flipSwitch, screen, switchIsOn, switchNamed } from '@/test/testing';

import { testContainer } from '@/test/containers';
import { FakeApi } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { SettingsScreen } from './settings_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

describe('Settings "Biometric Login" in the browser', () => {
  it('says "Biometric requires device setup" and stays off, even with the setting left by a phone', async () => {
    const api = new FakeApi();
    const { container } = await testContainer({
      plain: { collector_email: 'ama@quorvel.cm', pin_set: 'true', biometric_email: 'ama@quorvel.cm' },
      secure: { auth_token: 'access' },
      overrides: api.overrides(),
    });
    renderInApp(<SettingsScreen />, { container });
    // The stored biometric_email equals the signed-in collector_email, yet the switch must start
    // off: a stored setting alone is not enough here.
    expect(switchIsOn(switchNamed('Biometric Login'))).toBe(false);

    await act(async () => flipSwitch(switchNamed('Biometric Login')));
    expect(await screen.findByText('Biometric requires device setup')).toBeOnTheScreen();
    expect(switchIsOn(switchNamed('Biometric Login'))).toBe(false);
    expect(screen.queryByLabelText('PIN')).toBeNull();
    // The refusal comes before the PIN step, so there is neither a field to fill in nor a request
    // to the server.
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});

/*
 * Exercises the whole settings page against an in-memory container: the switches, the language
 * choice, the French texts, the about rows and signing out. Each test builds its own container
 * from stored plain values, draws the page, acts on it, and then compares three places: what is on
 * screen, what the providers hold and what reached storage. Screen and providers change at once
 * while storage is written afterwards, which is why the storage checks mostly wait. The language
 * is applied outside the container too, so the groups that change it put English back after each
 * test.
 */
import {
  act,
  fireEvent,
  flipSwitch,
  screen,
  switchIsOn,
  switchNamed,
  userEvent,
  waitFor,
  within,
} from '@/test/testing';

import type { Container } from '@/core/state/container';
import { authProvider } from '@/features/auth/providers/auth_provider';
import {
  highContrastProvider,
  notificationPrefsProvider,
  themeModeProvider,
} from '@/features/profile/providers/profile_provider';
import { applyLocale } from '@/i18n';
import { localeProvider } from '@/i18n/locale_provider';
import { testContainer } from '@/test/containers';
import { FakeApi } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { SettingsScreen } from './settings_screen';

/**
 * The page navigates through this object, so the tests can read where it went without a real
 * router.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

/**
 * The order matters: the tests map this list to switch positions and compare with an array, so the
 * third value is Loan Reminders.
 */
const NOTIFICATIONS = ['Push Notifications', 'Email Notifications', 'Loan Reminders', 'Transaction Alerts'];

/**
 * Values in plain are laid over the defaults, as if left by an earlier run; for example { locale:
 * 'fr' } opens the page in French. The view is returned so a test can unmount the page and draw it
 * again on the same container.
 */
async function setup(plain: Record<string, string> = {}) {
  const api = new FakeApi().on('POST /auth/collector/logout', () => null);
  const { container, backends } = await testContainer({
    plain: { collector_email: 'ama@quorvel.cm', ...plain },
    secure: { auth_token: 'access', refresh_token: 'refresh' },
    overrides: api.overrides(),
  });
  const view = renderInApp(<SettingsScreen />, { container });
  return { api, container, backends, view, user: userEvent.setup() };
}

/**
 * The switch is looked up anew on every call, so the answer reflects the latest render and works
 * after the page has been drawn again.
 */
const isOn = (name: string) => switchIsOn(switchNamed(name));
const flip = (name: string) => flipSwitch(switchNamed(name));

// The navigation mocks live as long as the file, so without this a call made in one test would
// count in the next.
beforeEach(() => jest.clearAllMocks());

describe('SettingsScreen switches', () => {
  it.each([
    [{}, false],
    [{ theme_mode: 'dark' }, true],
  ])('start: notifications on, security off, Dark Mode follows %j', async (plain, dark) => {
    await setup(plain);
    expect(NOTIFICATIONS.map(isOn)).toEqual([true, true, true, true]);
    expect(isOn('Biometric Login')).toBe(false);
    expect(isOn('Two-Factor Authentication')).toBe(false);
    expect(isOn('Dark Mode')).toBe(dark);
    // The lookup itself is the check, since getByText throws when a heading is missing or appears
    // twice; the length only turns the list into an assertion.
    expect(['SECURITY', 'NOTIFICATIONS', 'PREFERENCES', 'ABOUT'].map((t) => screen.getByText(t))).toHaveLength(4);
  });

  it('turning one notification off leaves the others; reopening keeps it, a new run starts on', async () => {
    const { container, view } = await setup();
    flip('Loan Reminders');
    expect(NOTIFICATIONS.map(isOn)).toEqual([true, true, false, true]);

    // Unmounting drops the page's own state, so a value that survives must come from the
    // container.
    view.unmount();
    renderInApp(<SettingsScreen />, { container });
    expect(NOTIFICATIONS.map(isOn)).toEqual([true, true, false, true]);
    expect(container.get(notificationPrefsProvider).loanReminders).toBe(false);

    // A second container stands for a new run of the app; the change made in the first one does
    // not reach it.
    const fresh: Container = (await testContainer()).container;
    expect(fresh.get(notificationPrefsProvider).loanReminders).toBe(true);
  });

  it('"Biometric Login" explains and stays off; "Two-Factor Authentication" stays off silently', async () => {
    await setup();
    flip('Biometric Login');
    expect(await screen.findByText('Biometric requires device setup')).toBeOnTheScreen();
    expect(isOn('Biometric Login')).toBe(false);

    // No message is expected here, so only the switch position is checked.
    flip('Two-Factor Authentication');
    expect(isOn('Two-Factor Authentication')).toBe(false);
  });

  it('"Dark Mode" switches the theme and stores it; twice returns to the start', async () => {
    const { container, backends } = await setup();
    flip('Dark Mode');
    expect(container.get(themeModeProvider)).toBe('dark');
    expect(isOn('Dark Mode')).toBe(true);
    // The provider changes at once but the write to storage is asynchronous, so this waits where
    // the two checks above do not.
    await waitFor(() => expect(backends.plain.entries.get('theme_mode')).toBe('dark'));

    // The second flip proves that the handler goes by the current mode: light to dark, then dark
    // back to light, with both results written.
    flip('Dark Mode');
    expect(container.get(themeModeProvider)).toBe('light');
    expect(isOn('Dark Mode')).toBe(false);
    await waitFor(() => expect(backends.plain.entries.get('theme_mode')).toBe('light'));
  });
});

describe('SettingsScreen: High Contrast and the rows around the switches', () => {
  it('"High Contrast" starts off, turns the look on at once and keeps it', async () => {
    const { container, backends } = await setup();
    expect(isOn('High Contrast')).toBe(false);
    flip('High Contrast');
    expect(isOn('High Contrast')).toBe(true);
    expect(container.get(highContrastProvider)).toBe(true);
    await waitFor(() => expect(backends.plain.entries.get('high_contrast')).toBe('true'));
  });

  it('starts on when it was left on', async () => {
    await setup({ high_contrast: 'true' });
    expect(isOn('High Contrast')).toBe(true);
  });

  it.each(['Loan Reminders', 'High Contrast'])('a tap on the words "%s" flips its switch', async (label) => {
    await setup();
    // The two labels start in different positions, Loan Reminders on and High Contrast off, so the
    // test compares with the value before the tap rather than a fixed one.
    const before = isOn(label);
    fireEvent.press(screen.getByText(label));
    expect(isOn(label)).toBe(!before);
  });
});

describe('SettingsScreen language', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('offers English and Français, applies the choice at once on the same page and keeps it under "locale"', async () => {
    const { container, backends, view, user } = await setup();
    // The search is limited to the row because the name of a language could also be shown
    // elsewhere, such as in the dialog.
    expect(within(screen.getByRole('button', { name: /^Language/ })).getByText('English')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: /^Language/ }));
    expect(await screen.findByRole('radio', { name: 'English', checked: true })).toBeOnTheScreen();
    // Asking for checked: false also proves that just one of the two languages was marked before
    // the choice.
    await user.press(screen.getByRole('radio', { name: 'Français', checked: false }));

    // The page stays, its row now in French; the dialog is closed.
    expect(await screen.findByRole('button', { name: /^Langue/ })).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: /^Langue/ })).getByText('Français')).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'English' })).toBeNull();
    // The whole page has redrawn in French in place, its switches as they were.
    expect(screen.getByText('Paramètres')).toBeOnTheScreen();
    // Finding the switch by its French name shows the row was redrawn, and its position shows that
    // the redraw did not disturb the theme.
    expect(switchIsOn(switchNamed('Mode sombre'))).toBe(false);
    expect(container.get(localeProvider)).toBe('fr');
    await waitFor(() => expect(backends.plain.entries.get('locale')).toBe('fr'));

    await user.press(screen.getByRole('button', { name: /^Langue/ }));
    expect(await screen.findByRole('radio', { name: 'Français', checked: true })).toBeOnTheScreen();
    // Going back through the page itself tests the other direction: the row is again found by its
    // English name and storage ends with 'en'.
    await user.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByRole('button', { name: /^Language/ })).toBeOnTheScreen();
    await waitFor(() => expect(backends.plain.entries.get('locale')).toBe('en'));
    view.unmount();
  });

  it('starts on the stored choice; "Cancel" leaves it as it is', async () => {
    const { backends, user } = await setup({ locale: 'fr' });
    expect(within(screen.getByRole('button', { name: /^Langue/ })).getByText('Français')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: /^Langue/ }));
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('radio', { name: 'Français' })).toBeNull();
    // Nothing is waited for, as cancelling must not start a write; the value put there by setup
    // simply remains.
    expect(backends.plain.entries.get('locale')).toBe('fr');
  });
});

describe('SettingsScreen in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('names every section, switch and row in French, and asks in French before signing out', async () => {
    const { user } = await setup({ locale: 'fr' });
    expect(screen.getByText('Paramètres')).toBeOnTheScreen();
    // The headings are put in capitals by the page, and the accents have to survive that: É stays
    // É.
    expect(['SÉCURITÉ', 'NOTIFICATIONS', 'PRÉFÉRENCES', 'À PROPOS'].map((t) => screen.getByText(t))).toHaveLength(4);
    const switches = ['Connexion biométrique', 'Authentification à deux facteurs', 'Notifications push'];
    switches.push('Notifications par e-mail', 'Rappels de prêt', 'Alertes de transaction', 'Mode sombre');
    switches.push('Collectes hors ligne', 'Contraste élevé');
    // Three names in the first list, four in the next push and two in the last make nine;
    // switchNamed is called for each, so every name is looked up.
    expect(switches.map((name) => switchNamed(name))).toHaveLength(9);
    for (const row of ['Version de l’application', 'Conditions d’utilisation', 'Politique de confidentialité']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${row}`) })).toBeOnTheScreen();
    }

    flip('Connexion biométrique');
    expect(await screen.findByText('La biométrie doit d’abord être configurée sur l’appareil')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // French puts a no-break space before the question mark. It is written as an escape because it
    // looks just like a normal space, which would not match.
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter\u00a0?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByText('Voulez-vous vraiment vous déconnecter\u00a0?')).toBeNull();
  });
});

describe('SettingsScreen rows and logout', () => {
  it('the about rows show the version and go nowhere', async () => {
    const { user } = await setup();
    expect(screen.getByText('Vantro Collector v1.0.0')).toBeOnTheScreen();
    // Each row is named by its label, followed by its subtitle when it has one.
    for (const label of ['App Version', 'Terms of Service', 'Privacy Policy', 'Help & Support']) {
      // The label goes into the pattern as it stands, which works because none of these holds a
      // character with a special meaning in a regular expression. The anchor lets "App Version"
      // match a name that continues with the version text.
      await user.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    }
    expect(mockNav.push).not.toHaveBeenCalled();
  });

  it('"Cancel" keeps the session; "Log Out" signs out and goes to the login page', async () => {
    const { api, container, backends, user } = await setup();
    await user.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // Closing the dialog must leave the session untouched, which the next check confirms from the
    // server's side.
    expect(container.get(authProvider).step).toBe('authenticated');
    // Nothing sent: the page only brings the copy up to date.
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    await user.press(screen.getByRole('button', { name: 'Log Out' }));
    // With the dialog open, two buttons carry this name: the one on the page and the one in the
    // dialog. The dialog is drawn after the page content, so its button is the last.
    const buttons = screen.getAllByRole('button', { name: 'Log Out' });
    await user.press(buttons[buttons.length - 1]);
    // Signing out has three visible effects, and all are checked: the stored token is gone, the
    // auth state has changed and the login page was opened.
    expect(backends.secure.entries.has('auth_token')).toBe(false);
    expect(container.get(authProvider).step).toBe('unauthenticated');
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });
});

/*
 * Draws four sign-in screens against a fake auth container and checks the French titles, labels,
 * button names and error messages they show. Each test sets the locale, and `show` then builds the
 * container, brings the store to the step the screen expects and renders. Navigation is replaced
 * by a shared `mockNav`, so a press that would leave the page is checked as a recorded call. The
 * locale is global state shared by the tests, which is why it goes back to English after each one.
 */
import { act, fireEvent, screen, valueOf } from '@/test/testing';

import { accept, authContainer, crash, signedIn, type AuthReply } from '@/test/auth_fakes';
import { field } from '@/test/auth_screens';
import { renderInApp } from '@/test/render';
import { applyLocale } from '@/i18n';

import { LoginScreen } from './login_screen';
import { OtpScreen } from './otp_screen';
import { PinLoginScreen } from './pin_login_screen';
import { PinSetupScreen } from './pin_setup_screen';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` calls above the other code and lets their
 * factories use outside variables only with such names. The factory reads this object inside an
 * arrow function, so it is already set when a screen asks for it.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

beforeEach(() => jest.clearAllMocks());
// Returning the result of `applyLocale` makes Jest wait for it, so a test that starts without
// setting a locale, like the language switch below, finds English.
afterEach(() => applyLocale('en'));

const PIN_DEVICE = { pin_set: 'true', collector_email: 'ama@quorvel.cm' };

/**
 * Builds the container, runs the store steps named in `before`, and renders only after that, so
 * the first drawing already sees the state those steps left. The steps run as login, then code,
 * whatever their order in the list.
 */
async function show(
  ui: React.ReactElement,
  options: { plain?: Record<string, string>; replies?: Record<string, AuthReply>; before?: string[] } = {},
) {
  const set = await authContainer(options);
  if (options.before?.includes('login')) await set.auth.login('ama@quorvel.cm', 'pw');
  if (options.before?.includes('otp')) await set.auth.verifyOtp('123456');
  renderInApp(ui, { container: set.container });
  // An empty async `act` lets promises started by the first render settle before the test looks at
  // the screen.
  await act(async () => {});
  return set;
}

describe('the sign-in pages in French', () => {
  it('sign in by password in French: titles, fields, checks and the store’s own failure', async () => {
    await applyLocale('fr');
    await show(<LoginScreen />, { replies: { '/auth/collector/login': crash } });
    expect(screen.getByRole('header', { name: 'Connexion' })).toBeOnTheScreen();
    expect(screen.getByText('Portail des collecteurs')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Mot de passe' })).toBeSelected();
    expect(screen.getByLabelText('Afficher le mot de passe')).toBeOnTheScreen();
    // Nothing follows the @ and the password is still empty, so one press must bring up both
    // messages.
    fireEvent.changeText(field('Adresse e-mail'), 'ama@');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recevoir le code' })));
    expect(screen.getByText('Saisissez une adresse e-mail valide')).toBeOnTheScreen();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeOnTheScreen();

    // Both fields now pass the checks, so this second press reaches the crashing reply and the
    // store's own message appears.
    fireEvent.changeText(field('Adresse e-mail'), 'ama@quorvel.cm');
    fireEvent.changeText(field('Mot de passe'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recevoir le code' })));
    expect(screen.getByText('Échec de la connexion. Veuillez réessayer.')).toBeOnTheScreen();
  });

  it('redraws the page in place when the language changes, keeping what was typed', async () => {
    await show(<LoginScreen />);
    fireEvent.changeText(field('Email Address'), 'ama@quorvel.cm');
    await act(() => applyLocale('fr'));
    // The field has to be found by its French label now, while its value is still the text typed
    // under the English one.
    expect(valueOf(field('Adresse e-mail'))).toBe('ama@quorvel.cm');
    expect(screen.getByRole('button', { name: 'Recevoir le code' })).toBeOnTheScreen();
    await act(() => applyLocale('en'));
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeOnTheScreen();
  });

  it('names the PIN boxes in French with whole sentences', async () => {
    await applyLocale('fr');
    await show(<LoginScreen />, { plain: PIN_DEVICE });
    expect(screen.getByText('Saisissez le code PIN de ama@quorvel.cm')).toBeOnTheScreen();
    expect(field('Chiffre 4 du code PIN')).toBeOnTheScreen();
  });

  it('asks for the e-mailed code in French, with its countdown and the wait before another', async () => {
    // Fake timers go in before the screen mounts, so its countdown runs on them. The `finally`
    // brings real timers back even when an expectation fails, which keeps later tests unaffected.
    jest.useFakeTimers();
    try {
      await applyLocale('fr');
      await show(<OtpScreen email="ama@quorvel.cm" />, {
        replies: { '/auth/collector/login': accept },
        before: ['login'],
      });
      expect(screen.getByRole('header', { name: 'Vérification du code' })).toBeOnTheScreen();
      expect(screen.getByText('Saisissez le code à 6 chiffres envoyé à')).toBeOnTheScreen();
      expect(field('Chiffre 6 du code')).toBeOnTheScreen();
      expect(screen.getByText('Le code expire dans 10:00')).toBeOnTheScreen();
      // The number and its unit are joined by a no-break space, written as an escape because it
      // would look like an ordinary space here.
      expect(screen.getByRole('button', { name: 'Renvoi dans 30\u00a0s' })).toBeDisabled();
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Vérifier' })).toBeDisabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('welcomes back by PIN in French', async () => {
    await applyLocale('fr');
    await show(<PinLoginScreen />, { plain: PIN_DEVICE });
    expect(screen.getByRole('header', { name: 'Bienvenue' })).toBeOnTheScreen();
    expect(field('Chiffre 1 du code PIN')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter avec un code e-mail' }));
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });

  it('sets up the PIN in French and says in French when the two differ', async () => {
    await applyLocale('fr');
    await show(<PinSetupScreen />, {
      replies: { '/auth/collector/login': accept, '/auth/collector/verify-otp': signedIn() },
      before: ['login', 'otp'],
    });
    expect(screen.getByRole('header', { name: 'Créez un code PIN à 4 chiffres' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Afficher la confirmation')).toBeOnTheScreen();
    // Both entries are four digits long, so the mismatch is the one thing left to complain about.
    fireEvent.changeText(field('Code PIN'), '1234');
    fireEvent.changeText(field('Confirmer le code PIN'), '4321');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Créer le code PIN' })));
    expect(screen.getByText('Les codes PIN ne correspondent pas')).toBeOnTheScreen();
  });
});

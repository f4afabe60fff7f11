/*
 * Checks that the shell and the not-found page speak French, both when the language changes under
 * a mounted tree and when it is set before the first render. Each test builds its own container;
 * the navigation mock and the locale are shared by the whole file.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, labelOf, screen } from '@/test/testing';
import { Text } from 'react-native';

import { ConnectivityService, connectivityServiceProvider } from '@/core/services/connectivity_service';
import { override } from '@/core/state/container';
import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { renderInApp } from '@/test/render';

import { NotFoundScreen } from './not_found_screen';
import { ShellScreen } from './shell_screen';

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the other code and lets its factory
 * refer only to outside variables named this way. The object is read when the hook runs, after it
 * has been assigned.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

// The locale outlives a test, so it goes back to English for the next one.
afterEach(() => applyLocale('en'));

/** A device with no network: the offline strip shows. */
const offline = new ConnectivityService({
  // The listener is never called, so the answer of `fetch` is the one network state this service
  // receives.
  addEventListener: () => () => {},
  fetch: () => Promise.resolve({ type: 'none', isConnected: false } as NetInfoState),
});

describe('the shell in French', () => {
  it('names the tabs in French and redraws them in place when the language changes', async () => {
    const { container } = await testContainer({ overrides: [override(connectivityServiceProvider, offline)] });
    renderInApp(
      <ShellScreen location="/collections">
        <Text>page</Text>
      </ShellScreen>,
      { container },
    );
    // Lets the pending `fetch` promise settle inside `act` before the strip is looked for.
    await act(async () => {});
    const tabs = () => screen.getAllByRole('tab').map(labelOf);
    expect(tabs()).toEqual(['Home', 'Customers', 'Collections', 'Reports', 'Profile']);
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();

    await act(() => applyLocale('fr'));
    expect(tabs()).toEqual(['Accueil', 'Clients', 'Collectes', 'Rapports', 'Profil']);
    expect(screen.getByRole('tab', { name: 'Collectes' })).toBeSelected();
    expect(screen.getByText('Pas de connexion Internet')).toBeOnTheScreen();
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  it('says in French that an address does not exist', async () => {
    await applyLocale('fr');
    const { container } = await testContainer();
    renderInApp(<NotFoundScreen />, { container });
    expect(screen.getByText('Page introuvable')).toBeOnTheScreen();
    // The container holds no session, so the button is the sign-in one and must lead to `/login`.
    fireEvent.press(screen.getByRole('button', { name: 'Aller à la connexion' }));
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });
});

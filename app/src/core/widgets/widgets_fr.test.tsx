/*
 * Draws a fixed set of shared widgets together and checks their words and amounts, first in French
 * from the start and then while the language switches under a mounted tree. The language is set
 * for the whole app through applyLocale, not per render, so the order of switching and rendering
 * decides what each test covers.
 */
import { act, fireEvent, renderAsync, screen } from '@/test/testing';
import { View } from 'react-native';

import { LocaleFormats } from '@/core/utils/locale_formats';
import { applyLocale } from '@/i18n';

import { ErrorState } from './error_state';
import { LoadingIndicator } from './loading_indicator';
import { MoneyDisplay } from './money_display';
import { RefreshFailedBanner } from './refresh_failed_banner';
import { StatusBadge } from './status_badge';
import { SyncBadge } from './sync_badge';

// The second test expects English without setting it, so a French run must not leak into it.
// Returning the promise makes Jest wait for the switch.
afterEach(() => applyLocale('en'));

function Widgets({ onRetry = () => {} }: { onRetry?: () => void }) {
  return (
    <View>
      <MoneyDisplay amount={1500} />
      <StatusBadge status="completed" />
      <StatusBadge status="pending" />
      <StatusBadge status="pending_kyc" />
      <StatusBadge status="ACTIVE" />
      <SyncBadge synced={false} />
      <LoadingIndicator />
      <RefreshFailedBanner failure={{ message: 'Le serveur est indisponible.', error: null }} onRetry={onRetry} />
      <ErrorState message="Requête refusée." onRetry={onRetry} />
    </View>
  );
}

describe('the shared widgets in French', () => {
  it('show French words and the French amount, with the grouping space Intl gives', async () => {
    await applyLocale('fr');
    const onRetry = jest.fn();
    await renderAsync(<Widgets onRetry={onRetry} />);
    // The escapes spell out a narrow no-break space and a no-break space, which look like plain
    // spaces in an editor.
    expect(screen.getByText('1\u202f500\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText(LocaleFormats.money(1500, 'fr'))).toBeOnTheScreen();
    // A status the app knows is named in French; another word is shown as it comes.
    expect(
      ['Effectué', 'En attente', 'Pending Kyc', 'ACTIF', 'Non synchronisé'].map((t) => screen.getByText(t)),
    ).toHaveLength(5);
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(screen.getByText('Actualisation impossible. Le serveur est indisponible.')).toBeOnTheScreen();
    expect(screen.getByText('Une erreur est survenue')).toBeOnTheScreen();
    // Both the banner and the error state get onRetry, hence several matching buttons.
    fireEvent.press(screen.getAllByRole('button', { name: 'Réessayer' })[1]);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('redraw in place when the language changes', async () => {
    await renderAsync(<Widgets />);
    expect(screen.getByText('1,500 XAF')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    // Nothing is rendered again by hand: act only flushes the updates that the switch itself
    // causes.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('1\u202f500\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText('Effectué')).toBeOnTheScreen();
    expect(screen.queryByText('Not synced')).toBeNull();
    await act(() => applyLocale('en'));
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
  });
});

/*
 * Checks the colours of the message bar by raising real messages through the host in a given
 * theme. `host` renders the provider tree and hands back the messenger, a test calls it inside
 * `act`, and the text and the box around it are then read from the screen.
 */
import { act, renderAsync, screen, styleOf, viewAround } from '@/test/testing';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, type AppThemeData } from '@/config/theme';

import { SnackbarHost, useMessenger, type Messenger } from './snackbar_host';

/**
 * Given up front, so that the safe area provider can draw its children without waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function host(theme: AppThemeData): Promise<Messenger> {
  let messenger: Messenger | null = null;
  // `useMessenger` works only in a component below `SnackbarHost`, so this one draws nothing and
  // passes the messenger out through the closure. The render must be awaited before the variable
  // is read.
  function Grab() {
    messenger = useMessenger();
    return null;
  }
  await renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <SnackbarHost>
          <Grab />
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return messenger!;
}

/** The fill of the bar that holds a message: the nearest surrounding box with a background. */
function fillAround(text: string): unknown {
  for (let box = viewAround(screen.getByText(text)); ; box = viewAround(box)) {
    const fill = styleOf(box).backgroundColor;
    if (fill !== undefined && fill !== 'transparent' && fill !== 'rgba(0,0,0,0)') return fill;
  }
}

describe('the message bar', () => {
  it.each([
    ['light', 'success', '#10B981'],
    ['light', 'error', '#EF4444'],
    ['dark', 'success', '#047857'],
    ['dark', 'error', '#B91C1C'],
  ] as const)('in %s, a %s message is white on its fill %s', async (mode, tone, fill) => {
    const messenger = await host(AppTheme[mode]);
    // The tone doubles as the method name, so a 'success' row calls `messenger.success`.
    act(() => messenger[tone]('Saved on the server'));
    expect(screen.getByText('Saved on the server')).toHaveStyle({ color: '#FFFFFF' });
    // Upper-cased because the table writes its hex colours in capitals.
    expect(String(fillAround('Saved on the server')).toUpperCase()).toBe(fill);
  });

  it('a neutral message keeps the scheme’s inverse colours', async () => {
    const theme = AppTheme.dark;
    const messenger = await host(theme);
    act(() => messenger.show('Coming soon'));
    expect(screen.getByText('Coming soon')).toHaveStyle({ color: theme.colors.inverseOnSurface });
  });
});

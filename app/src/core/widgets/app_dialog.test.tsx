/*
 * Renders AppDialog in each language, presses its backdrop and expects one call of `onDismiss`.
 * The backdrop is found by its spoken label, so a missing translation fails the press.
 */
import { Text } from 'react-native';

import { act, renderAsync, screen, userEvent } from '@/test/testing';

import { applyLocale } from '@/i18n';

import { AppDialog } from './app_dialog';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Fixed measurements, since the dialog reads the safe-area insets for its side margins.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function show(onDismiss = jest.fn()) {
  await renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <AppDialog title="Log Out" onDismiss={onDismiss}>
          <Dialog.Content>
            <Text>Are you sure?</Text>
          </Dialog.Content>
        </AppDialog>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return onDismiss;
}

// The language outlives a test, so it goes back to English for the next one.
afterEach(() => act(() => applyLocale('en')));

describe('AppDialog', () => {
  it.each([
    ['en', 'Close modal'],
    ['fr', 'Fermer la fenêtre'],
  ] as const)('in %s, the backdrop that closes it is named "%s"', async (locale, name) => {
    // Set before rendering, so the dialog's first draw already has the label.
    await applyLocale(locale);
    const onDismiss = await show();
    await userEvent.setup().press(screen.getByLabelText(name));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

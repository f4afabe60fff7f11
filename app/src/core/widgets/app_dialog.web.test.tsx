/*
 * Renders AppDialog to page elements and checks what a browser exposes: a modal dialog named by
 * its title, with that title as a heading inside it that holds the focus.
 */
import { Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The web twin by name, for the page's own types.
import { renderAsync, screen } from '@/test/testing.web';

import { AppDialog } from './app_dialog';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('AppDialog in a browser', () => {
  it('is a modal dialog named by its title, a level-2 heading that takes the focus on opening', async () => {
    await renderAsync(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <AppDialog title="Discard collection" onDismiss={jest.fn()}>
            <Dialog.Content>
              <Text>It will not be sent.</Text>
            </Dialog.Content>
          </AppDialog>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The name comes from the container's `aria-label`, not from the heading's text.
    const dialog = screen.getByRole('dialog', { name: 'Discard collection' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = screen.getByRole('heading', { name: 'Discard collection', level: 2 });
    expect(dialog.contains(title)).toBe(true);
    // No field here takes the focus first, so the dialog's effect moves it to the title; that
    // works because the title has a `tabIndex` of -1.
    expect(document.activeElement).toBe(title);
  });
});

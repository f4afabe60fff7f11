/*
 * Renders a test's element inside the providers that app screens rely on, with the given container
 * as the jotai store, so the container's overrides reach the element.
 */
import { render, type RenderOptions } from './testing';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, type AppThemeData } from '@/config/theme';
import type { Container } from '@/core/state/container';
import { SnackbarHost } from '@/core/widgets/snackbar_host';

/**
 * Without initial metrics SafeAreaProvider holds back its children until a native measurement
 * arrives, which does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen as the app shows it: inside the container, the theme and the message bar. */
export function renderInApp(
  ui: ReactElement,
  { container, theme = AppTheme.light, ...options }: { container: Container; theme?: AppThemeData } & RenderOptions,
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={container}>
        <PaperProvider theme={theme}>
          <SnackbarHost>{ui}</SnackbarHost>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
    options,
  );
}

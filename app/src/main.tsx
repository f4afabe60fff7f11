// Each face by its own path: the package's index would pull all eighteen into the build.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Provider } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '@/core/widgets/icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '@/config/palette';
import { Routes } from '@/config/routes';
import { themeFor, type AppThemeData } from '@/config/theme';
import { startOfflineShell } from '@/core/services/app_updates';
import { warmStoredCopy } from '@/core/services/local_store_warm';
import { openSharedPreferences, sharedPreferencesProvider, StorageService } from '@/core/services/storage_service';
import { createContainer, override, useProvider, type Container } from '@/core/state/container';
import { whenIdle } from '@/core/utils/when_idle';
import { SnackbarHost } from '@/core/widgets/snackbar_host';
import { ThemeFade } from '@/core/widgets/theme_fade';
import { UpdateBanner } from '@/core/widgets/update_banner';
import { highContrastProvider, themeModeProvider } from '@/features/profile/providers/profile_provider';
import { INTL_LOCALES, useLocale } from '@/i18n';
import { applyStoredLocale } from '@/i18n/locale_provider';

// On the web the page shows at once in the fallback face and swaps to Inter when each file arrives; on a
// phone the faces come from the app itself, fast enough to wait for.
const SWAP_ON_WEB = Platform.OS === 'web';
const face = (source: number) => (SWAP_ON_WEB ? { uri: source, display: FontDisplay.SWAP } : source);
const INTER_FACES = {
  Inter_400Regular: face(Inter_400Regular),
  Inter_500Medium: face(Inter_500Medium),
  Inter_600SemiBold: face(Inter_600SemiBold),
  Inter_700Bold: face(Inter_700Bold),
};
const NO_FACES = {};

let facesRequested = false;

/**
 * On the web, fetches the faces once the first page after the splash is up and the browser is idle: on a slow
 * connection their half megabyte would otherwise hold back the code and pictures of the first pages.
 */
function useFacesAfterFirstPage(location: string) {
  useEffect(() => {
    if (!SWAP_ON_WEB || facesRequested || location === '/' || location === Routes.splash) return;
    facesRequested = true;
    whenIdle(() => void loadAsync(INTER_FACES).catch(() => undefined));
    // The files kept for offline use are fetched after the first page too, for the same reason.
    whenIdle(startOfflineShell);
  }, [location]);
}

function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.page,
      card: theme.app.appBar.background,
      text: theme.app.text.primary,
      border: theme.app.divider,
    },
  };
}

/** The application root: themes from the stored choice, the message bar and every page. */
export function CollectorApp() {
  const mode = useProvider(themeModeProvider);
  const contrast = useProvider(highContrastProvider);
  const theme = useMemo(() => themeFor(mode === 'dark', contrast), [mode, contrast]);
  const location = usePathname();
  useFacesAfterFirstPage(location);
  // Android draws its system bars over the root view: colour it with the app's theme, not the phone's.
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(theme.app.page).catch(() => undefined);
  }, [theme]);
  // The page's language on the web, so that screen readers speak French as French.
  const locale = useLocale();
  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = INTL_LOCALES[locale];
  }, [locale]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme(theme)}>
        <SnackbarHost location={location}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <ThemeFade background={theme.app.page}>
            <UpdateBanner />
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.app.page } }} />
          </ThemeFade>
        </SnackbarHost>
      </ThemeProvider>
    </PaperProvider>
  );
}

/** Start-up: open the preference store, switch to the stored language, build the container, then show the root. */
export function Main() {
  const [container, setContainer] = useState<Container | null>(null);
  const [fontsLoaded, fontError] = useFonts(SWAP_ON_WEB ? NO_FACES : INTER_FACES);

  useEffect(() => {
    let cancelled = false;
    void openSharedPreferences().then(async (prefs) => {
      // A collector signed in on this phone: their copy is read while the rest of the app starts.
      warmStoredCopy(new StorageService(prefs));
      // A language that cannot be switched to leaves the app in English rather than not starting.
      await applyStoredLocale(prefs).catch(() => undefined);
      if (!cancelled) setContainer(createContainer([override(sharedPreferencesProvider, prefs)]));
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Without the font the system sans-serif shows; on a phone a load still under way holds the first frame.
  const ready = container !== null && (SWAP_ON_WEB || fontsLoaded || fontError !== null);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        {ready ? (
          <Provider store={container}>
            <CollectorApp />
          </Provider>
        ) : (
          <View style={[styles.fill, styles.starting]} />
        )}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  starting: { backgroundColor: Palette.indigo },
});

import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { useProvider } from '@/core/state/container';
import { Spinner } from '@/core/widgets/spinner';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useT } from '@/i18n';

import { findBootSplash, type BootSplash } from './boot_splash';

export const SPLASH_DELAY_MS = 1800;
const FADE_MS = 800;

/** Where a launch continues, from the stored session alone. */
export function splashDestination(storage: Pick<StorageService, 'authToken' | 'pinSet' | 'collectorEmail'>): string {
  if (storage.authToken) return Routes.dashboard;
  if (storage.pinSet && storage.collectorEmail) return Routes.pinLogin;
  return Routes.login;
}

/** Starts loading the code of the page the splash leads to; a failure shows when the page itself loads. */
function prefetchPage(route: string) {
  const page =
    route === Routes.login ? import('@/app/login') : route === Routes.pinLogin ? import('@/app/pin-login') : null;
  page?.catch(() => undefined);
}

const shownFor = (boot: BootSplash) => performance.now() - boot.shownAt;

export function SplashScreen() {
  const storage = useProvider(storageServiceProvider);
  const nav = useAppNavigation();
  const container = useStore();
  const t = useT();
  const { tone, onFill } = useAppTheme().app;
  // On the web the page has drawn this same splash since its first paint, while the code downloaded and
  // started: the time shown so far counts, and the fade goes on from where it is.
  const [boot] = useState(findBootSplash);
  const [opacity] = useState(() => new Animated.Value(boot ? Math.min(1, shownFor(boot) / FADE_MS) : 0));

  useLayoutEffect(() => boot?.remove(), [boot]);

  useEffect(() => {
    // Signed in already: both lists start loading now, so that the dashboard has its figures when it appears
    // instead of asking for them only then. Their stores' code is fetched here, not in a new collector's first
    // load.
    const destination = splashDestination(storage);
    if (destination === Routes.dashboard) {
      void Promise.all([
        import('@/features/collections/providers/collections_provider'),
        import('@/features/daily_savers/providers/daily_savers_provider'),
      ])
        .then(([collections, customers]) => {
          container.get(collections.depositsProvider);
          container.get(customers.dailySaversProvider);
        })
        .catch(() => undefined);
    }
    // The web loads each page's code when it is first opened: fetching the next page's now, while the splash
    // shows, saves a round trip after it.
    prefetchPage(destination);
  }, [container, storage]);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: boot ? Math.max(0, FADE_MS - shownFor(boot)) : FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    });
    fade.start();
    // The page going away cancels the pending decision.
    const wait = boot ? Math.max(0, SPLASH_DELAY_MS - shownFor(boot)) : SPLASH_DELAY_MS;
    const timer = setTimeout(() => nav.go(splashDestination(storage)), wait);
    return () => {
      fade.stop();
      clearTimeout(timer);
    };
  }, [boot, opacity, nav, storage]);

  return (
    <View style={[styles.page, { backgroundColor: tone.indigoFill }]}>
      <Animated.View style={[styles.content, { opacity }]}>
        <View style={styles.logoTile}>
          <Image
            source={require('../../../assets/images/union_logo.jpeg')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={t('app.logoLabel')}
          />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('app.name')}
        </Text>
        <Text style={[styles.institution, { color: onFill(0.7) }]}>{t('app.institution')}</Text>
        <Text style={[styles.tagline, { color: onFill(0.7) }]}>{t('splash.tagline')}</Text>
        <View style={styles.spinner}>
          <Spinner size={24} strokeWidth={2} color="rgba(255,255,255,0.54)" />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  logoTile: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: Palette.white,
    padding: 12,
    boxShadow: '0px 6px 16px rgba(0,0,0,0.15)',
    marginBottom: 20,
  },
  logo: { width: '100%', height: '100%' },
  title: { color: Palette.white, fontSize: 22, fontWeight: '700', fontFamily: FontFamily.bold, marginBottom: 10 },
  institution: { fontSize: 14, fontWeight: '600', fontFamily: FontFamily.semibold },
  tagline: { fontSize: 12, fontFamily: FontFamily.regular },
  spinner: { marginTop: 48, width: 24, height: 24 },
});

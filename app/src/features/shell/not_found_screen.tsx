/*
 * Shows one full-page message with a single button for an unknown address. The auth step alone
 * decides both the button's label and the route it opens, so the two agree on each render.
 */
import { StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '@/config/routes';
import { useProvider } from '@/core/state/container';
import { EmptyState } from '@/core/widgets/empty_state';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { AuthStep, authProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

/** An address the app does not know: says so and leads to the dashboard, or to sign-in when signed out. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  const nav = useAppNavigation();
  const t = useT();
  // Any step other than `authenticated` counts as signed out here, so the button then reads as
  // sign-in and goes to the login route.
  const signedIn = useProvider(authProvider).step === AuthStep.authenticated;
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <EmptyState
        icon="map-marker-question-outline"
        title={t('app.notFound.title')}
        message={t('app.notFound.message')}
        actionLabel={signedIn ? t('app.notFound.toDashboard') : t('app.notFound.toSignIn')}
        onAction={() => nav.go(signedIn ? Routes.dashboard : Routes.login)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

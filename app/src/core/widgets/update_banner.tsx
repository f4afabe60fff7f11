/*
 * Shows a message and a reload button once appUpdate is ready, and renders nothing before that. It
 * keeps no state of its own: the store's subscription triggers the redraw, and a press hands
 * control back to appUpdate.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { appUpdate } from '@/core/services/app_updates';
import { useT } from '@/i18n';

import { useAppTheme } from './use_app_theme';

/** "A new version is available" with "Reload", once a new version of the web build is ready; nothing otherwise. */
export function UpdateBanner() {
  // React calls these functions detached from appUpdate, so they must work without `this`. The
  // third argument is the snapshot for server rendering, which throws without one.
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready, appUpdate.ready);
  const { colors } = useAppTheme();
  const t = useT();
  if (!ready) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.inverseSurface }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, { color: colors.inverseOnSurface }]}>{t('app.updateAvailable')}</Text>
      <Button
        mode="text"
        compact
        textColor={colors.inversePrimary}
        onPress={() => appUpdate.apply()}
        contentStyle={styles.buttonContent}
        accessibilityLabel={t('app.reload')}
      >
        {t('app.reload')}
      </Button>
    </View>
  );
}

/**
 * The text takes the width the button leaves, so a long translation wraps.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16, paddingRight: 4 },
  text: { flex: 1, fontSize: 13, ...fontFor('500') },
  buttonContent: { minHeight: 48, minWidth: 64 },
});

/*
 * Turns a failed reload into a strip with the failure's message and a Retry button, and leaves the
 * data on screen to the caller. It keeps no state: the strip goes when the caller passes no
 * failure, so pressing Retry does not hide it by itself.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import type { RefreshFailure } from '@/core/state/async_value';
import { useT } from '@/i18n';

import { useAppTheme } from './use_app_theme';
import { DecorativeIcon } from './icon';

/**
 * Says that a reload failed while the last loaded figures stay on screen, with a way to try again. Draws
 * nothing when there is no failure.
 */
export function RefreshFailedBanner({
  failure,
  onRetry,
}: {
  failure: RefreshFailure | null | undefined;
  onRetry: () => void;
}) {
  const { colors } = useAppTheme();
  const t = useT();
  // Stays below the hooks, since React needs the same hooks to run on each render whether or not
  // there is a failure.
  if (!failure) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <DecorativeIcon name="cloud-alert" size={20} color={colors.onErrorContainer} />
      <Text style={[styles.text, { color: colors.onErrorContainer }]}>
        {t('widgets.refreshFailed', { message: failure.message })}
      </Text>
      <Button
        mode="text"
        compact
        textColor={colors.onErrorContainer}
        onPress={onRetry}
        style={styles.button}
        contentStyle={styles.buttonContent}
        accessibilityLabel={t('common.retry')}
      >
        {t('common.retry')}
      </Button>
    </View>
  );
}

/**
 * The text takes the width left between icon and button, so a long message wraps. The button's 48
 * plus 4 of padding above and below makes the strip at least 56 high.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
  },
  text: { flex: 1, fontSize: 13, ...fontFor('500') },
  button: { minWidth: 64 },
  buttonContent: { minHeight: 48 },
});

import { useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';

import { useAppTheme } from './use_app_theme';

/**
 * The bar at the top of a page: a back arrow when there is a page below, the title (and an optional second
 * line or custom title), and the page's actions.
 */
export function AppBar({
  title,
  subtitle,
  titleContent,
  actions,
}: {
  title?: string;
  subtitle?: string;
  titleContent?: ReactNode;
  actions?: ReactNode;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  const { background, foreground } = theme.app.appBar;
  return (
    <Appbar.Header
      statusBarHeight={0}
      elevated={false}
      style={[styles.bar, { backgroundColor: background, borderBottomColor: theme.app.divider }]}
    >
      {canGoBack && (
        <Appbar.BackAction color={foreground} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
      )}
      {titleContent ? (
        <View style={styles.custom}>{titleContent}</View>
      ) : (
        <Appbar.Content title={title ?? ''} titleStyle={[styles.title, { color: foreground }]} subtitle={subtitle} />
      )}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 16, fontWeight: '600', fontFamily: FontFamily.semibold },
  custom: { flex: 1, paddingHorizontal: 12 },
});

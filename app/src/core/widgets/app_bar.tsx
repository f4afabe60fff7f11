import { useNavigation, usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';
import { upPathFor, useAppNavigation } from '@/config/routes';
import { useT } from '@/i18n';

import { IconAction } from './icon_action';
import { useAppTheme } from './use_app_theme';

/**
 * The bar at the top of a page: a back arrow on every page below a tab, the title (and an optional second
 * line or custom title), and the page's actions. The arrow returns to the page below; a page reached without
 * one (a reload of its address, "View Receipt") goes up to its tab instead. A tab's own page has no arrow.
 */
export function AppBar({
  title,
  subtitle,
  titleContent,
  actions,
  height,
}: {
  title?: string;
  subtitle?: string;
  titleContent?: ReactNode;
  actions?: ReactNode;
  /** Taller than the usual 64 where a custom title holds two rows of controls. */
  height?: number;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const nav = useAppNavigation();
  const up = upPathFor(usePathname());
  const { background, foreground } = theme.app.appBar;
  const t = useT();
  const back = () => {
    // Only this stack's own pages count: the router's canGoBack also looks at the stacks around it.
    if ((navigation.getState()?.index ?? 0) > 0) navigation.goBack();
    else if (up !== null) nav.go(up);
  };
  return (
    <Appbar.Header
      statusBarHeight={0}
      elevated={false}
      style={[
        styles.bar,
        { backgroundColor: background, borderBottomColor: theme.app.divider },
        height ? { height } : null,
      ]}
    >
      {up !== null && (
        <IconAction icon="arrow-left" color={foreground} onPress={back} accessibilityLabel={t('common.back')} />
      )}
      {titleContent ? (
        <View style={styles.custom}>{titleContent}</View>
      ) : (
        <Appbar.Content title={title ?? ''} titleStyle={[styles.title, { color: foreground }]} subtitle={subtitle} />
      )}
      {/* In a row of their own: Paper would otherwise recolour an action it takes for one of its own. */}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 16, fontWeight: '600', fontFamily: FontFamily.semibold },
  custom: { flex: 1, paddingHorizontal: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

/**
 * A "Refresh" button for the bar of a page that lists loaded data. Only on the web, where pulling a list
 * down does not reload it; on Android the pull does.
 */
export function RefreshAction({ onRefresh, color }: { onRefresh: () => void; color?: string }) {
  const theme = useAppTheme();
  const t = useT();
  if (Platform.OS !== 'web') return null;
  return (
    <Tooltip title={t('widgets.refresh')}>
      <IconAction
        icon="refresh"
        color={color ?? theme.app.appBar.foreground}
        onPress={onRefresh}
        accessibilityLabel={t('widgets.refresh')}
      />
    </Tooltip>
  );
}

/*
 * Frames a main page between the offline strip and the tab bar. The caller passes the current
 * `location`, from which the bar works out the selected tab; a press only asks the navigation to
 * go to the tab's path, and the selection moves once a new `location` comes back down. No
 * selection is stored here, so the bar can't disagree with the address it was given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/config/fonts';
import { Routes, shellTabs, tabIndexFor, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import { NetworkBanner } from '@/core/widgets/network_banner';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useT } from '@/i18n';
import { DecorativeIcon } from '@/core/widgets/icon';

/** Each tab's name in the catalogue, by its path. */
const TAB_KEYS = {
  [Routes.dashboard]: 'tabs.home',
  [Routes.customers]: 'tabs.customers',
  [Routes.collections]: 'tabs.collections',
  [Routes.reports]: 'tabs.reports',
  [Routes.profile]: 'tabs.profile',
} as const;

/** The frame of the main pages: offline strip on top, the page, the five tabs at the bottom. */
export function ShellScreen({ location, children }: { location: string; children: ReactNode }) {
  const theme = useAppTheme();
  // The top inset pads the whole frame, while the bottom one goes to the bar, whose background
  // then reaches the screen's lower edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.shell, { backgroundColor: theme.app.page, paddingTop: insets.top }]}>
      <NetworkBanner />
      <View style={styles.page}>{children}</View>
      <TabBar location={location} theme={theme} bottomInset={insets.bottom} />
    </View>
  );
}

function TabBar({ location, theme, bottomInset }: { location: string; theme: AppThemeData; bottomInset: number }) {
  const nav = useAppNavigation();
  const t = useT();
  // A position in `shellTabs`, compared with each `index` below: `/collections` gives 2, the third
  // tab.
  const current = tabIndexFor(location);
  const { tabBar } = theme.app;
  return (
    <View
      style={[styles.bar, { backgroundColor: tabBar.background, paddingBottom: bottomInset }]}
      accessibilityRole="tablist"
    >
      {shellTabs.map((tab, index) => {
        const selected = index === current;
        const color = selected ? tabBar.selected : tabBar.unselected;
        // Looked up during render, so a language change gives new labels without remounting the
        // tabs. A tab added to `shellTabs` needs its entry in `TAB_KEYS` too.
        const label = t(TAB_KEYS[tab.path]);
        return (
          <Pressable
            key={tab.path}
            style={styles.item}
            onPress={() => nav.go(tab.path)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
          >
            <DecorativeIcon name={selected ? tab.activeIcon : tab.icon} size={24} color={color} />
            <Text
              style={[
                styles.label,
                {
                  color,
                  fontWeight: selected ? '500' : '400',
                  fontFamily: selected ? FontFamily.medium : FontFamily.regular,
                },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The items share the row's width equally and keep a height of at least 56; the bottom inset is
 * padding of the bar, outside them, so it takes nothing from their touch area.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    elevation: 8,
    boxShadow: '0px -1px 8px rgba(0,0,0,0.08)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, minHeight: 56 },
  label: { fontSize: 10, marginTop: 2 },
});

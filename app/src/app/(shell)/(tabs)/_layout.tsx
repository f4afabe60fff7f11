import { Tabs } from 'expo-router';

import { KeptTab } from '@/features/shell/kept_tab';

// The shell draws the tab bar itself, the same above every page of the shell.
const noTabBar = () => null;
const keptTab = ({ children }: { children: React.ReactNode }) => <KeptTab>{children}</KeptTab>;

/**
 * The five tab pages stay in the page once opened: a tab tap shows its page again instead of building it anew.
 * A hidden tab is kept inside a hidden React Activity, so that it does not redraw while another tab is shown.
 */
export default function TabsLayout() {
  return (
    <Tabs
      activityEnabled
      backBehavior="none"
      tabBar={noTabBar}
      screenLayout={keptTab}
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      <Tabs.Screen name="dashboard" />
      <Tabs.Screen name="customers" />
      <Tabs.Screen name="collections" />
      <Tabs.Screen name="reports" />
      <Tabs.Screen name="profile" />
    </Tabs>
  );
}

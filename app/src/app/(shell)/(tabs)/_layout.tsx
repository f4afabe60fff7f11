import { Tabs, useRouter } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { Routes } from '@/config/routes';
import { useProvider } from '@/core/state/container';
import { whenQuiet } from '@/core/utils/when_idle';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { KeptTab } from '@/features/shell/kept_tab';

// The shell draws the tab bar itself, the same above every page of the shell.
const noTabBar = () => null;
const keptTab = ({ children }: { children: ReactNode }) => <KeptTab>{children}</KeptTab>;

/** The tabs drawn ahead, most used first. */
const PREPARED = [Routes.collections, Routes.customers, Routes.reports, Routes.profile];

/**
 * Once both lists are in, the tab pages not yet opened are drawn in the background, one per quiet moment: a
 * hidden page is drawn at a low priority that gives way to every tap, so that even the first tap on a tab finds
 * its page ready.
 */
function usePreparedTabs() {
  const router = useRouter();
  const deposits = useProvider(depositsProvider).kind;
  const customers = useProvider(dailySaversProvider).kind;
  const listsIn = deposits !== 'loading' && customers !== 'loading';
  useEffect(() => {
    if (!listsIn) return;
    let cancel = () => {};
    const prepare = (next: number) => {
      if (next >= PREPARED.length) return;
      cancel = whenQuiet(() => {
        router.prefetch(PREPARED[next]);
        prepare(next + 1);
      });
    };
    prepare(0);
    return () => cancel();
  }, [listsIn, router]);
}

/**
 * The five tab pages stay in the page once opened: a tab tap shows its page again instead of building it anew.
 * A hidden tab is kept inside a hidden React Activity, so that it does not redraw while another tab is shown.
 */
export default function TabsLayout() {
  usePreparedTabs();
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

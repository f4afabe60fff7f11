import { useRouter, type Href } from 'expo-router';
import { useMemo } from 'react';

/** Every page's path. Screens navigate by these, never by literal strings. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  otp: '/otp',
  pinSetup: '/pin-setup',
  pinLogin: '/pin-login',
  dashboard: '/dashboard',
  customers: '/customers',
  customerRegister: '/customers/register',
  customer: (id: string) => `/customers/${encodeURIComponent(id)}`,
  customerEdit: (id: string) => `/customers/${encodeURIComponent(id)}/edit`,
  collections: '/collections',
  collectionNew: '/collections/new',
  reconciliation: '/collections/reconciliation',
  receipt: (id: string) => `/collections/receipt/${encodeURIComponent(id)}`,
  reports: '/reports',
  weeklyReport: '/reports/weekly',
  acquisitionReport: '/reports/acquisition',
  profile: '/profile',
  settings: '/profile/settings',
  sync: '/profile/sync',
} as const;

/** The five tabs of the shell, in bar order. */
export const shellTabs = [
  { label: 'Home', path: Routes.dashboard, icon: 'home-outline', activeIcon: 'home' },
  { label: 'Customers', path: Routes.customers, icon: 'account-group-outline', activeIcon: 'account-group' },
  { label: 'Collections', path: Routes.collections, icon: 'wallet-outline', activeIcon: 'wallet' },
  { label: 'Reports', path: Routes.reports, icon: 'chart-box-outline', activeIcon: 'chart-box' },
  { label: 'Profile', path: Routes.profile, icon: 'account-outline', activeIcon: 'account' },
] as const;

/** The first tab whose path is a text prefix of the location; Home when none is. */
export function tabIndexFor(location: string): number {
  const index = shellTabs.findIndex((tab) => location.startsWith(tab.path));
  return index < 0 ? 0 : index;
}

/** The tab a page below a tab goes up to; null for a tab's own page and for pages outside the shell. */
export function upPathFor(location: string): string | null {
  const tab = shellTabs.find((t) => location.startsWith(`${t.path}/`));
  return tab ? tab.path : null;
}

/** An optional map handed along with a navigation. */
export type Extra = Record<string, string>;

export interface AppNavigation {
  /** Replace what is shown: inside the shell one page remains, at the top level the stack is replaced. */
  go(path: string, extra?: Extra): void;
  /** Put the page on top of the current stack; back returns to the page below. */
  push(path: string, extra?: Extra): void;
  /** Swap the current page, keeping the pages below it. */
  replace(path: string, extra?: Extra): void;
  /** Return to the page below. */
  pop(): void;
  /** Draw a page in the background, unseen, so that pushing it next shows it at once. */
  prefetch(path: string): void;
}

const href = (path: string, extra?: Extra): Href =>
  (extra && Object.keys(extra).length > 0 ? { pathname: path, params: extra } : path) as Href;

interface RouterLike {
  push(href: Href): void;
  prefetch(href: Href): void;
  replace(href: Href): void;
  back(): void;
  canGoBack(): boolean;
  canDismiss(): boolean;
  dismissAll(): void;
}

/** The navigation semantics of the app over the router, kept in one place. */
export function appNavigation(router: RouterLike): AppNavigation {
  return {
    go(path, extra) {
      if (router.canDismiss()) router.dismissAll();
      router.replace(href(path, extra));
    },
    push(path, extra) {
      router.push(href(path, extra));
    },
    replace(path, extra) {
      router.replace(href(path, extra));
    },
    pop() {
      if (router.canGoBack()) router.back();
    },
    prefetch(path) {
      router.prefetch(href(path));
    },
  };
}

export function useAppNavigation(): AppNavigation {
  const router = useRouter();
  return useMemo(() => appNavigation(router), [router]);
}

/** Reads an extra's text entry; "" or undefined when absent. */
export function extraText(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value[0];
  return value;
}

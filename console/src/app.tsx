import { lazy, Suspense, type ComponentType } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { Admin, Loading, Resource } from 'react-admin';

import { authProvider } from './api/auth_provider';
import { dataProvider } from './api/data_provider';
import { createI18nProvider } from './i18n/i18n_provider';
// The sign-in page is what a signed-out browser opens first: it comes with the entry.
import LoginPage from './login/login_page';
import { ConsoleLayout } from './shared/layout';
import { darkTheme, lightTheme } from './shared/theme';
import TodayIcon from '@mui/icons-material/Today';
import ReconciliationIcon from '@mui/icons-material/FactCheck';

/** Each page is its own chunk, loaded when first opened. */
function page(load: () => Promise<{ default: ComponentType }>) {
  const Page = lazy(load);
  return function LazyPage() {
    return (
      <Suspense fallback={<Loading />}>
        <Page />
      </Suspense>
    );
  };
}

const TodayPage = page(() => import('./today/today_page'));
const ReconciliationList = page(() => import('./reconciliations/reconciliation_list'));
const ReconciliationShow = page(() => import('./reconciliations/reconciliation_show'));

const i18nProvider = createI18nProvider();

// A failed load is tried again once, soon: on a branch's line a second try often gets through, and a page
// never waits long to say that it could not.
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: 1, retryDelay: 500 } } });

export function App() {
  return (
    <Admin
      title="Vantro"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      queryClient={queryClient}
      loginPage={LoginPage}
      layout={ConsoleLayout}
      theme={lightTheme}
      darkTheme={darkTheme}
      requireAuth
      disableTelemetry
    >
      <Resource name="today" list={TodayPage} icon={TodayIcon} />
      <Resource name="reconciliations" list={ReconciliationList} show={ReconciliationShow} icon={ReconciliationIcon} />
    </Admin>
  );
}

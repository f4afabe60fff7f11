import { lazy, Suspense, type ComponentType } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { Admin, CustomRoutes, Loading, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { authProvider } from './api/auth_provider';
import { dataProvider } from './api/data_provider';
import { createI18nProvider } from './i18n/i18n_provider';
// The sign-in page is what a signed-out browser opens first: it comes with the entry.
import LoginPage from './login/login_page';
import { ConsoleLayout } from './shared/layout';
import { darkTheme, lightTheme } from './shared/theme';
import TodayIcon from '@mui/icons-material/Today';
import ReconciliationIcon from '@mui/icons-material/FactCheck';
import CollectorIcon from '@mui/icons-material/Badge';
import CustomerIcon from '@mui/icons-material/Groups';
import SmsIcon from '@mui/icons-material/SmsFailed';
import ExportIcon from '@mui/icons-material/Download';
import AuditIcon from '@mui/icons-material/History';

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
const CollectorList = page(() => import('./collectors/collector_list'));
const CollectorShow = page(() => import('./collectors/collector_show'));
const CollectorCreate = page(() => import('./collectors/collector_form').then((m) => ({ default: m.CollectorCreate })));
const CollectorEdit = page(() => import('./collectors/collector_form').then((m) => ({ default: m.CollectorEdit })));
const CustomerList = page(() => import('./customers/customer_list'));
const CustomerShow = page(() => import('./customers/customer_show'));
const FailedSmsList = page(() => import('./sms/failed_sms_list'));
const ExportPage = page(() => import('./exports/export_page'));
const AuditList = page(() => import('./audit/audit_list'));
// Opened from the link a collector is e-mailed, without a console session.
const SetPasswordPage = page(() => import('./set_password/set_password_page'));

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
      <Resource
        name="collectors"
        list={CollectorList}
        show={CollectorShow}
        create={CollectorCreate}
        edit={CollectorEdit}
        icon={CollectorIcon}
        recordRepresentation="name"
      />
      <Resource
        name="customers"
        list={CustomerList}
        show={CustomerShow}
        icon={CustomerIcon}
        recordRepresentation="name"
      />
      <Resource name="sms" list={FailedSmsList} icon={SmsIcon} />
      <Resource name="exports" list={ExportPage} icon={ExportIcon} />
      <Resource name="audit" list={AuditList} icon={AuditIcon} />
      <CustomRoutes noLayout>
        <Route path="/set-password/:token" element={<SetPasswordPage />} />
      </CustomRoutes>
    </Admin>
  );
}

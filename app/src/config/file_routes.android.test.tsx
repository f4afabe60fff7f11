import fs from 'node:fs';
import path from 'node:path';

import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

// expo-router's testing library renders through React Native Testing Library, so this runs as the phone app; the
// route files are the same on every platform. The pages themselves are tested on their own; here each says which page it is and what it was given.
function mockPage(name: string) {
  const Page = (props: Record<string, unknown>) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside a mock factory
    const { Text: MockText } = require('react-native');
    return <MockText>{`${name} ${JSON.stringify(props)}`}</MockText>;
  };
  Page.displayName = name;
  return Page;
}
jest.mock('@/features/collections/screens/collection_form_screen', () => ({
  CollectionFormScreen: mockPage('CollectionFormScreen'),
}));
jest.mock('@/features/collections/screens/receipt_screen', () => ({ ReceiptScreen: mockPage('ReceiptScreen') }));
jest.mock('@/features/daily_savers/screens/daily_saver_detail_screen', () => ({
  DailySaverDetailScreen: mockPage('DailySaverDetailScreen'),
}));
jest.mock('@/features/daily_savers/screens/customer_registration_screen', () => ({
  CustomerRegistrationScreen: mockPage('CustomerRegistrationScreen'),
}));
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));
jest.mock('@/features/shell/not_found_screen', () => ({ NotFoundScreen: mockPage('NotFoundScreen') }));

const APP_DIR = path.join(__dirname, '..', 'app');

/** Every route file of the app, by its path under app/ without the extension. */
function routeFiles(dir = APP_DIR): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx$/.test(entry.name) ? [path.relative(APP_DIR, full).replace(/\.tsx$/, '')] : [];
  });
}

/** The real route files, with the two layouts (start-up and the signed-in shell) reduced to their outlet. */
function appRoutes() {
  const routes: Record<string, unknown> = {};
  for (const file of routeFiles()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the files are found at run time
    routes[file] = file.endsWith('_layout') ? { default: () => <Slot /> } : require(path.join(APP_DIR, file));
  }
  return routes as Parameters<typeof renderRouter>[0];
}

describe('the file routes', () => {
  it.each([
    ['/customers/register', 'CustomerRegistrationScreen {}'],
    ['/customers/17', 'DailySaverDetailScreen {"id":"17"}'],
    ['/collections/receipt/42', 'ReceiptScreen {"id":"42"}'],
    ['/collections/new', 'CollectionFormScreen {}'],
    ['/collections/new?memberId=9', 'CollectionFormScreen {"memberId":"9"}'],
    ['/nowhere', 'NotFoundScreen {}'],
    ['/customers/1/extra', 'NotFoundScreen {}'],
  ])('%s opens %s', async (url, shown) => {
    await renderRouter(appRoutes(), { initialUrl: url });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('covers every page of the route table', () => {
    expect(routeFiles().sort()).toEqual(
      [
        '(shell)/_layout',
        '(shell)/collections/index',
        '(shell)/collections/new',
        '(shell)/collections/receipt/[id]',
        '(shell)/collections/reconciliation',
        '(shell)/customers/[id]',
        '(shell)/customers/index',
        '(shell)/customers/register',
        '(shell)/dashboard',
        '(shell)/profile/index',
        '(shell)/profile/settings',
        '(shell)/profile/sync',
        '(shell)/reports/acquisition',
        '(shell)/reports/index',
        '(shell)/reports/weekly',
        '+not-found',
        '_layout',
        '_sitemap',
        'index',
        'login',
        'otp',
        'pin-login',
        'pin-setup',
        'splash',
      ].sort(),
    );
  });
});

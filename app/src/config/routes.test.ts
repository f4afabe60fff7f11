import { appNavigation, matchRoute, tabIndexFor } from './routes';

describe('route table', () => {
  it.each([
    ['/splash', 'SplashScreen', {}],
    ['/customers/register', 'CustomerRegistrationScreen', {}],
    ['/customers/17', 'DailySaverDetailScreen', { id: '17' }],
    ['/customers/abc-9', 'DailySaverDetailScreen', { id: 'abc-9' }],
    ['/collections/new', 'CollectionFormScreen', {}],
    ['/collections/receipt/42', 'ReceiptScreen', { id: '42' }],
    ['/reports/weekly', 'WeeklyReportScreen', {}],
    ['/profile/sync?x=1', 'SyncStatusScreen', {}],
  ])('%s opens %s', (path, page, params) => {
    expect(matchRoute(path)).toMatchObject({ page, params });
  });

  it('places the sign-in pages at the top level and the rest in the shell', () => {
    expect(['/login', '/otp', '/pin-setup', '/pin-login', '/splash'].map((p) => matchRoute(p)?.where)).toEqual(
      Array(5).fill('top'),
    );
    expect(matchRoute('/dashboard')?.where).toBe('shell');
  });

  it.each(['/nowhere', '/customers/1/extra', '/collections/receipt'])('%s matches no route', (path) => {
    expect(matchRoute(path)).toBeNull();
  });
});

describe('tabIndexFor', () => {
  it.each([
    ['/dashboard', 0],
    ['/customers', 1],
    ['/customers/register', 1],
    ['/customers/17', 1],
    ['/collections/receipt/5', 2],
    ['/reports/weekly', 3],
    ['/profile/sync', 4],
    ['/somewhere', 0],
    ['/', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(tabIndexFor(location)).toBe(index);
  });
});

describe('appNavigation', () => {
  function fakeRouter(depth: number) {
    const calls: string[] = [];
    return {
      calls,
      router: {
        push: (h: unknown) => calls.push(`push ${JSON.stringify(h)}`),
        replace: (h: unknown) => calls.push(`replace ${JSON.stringify(h)}`),
        back: () => calls.push('back'),
        canGoBack: () => depth > 1,
        canDismiss: () => depth > 1,
        dismissAll: () => calls.push('dismissAll'),
      },
    };
  }

  it('go leaves one page: it drops the pages above the first, then swaps it', () => {
    const { calls, router } = fakeRouter(3);
    appNavigation(router).go('/dashboard');
    expect(calls).toEqual(['dismissAll', 'replace "/dashboard"']);
  });

  it('go on a single page only swaps it; push and replace carry the extra', () => {
    const { calls, router } = fakeRouter(1);
    const nav = appNavigation(router);
    nav.go('/login');
    nav.push('/otp', { email: 'a@b.co' });
    nav.replace('/collections/new');
    nav.pop();
    expect(calls).toEqual([
      'replace "/login"',
      'push {"pathname":"/otp","params":{"email":"a@b.co"}}',
      'replace "/collections/new"',
    ]);
  });
});

/*
 * Checks the tab and parent lookups on sample paths, then the navigation wrapper against a
 * recording router. The lookups are pure functions of the path. The wrapper is judged by the
 * ordered list of router calls it makes, so both a missing call and a swapped order fail.
 */
import { appNavigation, tabIndexFor, upPathFor } from './routes';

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

describe('upPathFor', () => {
  it.each([
    ['/customers/register', '/customers'],
    ['/customers/17', '/customers'],
    ['/collections/receipt/5', '/collections'],
    ['/reports/weekly', '/reports'],
    ['/profile/sync', '/profile'],
    ['/customers', null],
    ['/dashboard', null],
    ['/login', null],
  ])('%s goes up to %p', (location, up) => {
    expect(upPathFor(location)).toBe(up);
  });
});

describe('appNavigation', () => {
  // `depth` stands for the pages on the stack and stays fixed: above 1 both canGoBack and
  // canDismiss answer true, and dismissAll does not lower it.
  function fakeRouter(depth: number) {
    const calls: string[] = [];
    return {
      calls,
      router: {
        // Stringifying shows which form was passed: a bare path appears in quotes, a path with
        // extras as an object.
        push: (h: unknown) => calls.push(`push ${JSON.stringify(h)}`),
        prefetch: (h: unknown) => calls.push(`prefetch ${JSON.stringify(h)}`),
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
    // With a depth of 1 canGoBack is false, so this adds nothing to the calls expected below.
    nav.pop();
    expect(calls).toEqual([
      'replace "/login"',
      'push {"pathname":"/otp","params":{"email":"a@b.co"}}',
      'replace "/collections/new"',
    ]);
  });
});

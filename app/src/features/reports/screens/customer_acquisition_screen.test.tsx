/*
 * Renders the acquisition screen against faked customer replies with the clock held at one
 * Wednesday, so the seven-day window runs from Thursday 27 February to 5 March. The tests read the
 * result as a user would, through texts, accessible names and bar heights. They cover an empty
 * list, a mixed list, a reload that fails, and French wording.
 */
import { act, screen, styleOf, textOf, within } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { applyLocale } from '@/i18n';
import { deferred } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';
import { at, reportsContainer, saverJson } from '@/test/report_fixtures';

import { CustomerAcquisitionScreen } from './customer_acquisition_screen';

// The rest of the router stays real; these two hooks get fixed answers because no navigator is
// mounted around the screen.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

// Wednesday 5 March 2025, 09:00.
const NOW = at(2025, 3, 5, 9);

beforeEach(() => {
  // The screen reads the clock itself while rendering, so the date has to be faked. `setImmediate`
  // stays real because `settle` waits on it and would hang on a faked one.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const heights = () => Array.from({ length: 7 }, (_, i) => styleOf(screen.getByTestId(`trend-bar-${i}`)).height);
/**
 * Each column's texts from top to bottom: the count, when there is one, then the initial.
 */
const columnTexts = () =>
  screen
    .getAllByRole('image', { name: / registered$/ })
    .map((column) => within(column).queryAllByText(/.*/).map(textOf));

async function show(customers: unknown[] | (() => unknown)) {
  const made = await reportsContainer({ customers });
  renderInApp(<CustomerAcquisitionScreen />, { container: made.container });
  await settle();
  return made;
}

describe('CustomerAcquisitionScreen', () => {
  it('reads zeros and seven bare stubs without customers; the initials end with Wednesday', async () => {
    await show([]);
    expect(screen.getByText('Total Customers Registered')).toBeOnTheScreen();
    expect(screen.getByText('0 Active')).toBeOnTheScreen();
    expect(screen.getByText('0 Inactive')).toBeOnTheScreen();
    expect(heights()).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(columnTexts()).toEqual([['T'], ['F'], ['S'], ['S'], ['M'], ['T'], ['W']]);
  });

  // The registration of 25 February and the one without a time count in the totals only, which
  // gives 5 customers but 3 in the chart.
  it('counts everyone in the totals and the last seven days in the chart', async () => {
    await show([
      saverJson(at(2025, 3, 5, 8)),
      saverJson(at(2025, 3, 5, 0, 5), { is_active: false }),
      saverJson(at(2025, 3, 4, 17)),
      saverJson(at(2025, 2, 25, 12)), // eight days ago
      saverJson(null, { is_active: false }),
    ]);
    expect(screen.getAllByText('5')).toHaveLength(2); // header and "Total Registered"
    expect(screen.getByText('3 Active')).toBeOnTheScreen();
    expect(screen.getByText('2 Inactive')).toBeOnTheScreen();
    // The best day has 2, so Tuesday's 1 gives 1 / 2 * 60 + 4 = 34 and Wednesday gets the full 64.
    expect(heights()).toEqual([4, 4, 4, 4, 4, 34, 64]);
    expect(columnTexts().slice(4)).toEqual([['M'], ['1', 'T'], ['2', 'W']]);
  });

  it('keeps the figures while the customers reload and when the reload fails', async () => {
    const reply = deferred<unknown>();
    // The first load answers with an empty list; later ones wait on `reply`, which holds the
    // reload open until the test rejects it.
    let loads = 0;
    const { container } = await show(() => (++loads === 1 ? [] : reply.promise));
    expect(screen.getByText('0 Active')).toBeOnTheScreen();
    let reloading!: Promise<unknown>;
    act(() => {
      reloading = container.get(dailySaversProvider.notifier).refresh();
    });
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    await act(async () => {
      reply.reject(new ApiException('Server unavailable'));
      await reloading;
    });
    expect(screen.getByText('0 Active')).toBeOnTheScreen();
    expect(screen.queryByText('Error: Server unavailable')).not.toBeOnTheScreen();
  });
});

describe('CustomerAcquisitionScreen in French', () => {
  // The language outlives a single render, so it is put back for the tests that follow.
  afterEach(() => act(() => applyLocale('en')));

  it('counts with French plurals and marks the days with French initials, Wednesday last', async () => {
    await show([
      saverJson(at(2025, 3, 5, 8)),
      saverJson(at(2025, 3, 5, 7), { is_active: false }),
      saverJson(at(2025, 3, 4, 17)),
    ]);
    // Switched after the first render, so this also shows that a mounted screen takes up the new
    // language.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Inscriptions de clients')).toBeOnTheScreen();
    expect(screen.getByText('2 actifs')).toBeOnTheScreen();
    expect(screen.getByText('1 inactif')).toBeOnTheScreen();
    expect(screen.getByText('Évolution des inscriptions (7 jours)')).toBeOnTheScreen();
    const columns = screen.getAllByRole('image', { name: / inscrits?$/ });
    expect(columns.map((column) => textOf(within(column).getAllByText(/^[A-Z]$/)[0]))).toEqual([
      'J',
      'V',
      'S',
      'D',
      'L',
      'M',
      'M',
    ]);
    // Tuesday and Wednesday share the initial M, so the count tells them apart: 2 is Wednesday.
    expect(screen.getByRole('image', { name: 'M 2 inscrits' })).toBeOnTheScreen();
    // French uses the singular for zero.
    expect(screen.getByRole('image', { name: 'L 0 inscrit' })).toBeOnTheScreen();
  });
});

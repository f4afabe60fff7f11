/*
 * Renders the collections page against a faked savings endpoint and checks what a collector sees
 * and where the buttons lead. Each test goes through `open`, which sets the shared date to today,
 * renders, and waits for the load. From there the tests act through the page's buttons, or call
 * the props the page hands to the date picker and the refresh control. Navigation is a set of
 * mocks, so a press is judged by the path it asks for and the page stays drawn. The last group
 * repeats the main checks after a switch to French.
 */
import { act, fireEvent, screen, textOf, within } from '@/test/testing';
import { RefreshControl } from 'react-native';
import { DatePickerModal } from 'react-native-paper-dates';

import { ApiException } from '@/core/services/api_client';
import { AppFormatters } from '@/core/utils/formatters';
import { formatLocalIso } from '@/core/utils/iso_date';
import { applyLocale } from '@/i18n';
import { collectionsContainer, savingJson, settle } from '@/test/collections_fakes';
import type { FakeHandler } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { depositsProvider, selectedDateProvider } from '../providers/collections_provider';

import { CollectionHistoryScreen } from './collection_history_screen';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way. The factory below reads it inside a
 * function, so the object exists by the time a screen asks for it.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }),
}));
// The picker itself is the library's; what matters here is what the screen asks of it and does with its answer.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  registerTranslation: () => {},
}));

// Clears recorded calls but keeps the mocks, so the check that `go` was not called sees one test's
// presses only.
beforeEach(() => jest.clearAllMocks());

/**
 * Taken once when the module loads, and used for the records, the selected date and the expected
 * labels alike, so that they agree.
 */
const now = new Date();
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
/**
 * Months count from zero, so 2 is March. It is the day of the third record below.
 */
const march3 = new Date(2025, 2, 3);

/**
 * Two records of today and one of an older day, so a filter by date has something to leave out.
 * One amount is a string, '500', which must still add up with the numbers.
 */
const records = [
  savingJson({ id: 11, name: 'Amina Bello', amount: 2500, collected_at: formatLocalIso(minutesAgo(5)) }),
  savingJson({
    id: 12,
    name: 'Jean Paul',
    customer_number: 'DS0107',
    amount: '500',
    transaction_type: 'WITHDRAWAL',
    collected_at: formatLocalIso(minutesAgo(0)),
  }),
  savingJson({ id: 13, name: 'Odile Nkou', amount: 7000, collected_at: '2025-03-03T16:20:00' }),
];

/**
 * The handler can be replaced to make the load fail or hang; by default it answers with all three
 * records, whatever the day.
 */
async function open(load: FakeHandler = () => records) {
  const { api, container } = await collectionsContainer((a) => a.on('GET /collector/daily-savings', load));
  // Set before rendering, so the first drawing is already for the same `now` the expectations use.
  container.set(selectedDateProvider, now);
  renderInApp(<CollectionHistoryScreen />, { container });
  // Lets the load finish inside `act`, so the state changes it causes are drawn before the test
  // looks.
  await act(settle);
  return { api, container };
}

/**
 * A card's accessible name starts with the member's name, so matching the start is enough to find
 * it.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const picker = () => screen.UNSAFE_getByType(DatePickerModal);
/**
 * Answers as the picker would on confirming. `act` is needed because the callback sets state
 * directly, without a fired event.
 */
const pick = (date: Date | undefined) => act(() => picker().props.onConfirm({ date }));

describe('CollectionHistoryScreen', () => {
  it("lists the chosen day's deposits with their total, withdrawals included", async () => {
    await open();
    expect(screen.getByRole('button', { name: AppFormatters.date(now) })).toBeOnTheScreen();
    // 2,500 + 500: the withdrawal is added, not subtracted. The 7,000 of 3 March stays out.
    expect(screen.getByText('3,000 XAF')).toBeOnTheScreen();
    expect(screen.queryByText('Odile Nkou')).not.toBeOnTheScreen();

    // Each card shows, in order: who, the receipt, the amount, then the details; its name is made of them.
    const cards = screen.getAllByRole('button', { name: /\d XAF/ });
    // The cards keep the order of the records, although Jean Paul's collection is the later one.
    // Both patterns end in a space because the time ago follows the method.
    expect(cards.map((c) => within(c).getAllByText(/./).map(textOf).join(' '))).toEqual([
      expect.stringMatching(/^Amina Bello DS0042 2,500 XAF Completed Daily Savings Cash /),
      expect.stringMatching(/^Jean Paul DS0107 500 XAF Completed Withdrawal Cash /),
    ]);

    const withdrawal = within(card('Jean Paul'));
    expect(withdrawal.getByText('DS0107')).toBeOnTheScreen();
    // A withdrawal's amount has the same green as a deposit's.
    expect(withdrawal.getByText('500 XAF')).toHaveStyle({ color: '#10B981' });
    expect(withdrawal.getByText('Withdrawal')).toBeOnTheScreen();
    expect(withdrawal.getByText('Cash')).toBeOnTheScreen();
    expect(withdrawal.getByText('Completed')).toBeOnTheScreen();
    expect(withdrawal.getByText('Just now')).toBeOnTheScreen();
    expect(within(card('Amina Bello')).getByText('5m ago')).toBeOnTheScreen();
    expect(within(card('Amina Bello')).getByText('Daily Savings')).toBeOnTheScreen();

    fireEvent.press(card('Jean Paul'));
    expect(mockNav.push).toHaveBeenLastCalledWith('/collections/receipt/12');
  });

  it('offers the days from 1 January 2020 to today, and a picked day changes list and total', async () => {
    const { container } = await open();
    expect(picker().props.visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: AppFormatters.date(now) }));
    const { visible, mode, locale, date, validRange } = picker().props;
    expect({ visible, mode, locale, date }).toEqual({ visible: true, mode: 'single', locale: 'en', date: now });
    expect(validRange.startDate).toEqual(new Date(2020, 0, 1));
    // The page reads the clock when the selector is pressed, so the end of the range lies between
    // the module's `now` and this moment.
    expect(validRange.endDate.getTime()).toBeGreaterThanOrEqual(now.getTime());
    expect(validRange.endDate.getTime()).toBeLessThanOrEqual(Date.now());

    pick(march3);
    expect(picker().props.visible).toBe(false);
    expect(container.get(selectedDateProvider)).toEqual(march3);
    expect(screen.getByLabelText('3 Mar 2025')).toBeOnTheScreen(); // the selector; the card's time reads the same
    expect(screen.getAllByText('3 Mar 2025')).toHaveLength(2);
    // Only the 7,000 record falls on 3 March, so the card and the total read the same.
    expect(screen.getAllByText('7,000 XAF')).toHaveLength(2); // the card and the total
    expect(screen.queryByText('Amina Bello')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('3 Mar 2025'));
    // Closing without a choice must leave the earlier pick in place.
    act(() => picker().props.onDismiss());
    expect(container.get(selectedDateProvider)).toEqual(march3);
  });

  it('shows the empty state for a day without collections and leads to the form and the reconciliation', async () => {
    await open();
    pick(new Date(2024, 5, 1));
    expect(screen.getByText('No collections')).toBeOnTheScreen();
    expect(screen.getByText('No deposits collected on 1 Jun 2024')).toBeOnTheScreen();
    expect(screen.getByText('0 XAF')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Collect Deposit' }));
    expect(mockNav.push).toHaveBeenLastCalledWith('/collections/new');
    // A string name must match in full, so this finds the floating button and not 'Collect
    // Deposit', which is also on the page.
    fireEvent.press(screen.getByRole('button', { name: 'Collect' }));
    expect(mockNav.push).toHaveBeenLastCalledWith('/collections/new');
    fireEvent.press(screen.getByRole('button', { name: 'Reconcile' }));
    expect(mockNav.push).toHaveBeenLastCalledWith('/collections/reconciliation');
    expect(mockNav.go).not.toHaveBeenCalled();
  });

  it('shows a failed load in place of the list, and pulling down loads again', async () => {
    // Read by the handler at each call, so the same fake fails first and answers later.
    let fail = true;
    const { api, container } = await open(() => {
      if (fail) throw new ApiException('Could not reach the server. Check your connection.');
      return records;
    });
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();

    fail = false;
    await act(async () => {
      // Calls the handler directly, since the test has no pull gesture; settling in the same `act`
      // lets the second load arrive.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await settle();
    });
    // One call from opening and one from the pull.
    expect(api.callsTo('GET /collector/daily-savings')).toHaveLength(2);
    expect(container.get(depositsProvider).kind).toBe('data');
    expect(card('Amina Bello')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the spinner while loading', async () => {
    // A promise that stays unsettled holds the page in its loading state.
    await open(() => new Promise(() => undefined));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});

describe('CollectionHistoryScreen in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('names the day, the times ago, the account types and methods in French, and redraws in place', async () => {
    await open();
    // Switched after the page is drawn, so the checks below show that it redraws without being
    // opened again.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Collectes')).toBeOnTheScreen();
    // French puts a no-break space before the colon; a plain space would not match.
    expect(screen.getByText('Total\u00a0:')).toBeOnTheScreen();
    // `\s` accepts a no-break space as well as a plain one between number and unit.
    expect(within(card('Amina Bello')).getByText(/^il y a 5\smin$/)).toBeOnTheScreen();
    expect(within(card('Amina Bello')).getByText('Épargne journalière')).toBeOnTheScreen();
    expect(within(card('Jean Paul')).getByText('Retrait')).toBeOnTheScreen();
    expect(within(card('Jean Paul')).getByText('Espèces')).toBeOnTheScreen();
    expect(within(card('Jean Paul')).getByText('À l’instant')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Collecter' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Rapprocher' })).toBeOnTheScreen();

    pick(march3);
    fireEvent.press(screen.getByLabelText('3 mars 2025')); // the selector; the card's time reads the same
    expect(picker().props.locale).toBe('fr');

    // Month 11 is December, and no record falls on that day.
    pick(new Date(2024, 11, 2));
    expect(screen.getByText('Aucune collecte')).toBeOnTheScreen();
    expect(screen.getByText('Aucun dépôt collecté le 2 déc. 2024')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Collecter un dépôt' })).toBeOnTheScreen();
  });
});

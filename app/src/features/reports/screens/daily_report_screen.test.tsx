import { act, parentOf, screen, userEvent, within } from '@/test/testing';

import { Palette } from '@/config/palette';
import { Routes } from '@/config/routes';
import { AppFormatters } from '@/core/utils/formatters';
import { applyLocale } from '@/i18n';
import { renderInApp } from '@/test/render';
import { at, reportsContainer, savingJson, saverJson } from '@/test/report_fixtures';

import { selectedReportDateProvider } from '../providers/reports_provider';
import { DailyReportScreen } from './daily_report_screen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories name outer variables only
 * when these begin with "mock". The factory hands out a function that reads mockNav when the page
 * calls it, by which time the constant is set.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// With no page to go back to, the report is drawn as the root of its tab.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

// The calendar is the library's; the page's part is what it opens the picker with and what it does with the answer.
const mockPicker: { props: null | Record<string, any> } = { props: null };
// Draws nothing and keeps the props of the latest render, so a test reads them for the picker's
// state and calls onConfirm or onDismiss itself. Read mockPicker.props again after each change,
// since an object taken earlier keeps the old values.
jest.mock('react-native-paper-dates', () => ({
  registerTranslation: () => {},
  DatePickerModal: (props: Record<string, any>) => {
    mockPicker.props = props;
    return null;
  },
}));

// clearAllMocks forgets recorded calls only; the picker props are a plain object and must be
// emptied by hand, or one test would see the picker of the one before.
beforeEach(() => {
  jest.clearAllMocks();
  mockPicker.props = null;
});

/**
 * setImmediate fires after the promise callbacks already queued, so the report has loaded by then,
 * and act applies the resulting state updates before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
/**
 * Counts seconds from local midnight: todayAt(30) is 00:00:30 today. Such early times keep the
 * records within today and in the past at almost any hour the tests run.
 */
const todayAt = (s: number) => {
  const d = new Date();
  d.setHours(0, 0, s, 0);
  return d;
};

/** The value beside an InfoCard row label: the last text of the smallest block holding the label and another text. */
function infoValue(label: string) {
  // Climbs while the parent still holds fewer than two texts, so it stops just below the block
  // that joins label and value. The label must occur exactly once on the page, as getByText throws
  // otherwise.
  let row = screen.getByText(label);
  while (parentOf(row) && within(parentOf(row)!).queryAllByText(/.*/).length < 2) row = parentOf(row)!;
  const texts = within(parentOf(row)!).getAllByText(/.*/);
  return texts[texts.length - 1];
}

/**
 * Loads the container first, then renders and waits, so callers start from a page that already
 * shows its data.
 */
async function show(options: Parameters<typeof reportsContainer>[0] = {}) {
  const made = await reportsContainer(options);
  const view = renderInApp(<DailyReportScreen />, { container: made.container });
  await settle();
  return { ...made, view, user: userEvent.setup() };
}

/**
 * Today has three deposits, 1,000 + 2,000 + 3,000 = 6,000, averaging 2,000; the withdrawal of 500
 * would spoil both figures if counted. 5 March 2025 has 800 + 1,200 = 2,000, averaging 1,000, and
 * its second record sits on the day's last second to test the upper edge.
 */
const records = [
  savingJson(todayAt(30), 1000),
  savingJson(todayAt(20), 2000),
  savingJson(todayAt(10), 3000),
  savingJson(todayAt(5), 500, { transaction_type: 'WITHDRAWAL' }),
  savingJson(at(2025, 3, 5, 9), 800),
  savingJson(at(2025, 3, 5, 23, 59, 59), 1200),
];

describe('DailyReportScreen', () => {
  it("opens on today with today's figures, withdrawals left out", async () => {
    await show({ savings: records, customers: [saverJson(todayAt(1)), saverJson(null)] });
    const today = AppFormatters.date(new Date());
    expect(screen.getByRole('button', { name: today })).toBeOnTheScreen();
    // The total stands in the coloured header and again in the details card.
    expect(screen.getAllByText('6,000 XAF')).toHaveLength(2);
    expect(infoValue('Number of Deposits')).toHaveTextContent('3');
    // Of the two savers one has no registration date, and that one belongs to no day.
    expect(infoValue('Members Registered')).toHaveTextContent('1');
    expect(infoValue('Average Deposit')).toHaveTextContent('2,000 XAF');
    expect(infoValue('Date')).toHaveTextContent(today);
    // With nothing unsynced the row gets no colour of its own and falls back to the normal text
    // colour, while the card's icon turns green.
    expect(infoValue('Unsynced Items')).toHaveStyle({ color: Palette.textDark });
    expect(screen.UNSAFE_getByProps({ name: 'cloud-upload' }).props.color).toBe(Palette.success);
  });

  it('opens the picker on the selected day, from 1 January 2020 to the moment of the tap', async () => {
    const { user } = await show();
    expect(mockPicker.props?.visible).toBe(false);
    // The limit is taken at the tap, so it must lie between this reading and the one made after
    // the tap.
    const before = Date.now();
    await user.press(screen.getByRole('button', { name: AppFormatters.date(new Date()) }));
    const props = mockPicker.props!;
    expect(props).toMatchObject({ visible: true, mode: 'single', locale: 'en' });
    expect(AppFormatters.date(props.date)).toBe(AppFormatters.date(new Date()));
    expect(props.validRange.startDate).toEqual(at(2020, 1, 1));
    expect(props.validRange.endDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(props.validRange.endDate.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('shows the picked day at midnight with its figures; cancelling changes nothing', async () => {
    const { user, container } = await show({ savings: records });
    await user.press(screen.getByRole('button', { name: AppFormatters.date(new Date()) }));
    // The answer carries a time, 15:45, to show that the page stores only the day, at 00:00.
    await act(async () => mockPicker.props!.onConfirm({ date: at(2025, 3, 5, 15, 45) }));
    expect(container.get(selectedReportDateProvider)).toEqual(at(2025, 3, 5));
    expect(mockPicker.props!.visible).toBe(false);
    expect(screen.getByRole('button', { name: '5 Mar 2025' })).toBeOnTheScreen();
    expect(screen.getAllByText('2,000 XAF')).toHaveLength(2);
    expect(infoValue('Average Deposit')).toHaveTextContent('1,000 XAF');

    // Opens the picker a second time, since only an open picker can show that cancelling closes it
    // and leaves the day alone.
    await user.press(screen.getByRole('button', { name: '5 Mar 2025' }));
    await act(async () => mockPicker.props!.onDismiss());
    expect(mockPicker.props!.visible).toBe(false);
    expect(container.get(selectedReportDateProvider)).toEqual(at(2025, 3, 5));
    expect(screen.getAllByText('2,000 XAF')).toHaveLength(2);
  });

  it('reads zeros for a day without collections', async () => {
    // The day is set before the first render, so the page never draws today here. 6 March has no
    // records, and the average must read 0 rather than the result of dividing by zero.
    const { container } = await reportsContainer({ savings: records });
    container.set(selectedReportDateProvider, at(2025, 3, 6));
    renderInApp(<DailyReportScreen />, { container });
    await settle();
    expect(screen.getAllByText('0 XAF')).toHaveLength(4); // total and average, header and details
    expect(infoValue('Number of Deposits')).toHaveTextContent('0');
    expect(screen.UNSAFE_getByProps({ name: 'cloud-upload' }).props.color).toBe(Palette.success);
  });

  it('keeps the picked day when the page is opened again, and leads to the weekly and acquisition reports', async () => {
    const { container, view, user } = await show();
    // The choice is held by the container, not the component: unmounting and rendering again with
    // the same container has to bring it back.
    act(() => container.set(selectedReportDateProvider, at(2024, 12, 31)));
    view.unmount();
    renderInApp(<DailyReportScreen />, { container });
    await settle();
    expect(screen.getByRole('button', { name: '31 Dec 2024' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Weekly' }));
    await user.press(screen.getByRole('button', { name: 'Weekly Report' }));
    await user.press(screen.getByRole('button', { name: 'Acquisition' }));
    // The weekly route is expected twice because the bar's link and the button below the details
    // both lead there.
    expect(mockNav.push.mock.calls.map((c) => c[0])).toEqual([
      Routes.weeklyReport,
      Routes.weeklyReport,
      Routes.acquisitionReport,
    ]);
  });
});

describe('DailyReportScreen in French', () => {
  // The language is shared by the whole module, so it goes back to English for whatever runs next.
  afterEach(() => act(() => applyLocale('en')));

  it('redraws in place in French: texts, amounts with the narrow space, the date, and a French picker', async () => {
    const { container } = await reportsContainer({ savings: records });
    container.set(selectedReportDateProvider, at(2025, 3, 5));
    renderInApp(<DailyReportScreen />, { container });
    await settle();
    expect(screen.getAllByText('2,000 XAF')).toHaveLength(2);

    await act(() => applyLocale('fr'));
    expect(screen.getByText('Rapport journalier')).toBeOnTheScreen();
    // French groups thousands with U+202F and puts U+00A0 before the currency; ordinary spaces in
    // the expected text would not match.
    expect(screen.getAllByText('2\u202f000\u00a0XAF')).toHaveLength(2);
    expect(screen.getAllByText('1\u202f000\u00a0XAF')).toHaveLength(2); // the average, card and details
    expect(infoValue('Nombre de dépôts')).toHaveTextContent('2');
    expect(infoValue('Date')).toHaveTextContent('5 mars 2025');
    for (const name of ['Semaine', 'Hebdomadaire', 'Inscriptions']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }

    await userEvent.setup().press(screen.getByRole('button', { name: '5 mars 2025' }));
    expect(mockPicker.props).toMatchObject({ visible: true, locale: 'fr', startWeekOnMonday: true });
  });
});

/*
 * Renders the weekly report over a prepared container and checks the week selector, the bars, the
 * daily rows, the change against the week before and the French version. Most tests put a fixed
 * week into the container before rendering, so their dates and figures don't depend on the day
 * they run; the first one uses the real current week. Bars are found by test ID and judged by
 * height and colour, everything else by its text or accessible name.
 */
import { act, screen, styleOf, textOf, userEvent } from '@/test/testing';

import { Palette } from '@/config/palette';
import { AppFormatters } from '@/core/utils/formatters';
import { applyLocale } from '@/i18n';
import { renderInApp } from '@/test/render';
import { at, reportsContainer, savingJson, saverJson } from '@/test/report_fixtures';

import { addDays, isoWeekday, startOfDay, weekStartFor } from '../providers/reports_calculations';
import { selectedWeekProvider } from '../providers/reports_provider';
import { WeeklyReportScreen } from './weekly_report_screen';

// Unlike a tab's root, this page is drawn as one that was pushed and has somewhere to go back to.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

/**
 * Lets the queued promises of the report finish and applies their updates before anything is
 * looked up.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const style = (testID: string) => styleOf(screen.getByTestId(testID));
/**
 * Exactly seven bars, in the order of the page's indexes, where 0 is Monday. A missing bar makes
 * getByTestId throw.
 */
const bars = () => Array.from({ length: 7 }, (_, i) => style(`weekly-bar-${i}`));
/**
 * Both ends are included, so the last day is six days after the first: 3 March gives "3 Mar 2025 –
 * 9 Mar 2025".
 */
const range = (start: Date) => `${AppFormatters.date(start)} – ${AppFormatters.date(addDays(start, 6))}`;

async function show(options: Parameters<typeof reportsContainer>[0] & { week?: Date } = {}) {
  const made = await reportsContainer(options);
  // Must come before the render, so the page's first drawing already asks for the wanted week.
  if (options.week) made.container.set(selectedWeekProvider, options.week);
  renderInApp(<WeeklyReportScreen />, { container: made.container });
  await settle();
  return { ...made, user: userEvent.setup() };
}

describe('WeeklyReportScreen', () => {
  it("opens on this week with today's bar in indigo and no next week", async () => {
    const { user } = await show();
    // Cut to midnight, because weekStartFor may be given any time of day and the range is compared
    // by its first day.
    const monday = startOfDay(weekStartFor(new Date()));
    expect(screen.getByText(range(monday))).toBeOnTheScreen();
    const next = screen.getByRole('button', { name: 'Next week' });
    expect(next).toBeDisabled();
    // isoWeekday counts Monday as 1 and Sunday as 7, the bars count from 0: a Wednesday is 3 and
    // its bar is 2.
    const todayIndex = isoWeekday(new Date()) - 1;
    bars().forEach((bar, i) => {
      expect(bar.backgroundColor).toBe(i === todayIndex ? Palette.indigo : Palette.indigoPale);
    });

    // One step back no bar is today's and the next week opens up; one step forward returns to the
    // current week and closes it again.
    await user.press(screen.getByRole('button', { name: 'Previous week' }));
    expect(screen.getByText(range(addDays(monday, -7)))).toBeOnTheScreen();
    expect(bars().every((bar) => bar.backgroundColor === Palette.indigoPale)).toBe(true);
    expect(screen.getByRole('button', { name: 'Next week' })).toBeEnabled();
    await user.press(screen.getByRole('button', { name: 'Next week' }));
    expect(screen.getByText(range(monday))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next week' })).toBeDisabled();
  });

  it('gives the week arrows a target of at least 48 × 48', async () => {
    await show();
    for (const name of ['Previous week', 'Next week']) {
      // The button itself takes the touches: a round face inside it would miss a finger at its corners.
      expect(styleOf(screen.getByRole('button', { name }))).toMatchObject({ width: 48, height: 48 });
    }
  });

  it('shows seven empty days as stubs and zero rows for a week without records', async () => {
    // The week start is given with a time, 9:30, and the range and the seven days must come out
    // the same as from midnight.
    await show({ week: at(2025, 3, 3, 9, 30) });
    expect(screen.getByText('3 Mar 2025 – 9 Mar 2025')).toBeOnTheScreen();
    // With no collections the best day is 0; each bar keeps its minimum height of 4 instead of a
    // height from dividing by zero.
    expect(bars().map((bar) => bar.height)).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(screen.getAllByText('0 dep')).toHaveLength(7);
    expect(screen.getAllByText('+0 mem')).toHaveLength(7);
    expect(screen.getAllByText('0 XAF')).toHaveLength(8); // the total and seven rows
    expect(screen.getByText('+0.0% vs last week')).toBeOnTheScreen();
  });

  it('labels the bars Mon to Sun and scales them to the best day; a withdrawal counts', async () => {
    await show({
      week: at(2025, 3, 3),
      savings: [
        savingJson(at(2025, 3, 4, 10), 4000),
        savingJson(at(2025, 3, 6, 10), 2000, { transaction_type: 'WITHDRAWAL' }),
      ],
      customers: [saverJson(at(2025, 3, 6, 11)), saverJson(null)],
    });
    // The pattern is anchored at both ends, so dates and other texts that merely contain a day's
    // name stay out, and the list shows the labels in drawing order.
    expect(screen.getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/).map(textOf)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    // Tuesday's 4,000 is the best day and reaches 84; Thursday's 2,000 is half of it and gets 4 +
    // 80 × 0.5 = 44. Empty days stay at 4.
    expect(bars().map((bar) => bar.height)).toEqual([4, 84, 4, 44, 4, 4, 4]);
    // The 2,000 is the withdrawal, shown in Thursday's row; it also counts as one of the two "1
    // dep" rows and in the total, 4,000 + 2,000 = 6,000.
    expect(screen.getByText('2,000 XAF')).toBeOnTheScreen();
    expect(screen.getAllByText('1 dep')).toHaveLength(2);
    expect(screen.getByText('+1 mem')).toBeOnTheScreen();
    expect(screen.getByText('6,000 XAF')).toBeOnTheScreen();
  });

  // The change is measured against the earlier week: (1,500 − 1,000) / 1,000 is +50%, (1,500 −
  // 2,000) / 2,000 is −25%. An earlier week of 0 has no ratio and reads +0.0%, and no change
  // counts as a rise in colour and icon.
  it.each([
    [1000, 1500, '+50.0% vs last week', Palette.success, 'trending-up'],
    [2000, 1500, '-25.0% vs last week', Palette.danger, 'trending-down'],
    [1500, 1500, '+0.0% vs last week', Palette.success, 'trending-up'],
    [0, 1500, '+0.0% vs last week', Palette.success, 'trending-up'],
  ])('last week %p, this week %p: %p', async (previous, current, text, color, icon) => {
    // The earlier amount falls on Sunday 9 March at 23:59:59, the last second before the shown
    // week begins, so a wrong boundary would move it into the current total. For 0 no record is
    // made at all.
    await show({
      week: at(2025, 3, 10),
      savings: [
        savingJson(at(2025, 3, 11, 9), current),
        ...(previous ? [savingJson(at(2025, 3, 9, 23, 59, 59), previous)] : []),
      ],
    });
    expect(screen.getByText(text)).toHaveStyle({ color: color });
    expect(screen.UNSAFE_getByProps({ name: icon }).props.color).toBe(color);
  });
});

describe('WeeklyReportScreen in French', () => {
  // Without this the next test in the file would start in French.
  afterEach(() => act(() => applyLocale('en')));

  it('reads the week in French: range, weekday labels, amounts, the change in French figures', async () => {
    // Tuesday holds 1,000 + 500 = 1,500 in two deposits; the week before holds 1,000, which gives
    // the +50,0 % below.
    await show({
      week: at(2025, 3, 10),
      savings: [
        savingJson(at(2025, 3, 11, 9), 1000),
        savingJson(at(2025, 3, 11, 10), 500),
        savingJson(at(2025, 3, 9, 12), 1000),
      ],
      customers: [saverJson(at(2025, 3, 12, 11))],
    });
    // The language changes after the page is drawn, so the texts have to be redrawn in place and
    // not merely start out French.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Rapport hebdomadaire')).toBeOnTheScreen();
    expect(screen.getByText('10 mars 2025 – 16 mars 2025')).toBeOnTheScreen();
    expect(screen.getAllByText(/^[a-z]{3}\.$/).map(textOf)).toEqual([
      'lun.',
      'mar.',
      'mer.',
      'jeu.',
      'ven.',
      'sam.',
      'dim.',
    ]);
    // A bar speaks its day and amount as one image. The week is in the past, so the wording
    // without "today" applies.
    expect(screen.getByRole('image', { name: 'mar. 1\u202f500\u00a0XAF' })).toBeOnTheScreen();
    expect(screen.getAllByText('1\u202f500\u00a0XAF')).toHaveLength(2); // the total and Tuesday's row
    expect(screen.getByText('+50,0\u00a0% par rapport à la semaine précédente')).toBeOnTheScreen();
    expect(screen.getByText('2 dép.')).toBeOnTheScreen();
    expect(screen.getByText('+1 inscr.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Semaine précédente' })).toBeOnTheScreen();
  });
});

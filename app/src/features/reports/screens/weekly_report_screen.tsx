/*
 * Draws one week of collections: a total with its change against the week before, a bar chart and
 * a row for each day. The start of the week sits in a shared atom; the arrows move it by seven
 * days, and the provider is then asked for the report of the new week. The current time is read
 * once per drawing and used both to lock the forward arrow and to mark today's bar. Heights,
 * percentages and date steps come from the calculations module, while the components here choose
 * colours, labels and layout.
 */
import type { TFunction } from 'i18next';
import { useAtom } from 'jotai';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { SUBHEADING } from '@/core/widgets/heading';
import { AppBar } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { DecorativeIcon } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { _isSameDay } from '@/features/dashboard/providers/dashboard_calculations';
import { useLocale, useT, type AppLocale } from '@/i18n';

import { addDays, formatWeeklyChange, weeklyBarHeight, weeklyChangePercent } from '../providers/reports_calculations';
import {
  selectedWeekProvider,
  weeklyReportProvider,
  type DayBreakdown,
  type WeeklyStats,
} from '../providers/reports_provider';

// Room for the title and the week selector, whose arrows take touches below the row.
const BAR_HEIGHT = 68;

/** One week's collections against the week before, day by day, stepping a week at a time. */
export function WeeklyReportScreen() {
  // The atom holds only the first day of the week; the last day, the next week and the report are
  // derived from it at each drawing. Whoever sets it must therefore give the start of a week, as
  // the arrows do by moving whole weeks from a valid start.
  const theme = useAppTheme();
  const [weekStart, setWeekStart] = useAtom(selectedWeekProvider);
  const report = useProvider(weeklyReportProvider(weekStart));
  const t = useT();
  const locale = useLocale();
  const next = addDays(weekStart, 7);
  // Read at each drawing: the week that holds today has no next week yet.
  const now = new Date();
  // Compares the start of the next week with this moment. On Wednesday 5 March 2025 the next
  // start, 10 March 00:00, is still ahead, so the arrow is disabled; from 10 March 00:00 on it is
  // enabled. An equal time counts as begun.
  const canGoForward = next.getTime() <= now.getTime();
  // The end shown is the week's last day, six days on, not the start of the next week: 10 March
  // runs to 16 March. The translation joins the two dates, so each language can choose its own
  // wording.
  const range = t('reports.weekly.range', {
    start: LocaleFormats.date(weekStart, locale),
    end: LocaleFormats.date(addDays(weekStart, 6), locale),
  });

  // The selector belongs to the bar and not to the loaded content, so the user can step on to
  // another week while one is loading or has failed.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        height={BAR_HEIGHT}
        titleContent={
          <View style={styles.barContent}>
            <Text style={[styles.title, { color: theme.app.appBar.foreground }]} accessibilityRole="header">
              {t('reports.weekly.title')}
            </Text>
            <View style={styles.selector}>
              <IconAction
                icon="chevron-left"
                size={18}
                style={styles.arrow}
                color={theme.app.tone.indigo}
                onPress={() => setWeekStart(addDays(weekStart, -7))}
                accessibilityLabel={t('reports.weekly.previousWeek')}
              />
              <Text style={[styles.range, { color: theme.app.text.primary }]}>{range}</Text>
              <IconAction
                icon="chevron-right"
                size={18}
                style={styles.arrow}
                color={theme.app.tone.indigo}
                disabled={!canGoForward}
                onPress={() => setWeekStart(next)}
                accessibilityLabel={t('reports.weekly.nextWeek')}
              />
            </View>
          </View>
        }
      />
      {AsyncValue.when(report, {
        // The loading and error branches replace the body only, and the range in the bar already
        // names the week being waited for.
        loading: () => <LoadingIndicator size={32} />,
        error: (message) => (
          <View style={styles.centre}>
            <Text style={[styles.errorText, { color: theme.app.text.primary }]}>
              {t('common.errorWithMessage', { message })}
            </Text>
          </View>
        ),
        // Passes on the same instant that decided the forward arrow, so both judge "today" alike
        // even when midnight passes during a drawing.
        data: (stats) => <_WeekBody t={t} stats={stats} theme={theme} locale={locale} now={now} />,
      })}
    </View>
  );
}

/**
 * Lays out the summary, the chart and the daily rows from one set of statistics. It holds no state
 * and calls no hooks, so everything that may change, the language included, comes in as a prop.
 * The rows are keyed by each day's time, which requires the days to have different dates.
 */
function _WeekBody({
  t,
  stats,
  theme,
  locale,
  now,
}: {
  t: TFunction;
  /**
   * The totals and the seven days come ready made; this component adds nothing up, so a total that
   * differs from its rows has to be traced to the provider.
   */
  stats: WeeklyStats;
  theme: AppThemeData;
  locale: AppLocale;
  now: Date;
}) {
  // A number in percent: 1,500 after 1,000 gives 50. When the earlier week is 0 the result is 0
  // and not infinity, so the sign tests below have a usable number.
  const change = weeklyChangePercent(stats);
  // Zero belongs with the rises, in colour here and in the icon below. Keep the two conditions
  // alike, or an unchanged week would show a green arrow pointing down.
  const trendColor = change >= 0 ? theme.app.tone.success : theme.app.tone.danger;
  // The total shrinks to fit one line because the two small figures beside it take their width
  // first. The chart and the rows read the same list of days, so a bar and its row always show the
  // same amount.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.card, styles.summary, cardColors(theme)]}>
        <View style={styles.fill}>
          <Text style={[styles.caption, { color: theme.app.text.secondary }]}>{t('reports.weekly.weeklyTotal')}</Text>
          <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.total, { color: theme.app.text.primary }]}>
            {LocaleFormats.money(stats.totalCollected, locale)}
          </Text>
          <View style={styles.trend}>
            <DecorativeIcon name={change >= 0 ? 'trending-up' : 'trending-down'} size={14} color={trendColor} />
            <Text style={[styles.trendText, { color: trendColor }]}>{formatWeeklyChange(change, locale)}</Text>
          </View>
        </View>
        <View style={styles.miniStats}>
          <_MiniStat
            label={t('reports.weekly.deposits')}
            value={LocaleFormats.count(stats.depositCount, locale)}
            theme={theme}
          />
          <_MiniStat
            label={t('reports.weekly.registered')}
            value={LocaleFormats.count(stats.newCustomers, locale)}
            theme={theme}
          />
        </View>
      </View>
      <Text style={[styles.heading, { color: theme.app.text.primary }]} {...SUBHEADING}>
        {t('reports.weekly.dailyBreakdown')}
      </Text>
      <View style={[styles.card, styles.chartCard, cardColors(theme)]}>
        <_BarChart t={t} days={stats.days} theme={theme} locale={locale} now={now} />
      </View>
      {stats.days.map((day) => (
        <_DayRow t={t} key={day.date.getTime()} day={day} theme={theme} locale={locale} />
      ))}
    </ScrollView>
  );
}

/**
 * Scales the days against each other, not against a fixed amount, so the best day of each week has
 * the tallest bar and heights can't be compared between weeks. Column order is the order of the
 * list, and the index in each test ID depends on it: 0 has to be the first day of the week.
 */
function _BarChart({
  t,
  days,
  theme,
  locale,
  now,
}: {
  t: TFunction;
  days: readonly DayBreakdown[];
  theme: AppThemeData;
  locale: AppLocale;
  /**
   * The caller's instant, compared by calendar day and not by time. In a past week no day matches,
   * and each bar then has the pale style.
   */
  now: Date;
}) {
  // Starting from 0 gives a valid maximum for an empty list too, where Math.max without arguments
  // would return -Infinity. A week without collections also yields 0, and weeklyBarHeight then
  // returns its minimum of 4 for each day.
  const max = days.reduce((best, day) => Math.max(best, day.collected), 0);
  return (
    <View style={styles.chart}>
      {days.map((day, i) => {
        // Decides the spoken label, the bar's fill and the label's weight and colour, so today is
        // marked in more ways than by colour alone.
        const today = _isSameDay(day.date, now);
        const label = LocaleFormats.weekdayShort(day.date, locale);
        // The column is one accessible element: a screen reader hears day and amount together,
        // such as "mar. 1 500 XAF", instead of a bare weekday with a bar it can't describe. The
        // amount is spoken only, as sighted users read it in the rows below.
        return (
          <View
            key={day.date.getTime()}
            style={styles.column}
            accessible
            accessibilityRole="image"
            accessibilityLabel={t(today ? 'reports.weekly.barLabelToday' : 'reports.weekly.barLabel', {
              day: label,
              amount: LocaleFormats.money(day.collected, locale),
            })}
          >
            <View
              testID={`weekly-bar-${i}`}
              style={[
                styles.bar,
                { height: weeklyBarHeight(day.collected, max) },
                today
                  ? { backgroundColor: theme.app.tone.indigo }
                  : {
                      backgroundColor: theme.app.dark ? theme.colors.surfaceVariant : Palette.indigoPale,
                      borderWidth: 1,
                      borderColor: theme.app.card.border,
                    },
              ]}
            />
            <Text
              style={[
                styles.barLabel,
                today ? styles.barLabelToday : styles.barLabelOther,
                { color: today ? theme.app.tone.indigo : theme.app.tone.muted },
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * One line with the date, amount, deposits and new members of a day. Days without records are
 * drawn as well, with "0 XAF", "0 dep" and "+0 mem", so the list keeps one row for each day it is
 * given.
 */
function _DayRow({
  t,
  day,
  theme,
  locale,
}: {
  t: TFunction;
  day: DayBreakdown;
  theme: AppThemeData;
  locale: AppLocale;
}) {
  // The two counts go to the translator as numbers under the name count, which i18next uses to
  // pick the plural form; formatting them first would break that choice. The amount takes the free
  // width and is cut to one line, so the counts keep their place at the right.
  return (
    <View style={[styles.card, styles.dayRow, cardColors(theme)]}>
      <Text style={[styles.dayDate, { color: theme.app.tone.tertiary }]}>{LocaleFormats.date(day.date, locale)}</Text>
      <Text numberOfLines={1} style={[styles.dayAmount, { color: theme.app.text.primary }]}>
        {LocaleFormats.money(day.collected, locale)}
      </Text>
      <Text style={[styles.dayCount, { color: theme.app.tone.muted }]}>
        {t('reports.weekly.dayDeposits', { count: day.depositCount })}
      </Text>
      <Text style={[styles.dayMembers, { color: theme.app.tone.blue }]}>
        {t('reports.weekly.dayMembers', { count: day.newCustomers })}
      </Text>
    </View>
  );
}

/**
 * A figure over its caption, aligned to the right edge of the summary. The value arrives as
 * formatted text because the component knows no locale.
 */
function _MiniStat({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  return (
    <View style={styles.miniStat}>
      <Text style={[styles.miniValue, { color: theme.app.text.primary }]}>{value}</Text>
      <Text style={[styles.miniLabel, { color: theme.app.tone.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the summary, the chart and the daily rows, so all cards change together with the
 * theme. It gives colours only; the border's width and radius come from styles.card, and without
 * that style the border colour would have no effect.
 */
function cardColors(theme: AppThemeData) {
  return { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border };
}

/**
 * Layout that is the same in both themes. The chart is 120 high with its columns aligned to the
 * bottom, so bars grow upwards from a common line; a full bar of 84 leaves 36 for the 6-point gap
 * and the weekday. Raise the bar height in the calculations and this height has to grow too.
 * dayRow comes after card where both are used, so its radius of 8 replaces the card's 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  // Title and week selector share the bar's 64 points.
  // The arrows take touches 48 high, 6 beyond the selector's row on each side.
  barContent: { paddingTop: 4, paddingBottom: 6 },
  title: { fontSize: 15, lineHeight: 18, ...fontFor('600') },
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 36, marginTop: 2 },
  // 48 × 48 to tap, whatever the size of the arrow drawn.
  arrow: { margin: 0 },
  range: { flex: 1, textAlign: 'center', fontSize: 12, ...fontFor('500') },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  content: { padding: 16, paddingBottom: 96 },
  card: { borderWidth: 1, borderRadius: 12 },
  summary: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  caption: { fontSize: 11, ...fontFor('400') },
  total: { fontSize: 20, marginTop: 4, ...fontFor('700') },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  trendText: { fontSize: 11, ...fontFor('500') },
  miniStats: { gap: 10 },
  miniStat: { alignItems: 'flex-end' },
  miniValue: { fontSize: 16, ...fontFor('700') },
  miniLabel: { fontSize: 10, ...fontFor('400') },
  heading: { fontSize: 14, marginTop: 20, marginBottom: 10, ...fontFor('600') },
  chartCard: { padding: 12, marginBottom: 12 },
  chart: { height: 120, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'stretch', justifyContent: 'flex-end', marginHorizontal: 4 },
  bar: { borderRadius: 4 },
  barLabel: { fontSize: 9, textAlign: 'center', marginTop: 6 },
  barLabelToday: { ...fontFor('700') },
  barLabelOther: { ...fontFor('400') },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  // At least 80 wide so the amounts line up; a longer date ("22 sept. 2026") widens its row instead of wrapping.
  dayDate: { minWidth: 80, paddingRight: 4, fontSize: 11, ...fontFor('400') },
  dayAmount: { flex: 1, fontSize: 12, ...fontFor('600') },
  dayCount: { fontSize: 10, ...fontFor('400') },
  dayMembers: { fontSize: 10, marginLeft: 8, ...fontFor('500') },
});

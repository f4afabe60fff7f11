/*
 * Draws the figures of one selected day and lets the user choose another day or move on to the
 * weekly and acquisition reports. The day is held in a shared atom and the report provider is
 * asked for that day, so a confirmed pick changes the atom and the new figures follow from it. The
 * page keeps the bar and the picker around the loading, error and data states, and only the data
 * state draws the report body. Whether the picker is open is local state, kept as the last day it
 * may offer. The body turns the raw statistics into localised strings once and hands them to the
 * cards.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtom } from 'jotai';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailyStats } from '@/core/models/daily_stats';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { AppDatePicker } from '@/core/widgets/date_picker';
import { AppBar } from '@/core/widgets/app_bar';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { InfoCard } from '@/core/widgets/info_card';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { DecorativeIcon } from '@/core/widgets/icon';
import { TOUCH_TARGET, touchRoom } from '@/core/widgets/touch_target';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useLocale, useT, type AppLocale } from '@/i18n';
import { datePickerLocale } from '@/i18n/date_picker';

import { startOfDay } from '../providers/reports_calculations';
import { dailyReportProvider, selectedReportDateProvider } from '../providers/reports_provider';

/**
 * Takes the names from the icon set itself, so a misspelt icon is a type error. The import is
 * type-only and adds nothing at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const DATE_FIELD_HEIGHT = 34;
/**
 * Gives the vertical padding and margin that enlarge the 34-point field's touch area. It is
 * derived from the height, so change DATE_FIELD_HEIGHT and the touch area and the bar's bottom
 * padding follow.
 */
const DATE_TOUCH = touchRoom(DATE_FIELD_HEIGHT);
// Room for the title and the date field, with the field's touch area reaching below its face.
const BAR_HEIGHT = 72;

/** The first day the picker offers. */
export const FIRST_REPORT_DAY = new Date(2020, 0, 1);

/** The Reports tab: one day's figures, a day picker, and the ways to the weekly and acquisition reports. */
export function DailyReportScreen() {
  // One value decides everything the page shows: the bar's date, the report asked for and the day
  // marked in the picker all come from the same atom, so they can't disagree. The atom outlives
  // this component, which is why the chosen day is still there when the page is opened again.
  const theme = useAppTheme();
  const nav = useAppNavigation();
  const [day, setDay] = useAtom(selectedReportDateProvider);
  const report = useProvider(dailyReportProvider(day));
  const t = useT();
  const locale = useLocale();
  // The last day that may be picked, fixed when the picker opens; null while it is closed.
  const [pickerLimit, setPickerLimit] = useState<Date | null>(null);
  // Serves as the field's visible text and as its spoken label, so a screen reader names the
  // chosen day; what a tap does is left to the hint.
  const dayText = LocaleFormats.date(day, locale);

  // Shared by the link in the bar and the button at the foot of the body, so both open the same
  // page. The route is pushed, which keeps this report beneath it to come back to.
  const openWeekly = () => nav.push(Routes.weeklyReport);

  // The bar and the picker stand outside the AsyncValue branches, so another day can still be
  // chosen while a report loads or after it has failed.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        height={BAR_HEIGHT}
        titleContent={
          <View style={styles.barContent}>
            <View style={styles.fill}>
              <Text style={[styles.title, { color: theme.app.appBar.foreground }]} accessibilityRole="header">
                {t('reports.daily.title')}
              </Text>
              <Pressable
                style={styles.dateTouch}
                onPress={() => setPickerLimit(new Date())}
                accessibilityRole="button"
                accessibilityLabel={dayText}
                accessibilityHint={t('reports.daily.chooseDay')}
              >
                <View style={[styles.dateField, dateFieldColors(theme)]}>
                  <DecorativeIcon name="calendar" size={16} color={theme.app.text.secondary} />
                  <Text style={[styles.dateText, { color: theme.app.text.primary }]}>{dayText}</Text>
                  <DecorativeIcon name="menu-down" size={20} color={theme.app.text.secondary} />
                </View>
              </Pressable>
            </View>
            <Pressable
              onPress={openWeekly}
              style={styles.weeklyTouch}
              accessibilityRole="button"
              accessibilityLabel={t('reports.daily.weekly')}
            >
              <Text style={[styles.weekly, { color: theme.app.tone.indigo }]}>{t('reports.daily.weekly')}</Text>
            </Pressable>
          </View>
        }
      />
      {AsyncValue.when(report, {
        // Just one of these three branches is drawn at a time, so nothing in the body has to cope
        // with absent statistics.
        loading: () => <LoadingIndicator size={32} />,
        error: (message) => (
          <View style={styles.centre}>
            <Text style={[styles.errorText, { color: theme.app.text.primary }]}>
              {t('common.errorWithMessage', { message })}
            </Text>
          </View>
        ),
        // The body gets theme, locale and translator as props and calls no hooks of its own. A
        // change of language redraws this component through its hooks and reaches the body from
        // here.
        data: (stats) => (
          <_ReportBody
            t={t}
            stats={stats}
            theme={theme}
            locale={locale}
            onWeekly={openWeekly}
            onAcquisition={() => nav.push(Routes.acquisitionReport)}
          />
        ),
      })}
      <AppDatePicker
        {...datePickerLocale(locale)}
        mode="single"
        visible={pickerLimit !== null}
        date={day}
        validRange={{ startDate: FIRST_REPORT_DAY, endDate: pickerLimit ?? undefined }}
        onDismiss={() => setPickerLimit(null)}
        onConfirm={({ date }) => {
          // Clearing the limit is what closes the picker, since visible is derived from it. This
          // happens even when no date comes back, so confirming without a choice acts like
          // cancelling.
          setPickerLimit(null);
          // Cuts the time off before storing: a pick of 5 March 2025 15:45 becomes 5 March 00:00.
          // The picker may return undefined, and then the selected day stays as it was.
          if (date) setDay(startOfDay(date));
        }}
      />
    </View>
  );
}

/**
 * Shows most figures twice, first in the header or a card and then in the details table. Both
 * places use the same formatted string, so a change of format can't make them differ. It keeps no
 * state, and the two callbacks are its only way to act on the page.
 */
function _ReportBody({
  t,
  stats,
  theme,
  locale,
  onWeekly,
  onAcquisition,
}: {
  t: TFunction;
  /**
   * Raw numbers and a date, not yet formatted. An average for a day without deposits must arrive
   * here as 0, because nothing below guards against a value that isn't a number.
   */
  stats: DailyStats;
  theme: AppThemeData;
  locale: AppLocale;
  onWeekly: () => void;
  onAcquisition: () => void;
}) {
  const { tone } = theme.app;
  // A single waiting item is enough for the warning colour; 0 gives the success colour. The
  // details row below differs on purpose of its undefined value: with 0 items it passes no colour
  // and keeps the table's default.
  const unsyncedColor = stats.unsyncedCount > 0 ? tone.warning : tone.success;
  // Takes the date from the statistics and not from the atom, so the heading names the day the
  // figures were made for.
  const date = LocaleFormats.date(stats.date, locale);
  // Money and counts are formatted here with the current locale; 6000 reads "6,000 XAF" in
  // English, while French uses a narrow space between the thousands. The cards below receive
  // finished text and never format.
  const total = LocaleFormats.money(stats.totalCollected, locale);
  const average = LocaleFormats.money(stats.averageDeposit, locale);
  const deposits = LocaleFormats.count(stats.depositCount, locale);
  const registered = LocaleFormats.count(stats.newCustomers, locale);
  const unsynced = LocaleFormats.count(stats.unsyncedCount, locale);
  // The whole body scrolls, with 96 points of room at its end so the last buttons can be moved
  // clear of the screen's lower edge. The header's gradient runs left to right, from x 0 to x 1 at
  // the same y, and its total shrinks to stay on one line instead of being cut.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LinearGradient
        colors={[tone.indigoFill, tone.indigoFillEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.hero}
      >
        <Text style={[styles.heroDate, { color: theme.app.onFill(0.85) }]}>{date}</Text>
        <Text style={styles.heroTotal} numberOfLines={1} adjustsFontSizeToFit>
          {total}
        </Text>
        <Text style={[styles.heroCaption, { color: theme.app.onFill(0.7) }]}>{t('reports.daily.totalCollected')}</Text>
      </LinearGradient>
      <View style={styles.row}>
        <_StatCard
          label={t('reports.daily.deposits')}
          value={deposits}
          icon="receipt-text"
          color={tone.success}
          theme={theme}
        />
        <_StatCard
          label={t('reports.daily.registered')}
          value={registered}
          icon="account-plus"
          color={tone.blue}
          theme={theme}
        />
      </View>
      <View style={styles.row}>
        <_StatCard
          label={t('reports.daily.avgDeposit')}
          value={average}
          icon="trending-up"
          color={tone.indigo}
          theme={theme}
        />
        <_StatCard
          label={t('reports.daily.unsynced')}
          value={unsynced}
          icon="cloud-upload"
          color={unsyncedColor}
          theme={theme}
        />
      </View>
      <View style={styles.section}>
        <InfoCard
          title={t('reports.daily.details')}
          rows={[
            { label: t('common.date'), value: date },
            { label: t('reports.daily.totalCollected'), value: total },
            { label: t('reports.daily.numberOfDeposits'), value: deposits },
            { label: t('reports.daily.membersRegistered'), value: registered },
            { label: t('reports.daily.averageDeposit'), value: average },
            {
              label: t('reports.daily.unsyncedItems'),
              value: unsynced,
              valueColor: stats.unsyncedCount > 0 ? tone.warning : undefined,
            },
          ]}
        />
      </View>
      <View style={[styles.row, styles.section]}>
        <View style={styles.fill}>
          <CustomButton
            label={t('reports.daily.weeklyReport')}
            icon="chart-bar"
            variant={ButtonVariant.outline}
            height={44}
            onPressed={onWeekly}
          />
        </View>
        <View style={styles.fill}>
          <CustomButton
            label={t('reports.daily.acquisition')}
            icon="account-multiple"
            variant={ButtonVariant.outline}
            height={44}
            onPressed={onAcquisition}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Draws an icon, a small label and a one-line value. Two of them share a row in equal halves, and
 * a value too long for its half ends in an ellipsis; the full figure can still be read in the
 * details table.
 */
function _StatCard({
  label,
  value,
  icon,
  color,
  theme,
}: {
  label: string;
  value: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour such as "#112233", because the icon's background is made by
   * adding two alpha digits to the text: "#1122331A". A colour name, a short "#123" or an rgb()
   * string would yield an invalid colour.
   */
  color: string;
  theme: AppThemeData;
}) {
  // The icon is decoration and the label beside it carries the meaning. The text column may shrink
  // below its natural width, which is what lets the value be shortened rather than push the card
  // wider.
  return (
    <View style={[styles.statCard, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}>
      {/* 26/255 of the accent behind its icon */}
      <View style={[styles.statIcon, { backgroundColor: `${color}1A` }]}>
        <DecorativeIcon name={icon} size={18} color={color} />
      </View>
      <View style={styles.fill}>
        <Text style={[styles.statLabel, { color: theme.app.text.secondary }]}>{label}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.statValue, { color: theme.app.text.primary }]}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The dark theme uses its input-field colours; the light one uses a muted surface with the card's
 * border. Only colours are returned, and they are merged after the static dateField style, which
 * holds the size and border width.
 */
function dateFieldColors(theme: AppThemeData) {
  return theme.app.dark
    ? { backgroundColor: theme.app.field.background, borderColor: theme.app.field.border }
    : { backgroundColor: Palette.surfaceMuted, borderColor: theme.app.card.border };
}

/**
 * Sizes and spacing that don't depend on the theme; themed colours are added where the styles are
 * used. The hero total is the exception, white in both themes because it stands on the gradient.
 * In dateTouch, marginTop overrides the top half of the marginVertical spread in before it, so
 * that margin is added again to the 4-point gap; dropping it would shift the field. The zero
 * minWidth in fill and statCard lets long texts shrink inside a row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  // The title over the date field, "Weekly" at the bar's right end; each takes touches over 48 × 48.
  barContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: 4,
    paddingBottom: DATE_TOUCH.paddingVertical,
  },
  title: { fontSize: 15, lineHeight: 18, ...fontFor('600') },
  weeklyTouch: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 8 },
  weekly: { fontSize: 13, lineHeight: 18, ...fontFor('600') },
  dateTouch: { ...DATE_TOUCH, marginTop: 4 + DATE_TOUCH.marginVertical },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: DATE_FIELD_HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
  },
  dateText: { flex: 1, fontSize: 13, ...fontFor('500') },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  content: { padding: 16, paddingBottom: 96 },
  hero: { borderRadius: 16, padding: 20 },
  heroDate: { fontSize: 12, ...fontFor('500') },
  heroTotal: { fontSize: 28, color: Palette.white, marginTop: 6, ...fontFor('700') },
  heroCaption: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  row: { flexDirection: 'row', gap: 12, marginTop: 12 },
  section: { marginTop: 16 },
  statCard: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  statIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  statLabel: { fontSize: 10, ...fontFor('400') },
  statValue: { fontSize: 12, marginTop: 2, ...fontFor('600') },
});

/*
 * Shows the registered customers as a total, an active and inactive split, and a bar chart of the
 * last seven days. The screen component subscribes to the customer store and picks a spinner, an
 * error text or the body from its state. Body and chart hold no state: each derives its figures
 * from the same customer list with `computeAcquisition` on every render, and receives translator,
 * locale and theme as props.
 */
import type { TFunction } from 'i18next';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { SUBHEADING } from '@/core/widgets/heading';
import { AppBar } from '@/core/widgets/app_bar';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { InfoCard } from '@/core/widgets/info_card';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { useLocale, useT, type AppLocale } from '@/i18n';

import { computeAcquisition, trendBarHeight } from '../providers/reports_calculations';

/** How many customers the collector has registered, how many are active, and the last seven days' trend. */
export function CustomerAcquisitionScreen() {
  const theme = useAppTheme();
  // Subscribes to the store, so a refresh made elsewhere renders the screen again with the new
  // list.
  const savers = useProvider(dailySaversProvider);
  const t = useT();
  const locale = useLocale();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title={t('reports.acquisition.title')} />
      {AsyncValue.when(savers, {
        // Seen on the first load; a reload after data has arrived keeps the last figures on screen
        // instead.
        loading: () => (
          <View style={styles.centre}>
            <ActivityIndicator color={theme.app.tone.indigo} accessibilityLabel={t('common.loading')} />
          </View>
        ),
        // Shown when loading fails with no earlier list to fall back on; a failed reload leaves
        // the figures in place.
        error: (message) => (
          <View style={styles.centre}>
            <Text style={[styles.errorText, { color: theme.app.text.primary }]}>
              {t('common.errorWithMessage', { message })}
            </Text>
          </View>
        ),
        // An empty list is data too: it gives zeros and seven stub bars, not a separate empty
        // state.
        data: (customers) => <_Body t={t} customers={customers} theme={theme} locale={locale} />,
      })}
    </View>
  );
}

/**
 * The scrolling content for a loaded list. The header and the summary card print the same three
 * numbers, taken from one calculation so that they cannot disagree.
 */
function _Body({
  t,
  customers,
  theme,
  locale,
}: {
  t: TFunction;
  customers: readonly DailySaver[];
  theme: AppThemeData;
  locale: AppLocale;
}) {
  // Inactive is derived as total minus active, so the two pills add up to the header's total. The
  // date passed here affects only the trend, which this component leaves to the chart.
  const { total, active, inactive } = computeAcquisition(customers, new Date());
  // Formats numbers for the chosen locale. The pills take the raw number instead, because the
  // translation needs it to choose singular or plural.
  const count = (value: number) => LocaleFormats.count(value, locale);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LinearGradient
        colors={[theme.app.tone.indigoFill, theme.app.tone.indigoFillEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.hero}
      >
        <Text style={[styles.heroCaption, { color: theme.app.onFill(0.85) }]}>
          {t('reports.acquisition.totalRegistered')}
        </Text>
        <Text style={styles.heroTotal}>{count(total)}</Text>
        <View style={styles.pills}>
          <_Pill
            text={t('reports.acquisition.activeCount', { count: active })}
            color={theme.app.onFill()}
            fill={theme.app.fillPill}
          />
          <_Pill
            text={t('reports.acquisition.inactiveCount', { count: inactive })}
            color={theme.app.onFill(0.75)}
            fill={theme.app.fillPill}
          />
        </View>
      </LinearGradient>
      <View style={styles.section}>
        <InfoCard
          title={t('reports.acquisition.summary')}
          rows={[
            { label: t('reports.acquisition.total'), value: count(total) },
            { label: t('reports.acquisition.active'), value: count(active) },
            { label: t('reports.acquisition.inactive'), value: count(inactive) },
          ]}
        />
      </View>
      <Text style={[styles.heading, { color: theme.app.text.primary }]} {...SUBHEADING}>
        {t('reports.acquisition.trend')}
      </Text>
      <View style={[styles.card, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}>
        <_TrendChart t={t} customers={customers} locale={locale} theme={theme} />
      </View>
    </ScrollView>
  );
}

/**
 * Seven columns, oldest day first and today last. Each column is one accessible image whose label
 * carries the initial and the count, so a screen reader announces a day as a whole rather than its
 * separate texts.
 */
function _TrendChart({
  t,
  customers,
  locale,
  theme,
}: {
  t: TFunction;
  customers: readonly DailySaver[];
  locale: AppLocale;
  theme: AppThemeData;
}) {
  const { tone } = theme.app;
  // The window is fixed by the clock at render time, so after midnight it moves on only when
  // something renders the chart again.
  const { trend } = computeAcquisition(customers, new Date());
  // Bars are scaled to the best day of these seven, not to a fixed maximum. Starting from 0 keeps
  // `max` at 0 when nobody registered, and `trendBarHeight` then returns the 4-high stub without
  // dividing. With counts of 1 and 2 the bars are 34 and 64 high.
  const max = trend.reduce((best, day) => Math.max(best, day.count), 0);
  return (
    <View style={styles.chart}>
      {trend.map((day, i) => {
        // Initials repeat within a week (T for Tuesday and Thursday in English), so the columns
        // are keyed by position and not by this letter.
        const initial = LocaleFormats.weekdayInitial(day.date, locale);
        return (
          <View
            key={i}
            style={styles.column}
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('reports.acquisition.dayRegistered', { day: initial, count: day.count })}
          >
            {day.count > 0 && (
              <Text style={[styles.count, { color: tone.indigo }]}>{LocaleFormats.count(day.count, locale)}</Text>
            )}
            <View
              testID={`trend-bar-${i}`}
              style={[styles.bar, { height: trendBarHeight(day.count, max), backgroundColor: tone.indigo }]}
            />
            <Text style={[styles.initial, { color: tone.muted }]}>{initial}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Colours come from the caller because the pills lie on the gradient, where the two differ in text
 * strength: full for active, 0.75 for inactive.
 */
function _Pill({ text, color, fill }: { text: string; color: string; fill: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: fill }]}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The chart's sizes depend on each other. Columns are aligned to the bottom, so the bars stand on
 * a common line above the one-line initials. The tallest bar is 64 of the 100 available, which
 * leaves 36 for the count, the initial and their margins; a higher bar needs a higher chart. `bar`
 * stretches itself because its column centres its children and a bar without a width would
 * otherwise collapse.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  content: { padding: 16, paddingBottom: 96 },
  hero: { borderRadius: 16, padding: 20 },
  heroCaption: { fontSize: 12, ...fontFor('500') },
  heroTotal: { fontSize: 40, color: Palette.white, marginTop: 4, ...fontFor('700') },
  pills: { flexDirection: 'row', gap: 8, marginTop: 10 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { fontSize: 11, ...fontFor('500') },
  section: { marginTop: 16 },
  heading: { fontSize: 14, marginTop: 20, marginBottom: 10, ...fontFor('600') },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  chart: { height: 100, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  count: { fontSize: 9, marginBottom: 4, ...fontFor('600') },
  bar: { alignSelf: 'stretch', marginHorizontal: 8, borderRadius: 3 },
  initial: { fontSize: 9, marginTop: 6, ...fontFor('400') },
});

import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { AppBar } from '@/core/widgets/app_bar';
import { InfoCard } from '@/core/widgets/info_card';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';

import { computeAcquisition, isoWeekday, trendBarHeight } from '../providers/reports_calculations';

const INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/** The weekday's initial, Monday first. */
export function _dayLabel(date: Date): string {
  return INITIALS[isoWeekday(date) - 1];
}

/** How many customers the collector has registered, how many are active, and the last seven days' trend. */
export function CustomerAcquisitionScreen() {
  const theme = useAppTheme();
  const savers = useProvider(dailySaversProvider);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title="Customer Acquisition" />
      {AsyncValue.when(savers, {
        loading: () => (
          <View style={styles.centre}>
            <ActivityIndicator color={Palette.indigo} accessibilityLabel="Loading" />
          </View>
        ),
        error: (message) => (
          <View style={styles.centre}>
            <Text style={[styles.errorText, { color: theme.app.text.primary }]}>{`Error: ${message}`}</Text>
          </View>
        ),
        data: (customers) => <_Body customers={customers} theme={theme} />,
      })}
    </View>
  );
}

function _Body({ customers, theme }: { customers: readonly DailySaver[]; theme: AppThemeData }) {
  const { total, active, inactive } = computeAcquisition(customers, new Date());
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LinearGradient
        colors={[Palette.indigo, Palette.indigoDark]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.hero}
      >
        <Text style={styles.heroCaption}>Total Customers Registered</Text>
        <Text style={styles.heroTotal}>{String(total)}</Text>
        <View style={styles.pills}>
          <_Pill text={`${active} Active`} color={Palette.white} />
          <_Pill text={`${inactive} Inactive`} color="rgba(255,255,255,0.75)" />
        </View>
      </LinearGradient>
      <View style={styles.section}>
        <InfoCard
          title="Registration Summary"
          rows={[
            { label: 'Total Registered', value: String(total) },
            { label: 'Active Customers', value: String(active) },
            { label: 'Inactive', value: String(inactive) },
          ]}
        />
      </View>
      <Text style={[styles.heading, { color: theme.app.text.primary }]} accessibilityRole="header">
        Registration Trend (7 days)
      </Text>
      <View style={[styles.card, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}>
        <_TrendChart customers={customers} />
      </View>
    </ScrollView>
  );
}

function _TrendChart({ customers }: { customers: readonly DailySaver[] }) {
  const { trend } = computeAcquisition(customers, new Date());
  const max = trend.reduce((best, day) => Math.max(best, day.count), 0);
  return (
    <View style={styles.chart}>
      {trend.map((day, i) => (
        <View
          key={i}
          style={styles.column}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${_dayLabel(day.date)} ${day.count} registered`}
        >
          {day.count > 0 && <Text style={styles.count}>{String(day.count)}</Text>}
          <View testID={`trend-bar-${i}`} style={[styles.bar, { height: trendBarHeight(day.count, max) }]} />
          <Text style={styles.initial}>{_dayLabel(day.date)}</Text>
        </View>
      ))}
    </View>
  );
}

function _Pill({ text, color }: { text: string; color: string }) {
  return (
    <View style={styles.pill}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  content: { padding: 16, paddingBottom: 96 },
  hero: { borderRadius: 16, padding: 20 },
  heroCaption: { fontSize: 12, color: 'rgba(255,255,255,0.85)', ...fontFor('500') },
  heroTotal: { fontSize: 40, color: Palette.white, marginTop: 4, ...fontFor('700') },
  pills: { flexDirection: 'row', gap: 8, marginTop: 10 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, backgroundColor: 'rgba(255,255,255,0.24)' },
  pillText: { fontSize: 11, ...fontFor('500') },
  section: { marginTop: 16 },
  heading: { fontSize: 14, marginTop: 20, marginBottom: 10, ...fontFor('600') },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  chart: { height: 100, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  count: { fontSize: 9, color: Palette.indigo, marginBottom: 4, ...fontFor('600') },
  bar: { alignSelf: 'stretch', marginHorizontal: 8, borderRadius: 3, backgroundColor: Palette.indigo },
  initial: { fontSize: 9, color: Palette.muted, marginTop: 6, ...fontFor('400') },
});

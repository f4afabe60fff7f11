import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtom } from 'jotai';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DatePickerModal } from 'react-native-paper-dates';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailyStats } from '@/core/models/daily_stats';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { AppFormatters } from '@/core/utils/formatters';
import { AppBar } from '@/core/widgets/app_bar';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { InfoCard } from '@/core/widgets/info_card';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { useAppTheme } from '@/core/widgets/use_app_theme';

import { startOfDay } from '../providers/reports_calculations';
import { dailyReportProvider, selectedReportDateProvider } from '../providers/reports_provider';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The first day the picker offers. */
export const FIRST_REPORT_DAY = new Date(2020, 0, 1);

/** The Reports tab: one day's figures, a day picker, and the ways to the weekly and acquisition reports. */
export function DailyReportScreen() {
  const theme = useAppTheme();
  const nav = useAppNavigation();
  const [day, setDay] = useAtom(selectedReportDateProvider);
  const report = useProvider(dailyReportProvider(day));
  // The last day that may be picked, fixed when the picker opens; null while it is closed.
  const [pickerLimit, setPickerLimit] = useState<Date | null>(null);
  const dayText = AppFormatters.date(day);

  const openWeekly = () => nav.push(Routes.weeklyReport);

  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        titleContent={
          <View style={styles.barContent}>
            <View style={styles.titleRow}>
              <Text style={[styles.title, { color: theme.app.appBar.foreground }]} accessibilityRole="header">
                Daily Report
              </Text>
              <Pressable onPress={openWeekly} hitSlop={12} accessibilityRole="button" accessibilityLabel="Weekly">
                <Text style={styles.weekly}>Weekly</Text>
              </Pressable>
            </View>
            <Pressable
              style={[styles.dateField, dateFieldColors(theme)]}
              onPress={() => setPickerLimit(new Date())}
              accessibilityRole="button"
              accessibilityLabel={dayText}
              accessibilityHint="Choose the report day"
            >
              <MaterialCommunityIcons name="calendar" size={16} color={theme.app.text.secondary} />
              <Text style={[styles.dateText, { color: theme.app.text.primary }]}>{dayText}</Text>
              <MaterialCommunityIcons name="menu-down" size={20} color={theme.app.text.secondary} />
            </Pressable>
          </View>
        }
      />
      {AsyncValue.when(report, {
        loading: () => <LoadingIndicator size={32} />,
        error: (message) => (
          <View style={styles.centre}>
            <Text style={[styles.errorText, { color: theme.app.text.primary }]}>{`Error: ${message}`}</Text>
          </View>
        ),
        data: (stats) => (
          <_ReportBody
            stats={stats}
            theme={theme}
            onWeekly={openWeekly}
            onAcquisition={() => nav.push(Routes.acquisitionReport)}
          />
        ),
      })}
      <DatePickerModal
        locale="en"
        mode="single"
        visible={pickerLimit !== null}
        date={day}
        validRange={{ startDate: FIRST_REPORT_DAY, endDate: pickerLimit ?? undefined }}
        onDismiss={() => setPickerLimit(null)}
        onConfirm={({ date }) => {
          setPickerLimit(null);
          if (date) setDay(startOfDay(date));
        }}
      />
    </View>
  );
}

function _ReportBody({
  stats,
  theme,
  onWeekly,
  onAcquisition,
}: {
  stats: DailyStats;
  theme: AppThemeData;
  onWeekly: () => void;
  onAcquisition: () => void;
}) {
  const unsyncedColor = stats.unsyncedCount > 0 ? Palette.warning : Palette.success;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LinearGradient
        colors={[Palette.indigo, Palette.indigoDark]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.hero}
      >
        <Text style={styles.heroDate}>{AppFormatters.date(stats.date)}</Text>
        <Text style={styles.heroTotal} numberOfLines={1} adjustsFontSizeToFit>
          {AppFormatters.money(stats.totalCollected)}
        </Text>
        <Text style={styles.heroCaption}>Total Collected</Text>
      </LinearGradient>
      <View style={styles.row}>
        <_StatCard
          label="Deposits"
          value={String(stats.depositCount)}
          icon="receipt-text"
          color={Palette.success}
          theme={theme}
        />
        <_StatCard
          label="Registered"
          value={String(stats.newCustomers)}
          icon="account-plus"
          color={Palette.blue}
          theme={theme}
        />
      </View>
      <View style={styles.row}>
        <_StatCard
          label="Avg Deposit"
          value={AppFormatters.money(stats.averageDeposit)}
          icon="trending-up"
          color={Palette.indigo}
          theme={theme}
        />
        <_StatCard
          label="Unsynced"
          value={String(stats.unsyncedCount)}
          icon="cloud-upload"
          color={unsyncedColor}
          theme={theme}
        />
      </View>
      <View style={styles.section}>
        <InfoCard
          title="Report Details"
          rows={[
            { label: 'Date', value: AppFormatters.date(stats.date) },
            { label: 'Total Collected', value: AppFormatters.money(stats.totalCollected) },
            { label: 'Number of Deposits', value: String(stats.depositCount) },
            { label: 'Members Registered', value: String(stats.newCustomers) },
            { label: 'Average Deposit', value: AppFormatters.money(stats.averageDeposit) },
            {
              label: 'Unsynced Items',
              value: String(stats.unsyncedCount),
              valueColor: stats.unsyncedCount > 0 ? Palette.warning : undefined,
            },
          ]}
        />
      </View>
      <View style={[styles.row, styles.section]}>
        <View style={styles.fill}>
          <CustomButton
            label="Weekly Report"
            icon="chart-bar"
            variant={ButtonVariant.outline}
            height={44}
            onPressed={onWeekly}
          />
        </View>
        <View style={styles.fill}>
          <CustomButton
            label="Acquisition"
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
  color: string;
  theme: AppThemeData;
}) {
  return (
    <View style={[styles.statCard, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}>
      {/* 26/255 of the accent behind its icon */}
      <View style={[styles.statIcon, { backgroundColor: `${color}1A` }]}>
        <MaterialCommunityIcons name={icon} size={18} color={color} />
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

function dateFieldColors(theme: AppThemeData) {
  return theme.app.dark
    ? { backgroundColor: theme.app.field.background, borderColor: theme.app.field.border }
    : { backgroundColor: Palette.surfaceMuted, borderColor: Palette.border };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  // Title and date field share the bar's 64 points.
  barContent: { paddingVertical: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 18 },
  title: { fontSize: 15, lineHeight: 18, ...fontFor('600') },
  weekly: { fontSize: 13, lineHeight: 18, color: Palette.indigo, ...fontFor('600') },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 4,
    paddingHorizontal: 12,
    height: 34,
    borderWidth: 1,
    borderRadius: 8,
  },
  dateText: { flex: 1, fontSize: 13, ...fontFor('500') },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  content: { padding: 16, paddingBottom: 96 },
  hero: { borderRadius: 16, padding: 20 },
  heroDate: { fontSize: 12, color: 'rgba(255,255,255,0.85)', ...fontFor('500') },
  heroTotal: { fontSize: 28, color: Palette.white, marginTop: 6, ...fontFor('700') },
  heroCaption: { fontSize: 12, color: 'rgba(255,255,255,0.7)', marginTop: 2, ...fontFor('400') },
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

/*
 * Draws the collections of one chosen day with their total, and leads to a new collection, a
 * receipt or the reconciliation. The chosen date lives in a shared provider: the picker writes it,
 * and the list, the total and the filter on waiting collections follow it. The list is loaded by
 * the deposits store, and its state decides what fills the page: the day's cards, a spinner, an
 * empty state or an error. When the load fails, the day's unsent collections take the list's
 * place, with the error message above them. Refreshing goes to the same store from the app bar,
 * the pull, the banner and the error's retry.
 */
import { useSetAtom } from 'jotai';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB, Text, Tooltip } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import { accountTypeLabel, type Deposit } from '@/core/models/deposit';
import { useNotifier, useProvider } from '@/core/state/container';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { AsyncValue } from '@/core/state/async_value';
import { AppDatePicker } from '@/core/widgets/date_picker';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { touchRoom } from '@/core/widgets/touch_target';
import type { IconName } from '@/core/widgets/custom_button';
import { EmptyState } from '@/core/widgets/empty_state';
import { DecorativeIcon } from '@/core/widgets/icon';
import { ErrorState } from '@/core/widgets/error_state';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { MoneyDisplay } from '@/core/widgets/money_display';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { useMessageInset } from '@/core/widgets/snackbar_host';
import { StatusBadge } from '@/core/widgets/status_badge';
import { SyncBadge } from '@/core/widgets/sync_badge';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import {
  dailyTotalProvider,
  depositsProvider,
  filteredDepositsProvider,
  isSameLocalDay,
  pendingDepositsProvider,
  selectedDateProvider,
} from '@/features/collections/providers/collections_provider';
import { useLocale, useT } from '@/i18n';
import { datePickerLocale } from '@/i18n/date_picker';

/** The first day the picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The collections tab: one chosen day's collections, their total, and the ways on. */
export function CollectionHistoryScreen() {
  const theme = useAppTheme();
  // Added to the floating button's distance from the bottom: with an inset of 48 it sits at 16 +
  // 48 = 64.
  const messageInset = useMessageInset();
  const nav = useAppNavigation();
  // Asked after the wait in `onRefresh`, when the page may be gone.
  const isMounted = useMounted();
  const t = useT();
  // Passed to the date and time formatters and to the picker, so that they change language
  // together with the texts from `t`.
  const locale = useLocale();
  const selectedDate = useProvider(selectedDateProvider);
  // Writes the shared provider rather than local state, so a new date reaches the filtered list
  // and the total without the page passing it on.
  const setSelectedDate = useSetAtom(selectedDateProvider);
  // Holds a loading, error or data state, not a bare list; `kind` must be checked before `value`
  // or `message` is read.
  const deposits = useProvider(filteredDepositsProvider);
  const total = useProvider(dailyTotalProvider);
  const store = useNotifier(depositsProvider);
  // Collections waiting on the phone stay in view when the backend's list cannot be loaded.
  const pending = useProvider(pendingDepositsProvider).filter((d) => isSameLocalDay(d.collectedAt, selectedDate));

  // Drives only the pull-down spinner. The list's own loading state is separate and comes from
  // `deposits`.
  const [refreshing, setRefreshing] = useState(false);
  // The last selectable day is today as of the moment the picker opens; null while it is closed.
  const [pickerOpenedAt, setPickerOpenedAt] = useState<Date | null>(null);

  // Shared by the app bar action, the pull and the banner, so each of them shows the spinner while
  // the store loads again.
  const onRefresh = async () => {
    setRefreshing(true);
    await store.refresh();
    // Leaving the tab during a slow load would otherwise set state on a page that is no longer
    // there.
    if (isMounted()) setRefreshing(false);
  };

  // Used by the empty state's action and the floating button, so both lead to the same form.
  const newCollection = () => nav.push(Routes.collectionNew);

  // Gives what stands in the list's place when there are no rows. It is worked out on each render,
  // but `FlatList` shows it only for empty data, so the cases below need not check for rows
  // themselves.
  const body = () => {
    switch (deposits.kind) {
      // The list is given no rows while loading, so the spinner has the area to itself.
      case 'loading':
        return <LoadingIndicator size={32} />;
      // Reached on screen only if no collection of the chosen day is waiting. With one waiting,
      // the list has a row, and the message moves to the header above it.
      case 'error':
        // Calls the store directly, so a retry from here does not turn on the pull-down spinner.
        return <ErrorState message={deposits.message} onRetry={() => void store.refresh()} />;
      case 'data':
        // Loaded, but with nothing on the chosen day; the message names that day so the collector
        // can tell an empty day from a wrong date.
        return (
          <EmptyState
            icon="receipt"
            title={t('collections.history.emptyTitle')}
            message={t('collections.history.emptyMessage', { date: LocaleFormats.date(selectedDate, locale) })}
            actionLabel={t('collections.history.emptyAction')}
            onAction={newCollection}
          />
        );
    }
  };

  // The list's rows depend on the state: the day's collections when loaded, the waiting ones after
  // a failure, none while loading. The header with the error appears only in the second case and
  // only if there are such rows, so the message is not shown twice. The picker is open exactly
  // while `pickerOpenedAt` is set. That moment also ends its range, so the end holds still across
  // redraws while it is open; when it is closed, the current time merely fills the prop.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        title={t('collections.history.title')}
        actions={
          <>
            <RefreshAction onRefresh={() => void onRefresh()} />
            <Tooltip title={t('collections.history.reconcile')}>
              <IconAction
                icon="scale-balance"
                color={theme.app.tone.indigo}
                onPress={() => nav.push(Routes.reconciliation)}
                accessibilityLabel={t('collections.history.reconcile')}
              />
            </Tooltip>
          </>
        }
      />
      <View
        style={[styles.bar, { backgroundColor: theme.app.appBar.background, borderBottomColor: theme.app.divider }]}
      >
        <Pressable
          style={styles.dateTouch}
          onPress={() => setPickerOpenedAt(new Date())}
          accessibilityRole="button"
          accessibilityLabel={LocaleFormats.date(selectedDate, locale)}
        >
          <View
            style={[
              styles.dateBox,
              {
                backgroundColor: theme.dark ? theme.app.card.background : Palette.surfaceMuted,
                borderColor: theme.app.card.border,
              },
            ]}
          >
            <DecorativeIcon name="calendar" size={18} color={theme.app.text.secondary} />
            <Text style={[styles.dateText, { color: theme.app.text.primary }]}>
              {LocaleFormats.date(selectedDate, locale)}
            </Text>
            <DecorativeIcon name="menu-down" size={20} color={theme.app.text.secondary} />
          </View>
        </Pressable>
        <View style={[styles.totalBox, { backgroundColor: theme.app.tone.indigoPale }]}>
          <Text style={[styles.totalLabel, { color: theme.app.text.primary }]}>{t('collections.history.total')}</Text>
          <MoneyDisplay amount={total} isPositive showColor={false} fontSize={13} fontWeight="700" />
        </View>
      </View>

      <RefreshFailedBanner failure={AsyncValue.refreshFailure(deposits)} onRetry={() => void onRefresh()} />
      <FlatList
        data={deposits.kind === 'data' ? deposits.value : deposits.kind === 'error' ? pending : []}
        ListHeaderComponent={
          deposits.kind === 'error' && pending.length > 0 ? (
            <Text style={[styles.errorText, styles.pendingError, { color: theme.app.text.secondary }]}>
              {deposits.message}
            </Text>
          ) : undefined
        }
        keyExtractor={(deposit) => deposit.id}
        renderItem={({ item }) => (
          <DepositCard deposit={item} theme={theme} onPress={() => nav.push(Routes.receipt(item.id))} />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={body()}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[Palette.indigo]} />
        }
      />

      <FAB
        icon="plus"
        label={t('collections.history.collect')}
        onPress={newCollection}
        accessibilityLabel={t('collections.history.collect')}
        color={Palette.white}
        // Above the message bar while a message shows.
        style={[styles.fab, { bottom: 16 + messageInset, backgroundColor: theme.app.tone.indigoFill }]}
      />

      <AppDatePicker
        {...datePickerLocale(locale)}
        mode="single"
        visible={pickerOpenedAt !== null}
        date={selectedDate}
        validRange={{ startDate: FIRST_PICKABLE_DAY, endDate: pickerOpenedAt ?? new Date() }}
        onDismiss={() => setPickerOpenedAt(null)}
        onConfirm={({ date }) => {
          // Closed first and in either case, so an answer without a date also shuts the picker and
          // keeps the earlier day.
          setPickerOpenedAt(null);
          // Keeps the calendar day and drops the time: an answer of 3 March 2025 at 14:30 is
          // stored as 3 March at local midnight. It is built from the local parts, so the day does
          // not shift with the time zone.
          if (date) setSelectedDate(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
        }}
      />
    </View>
  );
}

/**
 * Kept outside the screen so that `FlatList` gets the same component on each render; one defined
 * inline would be a new type each time and be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Draws one collection as a single button. The order of the texts is also the order a screen
 * reader speaks, so moving one changes the card's name. The arrow and the amount's colour do not
 * look at the account type, so a withdrawal is drawn like a deposit and told apart by its tag. The
 * labels for account type and method take no locale argument, unlike the time ago, and so change
 * language only when the card is drawn again. In the lower row an empty growing view pushes the
 * time and the sync badge to the right edge.
 */
function DepositCard({ deposit, theme, onPress }: { deposit: Deposit; theme: AppThemeData; onPress: () => void }) {
  // The language redraws the card: its labels are read in it.
  const locale = useLocale();
  // Named by what it shows, in that order (the accessible name is its texts); the icons only decorate.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.card, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}
    >
      <View style={styles.cardTop}>
        <View style={[styles.arrow, { backgroundColor: theme.app.tone.successPale }]}>
          <DecorativeIcon name="arrow-down" size={20} color={theme.app.tone.success} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.name, { color: theme.app.text.primary }]} numberOfLines={1}>
            {deposit.memberName}
          </Text>
          <Text style={[styles.small, { color: theme.app.text.secondary }]}>{deposit.receiptNumber}</Text>
        </View>
        <View style={styles.amount}>
          <MoneyDisplay amount={deposit.amount} isPositive showColor fontSize={14} fontWeight="600" />
          <StatusBadge status={deposit.status.name} fontSize={10} />
        </View>
      </View>
      <View style={[styles.cardDivider, { backgroundColor: theme.app.divider }]} />
      <View style={styles.cardBottom}>
        <_Tag icon="wallet-outline" text={accountTypeLabel(deposit.accountType)} colour={theme.app.tone.secondary} />
        <_Tag icon="credit-card-outline" text={deposit.paymentMethod.label} colour={theme.app.tone.secondary} />
        <View style={styles.grow} />
        <Text style={[styles.small, { color: theme.app.text.secondary }]}>
          {LocaleFormats.timeAgo(deposit.collectedAt, locale)}
        </Text>
        <SyncBadge synced={deposit.isSynced} />
      </View>
    </Pressable>
  );
}

/**
 * A small icon with its text, both in the one colour passed in. The icon is decorative, so `text`
 * has to carry the meaning alone.
 */
function _Tag({ icon, text, colour }: { icon: IconName; text: string; colour: string }) {
  return (
    <View style={styles.tag}>
      <DecorativeIcon name={icon} size={12} color={colour} />
      <Text style={[styles.tagText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/**
 * Some numbers belong together. The date box and the total box are both 40 high so they line up,
 * and `touchRoom` is given the same 40; change them together. The list's bottom padding of 96 lets
 * the last card scroll clear of the floating button, and its `flexGrow` lets the empty, error and
 * loading views use the full height. The `bottom` of `fab` is overridden on the page, where the
 * message inset is added to the same 16.
 */
const styles = StyleSheet.create({
  errorText: { fontSize: 14, textAlign: 'center', ...fontFor('400') },
  pendingError: { marginBottom: 12 },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 10,
    paddingTop: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dateTouch: { flex: 1, ...touchRoom(40) },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 40,
  },
  dateText: { flex: 1, fontSize: 13, ...fontFor('500') },
  totalBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 10, height: 40 },
  totalLabel: { fontSize: 13, ...fontFor('500') },
  list: { flexGrow: 1, padding: 12, paddingBottom: 96 },
  separator: { height: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  arrow: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  name: { fontSize: 14, ...fontFor('700') },
  small: { fontSize: 11, ...fontFor('400') },
  amount: { alignItems: 'flex-end', gap: 4 },
  cardDivider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tagText: { fontSize: 11, ...fontFor('400') },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

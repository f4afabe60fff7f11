import type { TFunction } from 'i18next';
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Text as PlainText, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Dialog, FAB, Text, TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { DailySaver } from '@/core/models/daily_saver';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { useMounted } from '@/core/utils/use_mounted';
import { AppDialog, DialogAction } from '@/core/widgets/app_dialog';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { DecorativeIcon } from '@/core/widgets/icon';
import { ErrorState } from '@/core/widgets/error_state';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { RowList, type RowListHandle } from '@/core/widgets/row_list';
import { SearchField } from '@/core/widgets/search_field';
import { useMessageInset, useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { useFieldLook } from '@/core/widgets/field_style';
import { matchCountText, searchCustomers, usePreparedSearch } from '@/features/daily_savers/providers/customer_search';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { useLocale, useT, type AppLocale } from '@/i18n';

import { SaverCard } from './saver_card';
import { _avatarText, ITEM_HEIGHT } from './saver_card_texts';

export { _avatarText };

/** The typed amount; empty or unreadable text counts as 0. */
export function _parseAmount(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** Keeps digits only, whether typed or pasted. */
export const _digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The customers tab: every customer with their total, a way into each, registration and a quick saving. */
export function DailySaversScreen() {
  const theme = useAppTheme();
  const messageInset = useMessageInset();
  const navigation = useAppNavigation();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const savers = useProvider(dailySaversProvider);
  const store = useNotifier(dailySaversProvider);
  const deposits = useNotifier(depositsProvider);
  const [pulling, setPulling] = useState(false);
  const [recordFor, setRecordFor] = useState<DailySaver | null>(null);
  const t = useT();
  const locale = useLocale();

  // Stable handlers: a card is drawn again only when its customer changes, not on every keystroke or reload.
  const open = useCallback((saver: DailySaver) => navigation.push(Routes.customer(saver.id)), [navigation]);
  const renderCard = useCallback(
    (saver: DailySaver) => (
      <SaverCard saver={saver} theme={theme} t={t} locale={locale} onOpen={open} onRecord={setRecordFor} />
    ),
    [theme, open, t, locale],
  );

  const _refresh = async () => {
    setPulling(true);
    await store.refresh();
    if (isMounted()) setPulling(false);
  };

  const _record = async (customer: DailySaver, amount: number) => {
    setRecordFor(null);
    try {
      // Through the collections store, which keeps it on the phone when it cannot reach the server.
      const recorded = await deposits.recordCustomerSaving(customer.id, null, amount, { customer });
      if (!recorded.isSynced) {
        if (isMounted()) messenger.success(t('customers.list.savedOnPhone'));
        return;
      }
      // The store reloads the customers when told of the saving; the message waits for the new total.
      await store.reloadAfterSaving();
      if (isMounted()) messenger.success(t('customers.list.recorded'));
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    }
  };

  const muted = theme.app.text.muted;
  // The theme's label font carries a text colour, which would win over the FAB's white.
  const fabTheme = useMemo(() => {
    const { color: _labelColour, ...labelFont } = theme.fonts.labelLarge as typeof theme.fonts.labelLarge & {
      color?: string;
    };
    return { fonts: { ...theme.fonts, labelLarge: labelFont } };
  }, [theme]);
  // The same elements from one keystroke to the next, so React leaves the bar and the button alone.
  const appBar = useMemo(
    () => <AppBar title={t('customers.list.title')} actions={<RefreshAction onRefresh={() => void _refresh()} />} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- _refresh only calls stable things
    [t],
  );
  const fab = useMemo(
    () => (
      <FAB
        icon="account-plus"
        label={t('customers.list.newCustomer')}
        accessibilityLabel={t('customers.list.newCustomer')}
        color={Palette.white}
        theme={fabTheme}
        // Above the message bar while a message shows.
        style={[styles.fab, { bottom: 16 + messageInset, backgroundColor: theme.app.tone.indigoFill }]}
        onPress={() => navigation.push(Routes.customerRegister)}
      />
    ),
    [fabTheme, navigation, messageInset, t, theme],
  );
  const empty = (() => {
    switch (savers.kind) {
      case 'loading':
        return (
          <View style={styles.centre}>
            <ActivityIndicator color={Palette.indigo} accessibilityLabel={t('common.loading')} />
          </View>
        );
      case 'error':
        return <ErrorState message={savers.message} onRetry={() => void store.refresh()} />;
      case 'data':
        return (
          <View style={styles.emptyList}>
            <DecorativeIcon name="piggy-bank-outline" size={56} color={theme.app.tone.muted} />
            <Text style={[styles.emptyText, { color: muted }]}>{t('customers.list.empty')}</Text>
          </View>
        );
    }
  })();
  const refreshControl = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void _refresh()}
      colors={[Palette.indigo]}
      tintColor={Palette.indigo}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      {appBar}
      <RefreshFailedBanner failure={AsyncValue.refreshFailure(savers)} onRetry={() => void _refresh()} />
      <SearchableList
        savers={savers}
        renderCard={renderCard}
        empty={empty}
        refreshControl={refreshControl}
        t={t}
        locale={locale}
      />
      {fab}
      {recordFor !== null && (
        <RecordDialog
          key={recordFor.id}
          customer={recordFor}
          onCancel={() => setRecordFor(null)}
          onRecord={(amount) => void _record(recordFor, amount)}
        />
      )}
    </View>
  );
}

const NO_SAVERS: readonly DailySaver[] = Object.freeze([]);

/**
 * The search field, the number of matches and the list. A keystroke draws this part again, not the page: the
 * query lives here.
 */
const SearchableList = memo(function SearchableList({
  savers,
  renderCard,
  empty,
  refreshControl,
  t,
  locale,
}: {
  savers: AsyncValue<DailySaver[]>;
  renderCard: (saver: DailySaver) => ReactElement;
  /** What shows for no customers at all (or while they load, or when they failed to). */
  empty: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
  // From the page rather than hooks of its own, which would cost their work on every keystroke.
  t: TFunction;
  locale: AppLocale;
}) {
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  const list = useRef<RowListHandle>(null);
  const search = useCallback((text: string) => {
    list.current?.scrollToTop();
    setQuery(text);
  }, []);
  const clearSearch = useCallback(() => search(''), [search]);
  const all = savers.kind === 'data' ? savers.value : NO_SAVERS;
  usePreparedSearch(all);
  const searching = query !== '';
  const shown = useMemo(() => (searching ? searchCustomers(all, query) : all), [all, query, searching]);
  // Looked up once per language, not on every keystroke.
  const fieldTexts = useMemo(
    () => ({ search: t('customers.list.search'), clear: t('customers.list.clearSearch') }),
    [t],
  );
  return (
    <>
      <View style={styles.search}>
        <SearchField
          value={query}
          onChangeText={search}
          label={fieldTexts.search}
          onClear={clearSearch}
          clearLabel={fieldTexts.clear}
        />
        {searching && savers.kind === 'data' && (
          // A plain text: it is drawn again on every keystroke.
          <PlainText accessibilityLiveRegion="polite" style={[styles.count, { color: theme.app.text.muted }]}>
            {matchCountText(shown.length, locale)}
          </PlainText>
        )}
      </View>
      <RowList
        ref={list}
        role="list"
        data={shown}
        rowHeight={ITEM_HEIGHT}
        renderRow={renderCard}
        resetKey={query}
        // While searching, the line above the list already says that nobody matches.
        empty={searching && savers.kind === 'data' ? null : empty}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
      />
    </>
  );
});

/** Asks for an amount to record for the customer; 0 or nothing keeps the dialog open and sends nothing. */
// Not underscored like the other private parts: it holds state, and hooks need a capitalised component.
function RecordDialog({
  customer,
  onCancel,
  onRecord,
}: {
  customer: DailySaver;
  onCancel: () => void;
  onRecord: (amount: number) => void;
}) {
  const fieldLook = useFieldLook();
  const t = useT();
  const indigo = useAppTheme().app.tone.indigo;
  const [amount, setAmount] = useState('');
  const submit = () => {
    const value = _parseAmount(amount);
    if (value > 0) onRecord(value);
  };
  return (
    <AppDialog title={t('customers.list.saveFor', { name: customer.name })} onDismiss={onCancel}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          {...fieldLook}
          label={t('common.amountXaf')}
          accessibilityLabel={t('common.amountXaf')}
          value={amount}
          onChangeText={(text) => setAmount(_digitsOnly(text))}
          keyboardType="number-pad"
          autoFocus
          right={<TextInput.Affix text={t('common.currency')} />}
          onSubmitEditing={submit}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogAction label={t('common.cancel')} onPress={onCancel} color={indigo} />
        <DialogAction label={t('common.record')} onPress={submit} color={indigo} />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 12 },
  count: { marginTop: 6, fontSize: 12, ...fontFor('500') },
  list: { padding: 16, paddingBottom: 96, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyList: { alignItems: 'center', paddingTop: 80 },
  emptyText: { marginTop: 12, fontSize: 14, textAlign: 'center', ...fontFor('500') },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

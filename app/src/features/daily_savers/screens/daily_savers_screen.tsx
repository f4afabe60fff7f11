import type { TFunction } from 'i18next';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { Text as PlainText, Pressable, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Dialog, FAB, Portal, Text, TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { DecorativeIcon } from '@/core/widgets/icon';
import { ErrorState } from '@/core/widgets/error_state';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { RowList } from '@/core/widgets/row_list';
import { SearchField } from '@/core/widgets/search_field';
import { useMessageInset, useMessenger } from '@/core/widgets/snackbar_host';
import { perTheme, useAppTheme } from '@/core/widgets/use_app_theme';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { useFieldLook } from '@/core/widgets/field_style';
import { matchCountText, searchCustomers } from '@/features/daily_savers/providers/customer_search';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { useLocale, useT, type AppLocale } from '@/i18n';

/** The last two characters of the customer number (all of a shorter one), or "?" without a number. */
export function _avatarText(customerNumber: string): string {
  if (customerNumber === '') return '?';
  return customerNumber.length < 2 ? customerNumber : customerNumber.slice(-2);
}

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
      <_SaverCard saver={saver} theme={theme} t={t} locale={locale} onOpen={open} onRecord={setRecordFor} />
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
        style={[styles.fab, { bottom: 16 + messageInset }]}
        onPress={() => navigation.push(Routes.customerRegister)}
      />
    ),
    [fabTheme, navigation, messageInset, t],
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
            <DecorativeIcon name="piggy-bank-outline" size={56} color={Palette.muted} />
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
      <SearchableList savers={savers} renderCard={renderCard} empty={empty} refreshControl={refreshControl} />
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
}: {
  savers: AsyncValue<DailySaver[]>;
  renderCard: (saver: DailySaver) => ReactElement;
  /** What shows for no customers at all (or while they load, or when they failed to). */
  empty: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const theme = useAppTheme();
  const t = useT();
  const locale = useLocale();
  const [query, setQuery] = useState('');
  const clearSearch = useCallback(() => setQuery(''), []);
  const all = savers.kind === 'data' ? savers.value : NO_SAVERS;
  const searching = query !== '';
  const shown = useMemo(() => (searching ? searchCustomers(all, query) : all), [all, query, searching]);
  return (
    <>
      <View style={styles.search}>
        <SearchField
          value={query}
          onChangeText={setQuery}
          label={t('customers.list.search')}
          onClear={clearSearch}
          clearLabel={t('customers.list.clearSearch')}
        />
        {searching && savers.kind === 'data' && (
          <Text accessibilityLiveRegion="polite" style={[styles.count, { color: theme.app.text.muted }]}>
            {matchCountText(shown.length, locale)}
          </Text>
        )}
      </View>
      <RowList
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

/** Every card is this high, the gap below it included, so the list places any card without measuring. */
const CARD_HEIGHT = 72;
const CARD_GAP = 8;
const ITEM_HEIGHT = CARD_HEIGHT + CARD_GAP;

/** What the card says: its name, then its number and phone, then the total, in the order they show. */
export function _saverCardLabel(saver: DailySaver, t: TFunction, locale: AppLocale): string {
  return t('customers.list.cardLabel', {
    name: saver.name || saver.customerNumber || t('common.customer'),
    number: saver.customerNumber,
    phone: saver.phone === '' ? t('common.noValue') : saver.phone,
    total: LocaleFormats.money(saver.savingsTotal, locale),
  });
}

/** The card's colours for one theme, made once per theme as style sheets: drawing a card computes no style. */
const cardLook = perTheme((theme: AppThemeData) => {
  // Indigo on white; on dark cards the scheme's lighter primary keeps the contrast.
  const accent = theme.app.tone.indigo;
  return StyleSheet.create({
    card: { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
    // Rounded as the card inside its border, so that the card needs no clipping (cheaper to paint).
    pressed: { backgroundColor: theme.app.divider, borderRadius: 11 },
    name: { color: theme.app.text.primary },
    meta: { color: theme.app.text.muted },
    accent: { color: accent },
  });
});

/** What a card says, made once per customer and language: a card drawn again costs no translation. */
interface CardTexts {
  readonly t: TFunction;
  readonly locale: AppLocale;
  readonly label: string;
  readonly line: string;
  readonly total: string;
  readonly recordLabel: string;
}

const cardTextsBySaver = new WeakMap<DailySaver, CardTexts>();

function cardTexts(saver: DailySaver, t: TFunction, locale: AppLocale): CardTexts {
  const known = cardTextsBySaver.get(saver);
  if (known !== undefined && known.t === t && known.locale === locale) return known;
  const shownName = saver.name || saver.customerNumber;
  const texts: CardTexts = {
    t,
    locale,
    label: _saverCardLabel(saver, t, locale),
    line: t('common.listSeparator', {
      first: saver.customerNumber,
      second: saver.phone === '' ? t('common.noValue') : saver.phone,
    }),
    total: LocaleFormats.money(saver.savingsTotal, locale),
    recordLabel: shownName ? t('customers.list.recordFor', { name: shownName }) : t('customers.list.recordForCustomer'),
  };
  cardTextsBySaver.set(saver, texts);
  return texts;
}

/**
 * One customer: avatar, name, number and phone and the total open the customer; a quick "Record" beside. Its
 * texts are plain texts with the card's own fonts and colours, in as few elements as the look allows: a
 * keystroke or a scroll draws a screenful of cards.
 */
const _SaverCard = memo(function _SaverCard({
  saver,
  theme,
  t,
  locale,
  onOpen,
  onRecord,
}: {
  saver: DailySaver;
  theme: AppThemeData;
  // From the list rather than a hook per card, so that only a change of language draws every card again.
  t: TFunction;
  locale: AppLocale;
  onOpen: (saver: DailySaver) => void;
  onRecord: (saver: DailySaver) => void;
}) {
  const look = cardLook(theme);
  const texts = cardTexts(saver, t, locale);
  return (
    <View role="listitem" accessibilityLabel={saver.name} style={[styles.card, look.card]}>
      {/* The whole card opens the customer; "Record" sits above it as a sibling, so each stays reachable on
          its own and nothing interactive is nested. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.label}
        onPress={() => onOpen(saver)}
        style={({ pressed }) => (pressed ? [StyleSheet.absoluteFill, look.pressed] : StyleSheet.absoluteFill)}
      />
      <PlainText style={styles.avatar} pointerEvents="none">
        {_avatarText(saver.customerNumber)}
      </PlainText>
      <View style={styles.info} pointerEvents="none">
        <PlainText numberOfLines={1} style={[styles.name, look.name]}>
          {saver.name}
        </PlainText>
        <PlainText numberOfLines={1} style={[styles.meta, look.meta]}>
          {texts.line}
        </PlainText>
      </View>
      <View style={styles.end} pointerEvents="box-none">
        <PlainText style={[styles.total, look.accent]} pointerEvents="none">
          {texts.total}
        </PlainText>
        {/* A plain pressable: a material button per row costs far more than it shows. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.recordLabel}
          onPress={() => onRecord(saver)}
          style={({ pressed }) => (pressed ? [styles.recordButton, styles.recordPressed] : styles.recordButton)}
        >
          <PlainText style={[styles.recordLabel, look.accent]}>{t('customers.list.record')}</PlainText>
        </Pressable>
      </View>
    </View>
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
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{t('customers.list.saveFor', { name: customer.name })}</Dialog.Title>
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
          <Button
            onPress={onCancel}
            accessibilityLabel={t('common.cancel')}
            textColor={indigo}
            labelStyle={{ color: indigo }}
          >
            {t('common.cancel')}
          </Button>
          <Button
            onPress={submit}
            accessibilityLabel={t('common.record')}
            textColor={indigo}
            labelStyle={{ color: indigo }}
          >
            {t('common.record')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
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
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingRight: 8,
  },
  // The initials' circle is the text itself, centred by its line height: one element instead of two.
  avatar: {
    width: 40,
    height: 40,
    marginLeft: 12,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: Palette.indigoPale,
    color: Palette.indigo,
    fontSize: 14,
    lineHeight: 40,
    textAlign: 'center',
    ...fontFor('700'),
  },
  info: { flex: 1, marginLeft: 12 },
  name: { fontSize: 14, ...fontFor('600') },
  meta: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  end: { alignItems: 'flex-end', paddingLeft: 8 },
  total: { fontSize: 14, ...fontFor('700') },
  // At least 48 × 48 to tap.
  recordButton: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
  },
  recordPressed: { backgroundColor: Palette.indigoPale },
  recordLabel: { fontSize: 12, ...fontFor('600') },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.indigo },
});

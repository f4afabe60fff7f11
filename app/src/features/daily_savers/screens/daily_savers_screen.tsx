import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, FAB, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { AppFormatters } from '@/core/utils/formatters';
import { useMounted } from '@/core/utils/use_mounted';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { ErrorState } from '@/core/widgets/error_state';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { useMessageInset, useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { useFieldLook } from '@/core/widgets/field_style';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';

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

  const _refresh = async () => {
    setPulling(true);
    await store.refresh();
    if (isMounted()) setPulling(false);
  };

  const _recordDialog = (customer: DailySaver) => setRecordFor(customer);

  const _record = async (customer: DailySaver, amount: number) => {
    setRecordFor(null);
    try {
      // Through the collections store, which keeps it on the phone when it cannot reach the server.
      const recorded = await deposits.recordCustomerSaving(customer.id, null, amount, { customer });
      if (!recorded.isSynced) {
        if (isMounted()) messenger.success('Saved on this phone');
        return;
      }
      await store.refresh();
      if (isMounted()) messenger.success('Daily savings recorded');
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    }
  };

  const muted = theme.app.text.muted;
  // The theme's label font carries a text colour, which would win over the FAB's white.
  const { color: _labelColour, ...labelFont } = theme.fonts.labelLarge as typeof theme.fonts.labelLarge & {
    color?: string;
  };
  const fabTheme = { fonts: { ...theme.fonts, labelLarge: labelFont } };
  const empty = () => {
    switch (savers.kind) {
      case 'loading':
        return (
          <View style={styles.centre}>
            <ActivityIndicator color={Palette.indigo} accessibilityLabel="Loading" />
          </View>
        );
      case 'error':
        return <ErrorState message={savers.message} onRetry={() => void store.refresh()} />;
      case 'data':
        return (
          <View style={styles.emptyList}>
            <MaterialCommunityIcons name="piggy-bank-outline" size={56} color={Palette.muted} />
            <Text style={[styles.emptyText, { color: muted }]}>No customers yet</Text>
          </View>
        );
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title="Customers" actions={<RefreshAction onRefresh={() => void _refresh()} />} />
      <RefreshFailedBanner failure={AsyncValue.refreshFailure(savers)} onRetry={() => void _refresh()} />
      <FlatList
        role="list"
        data={savers.kind === 'data' ? savers.value : []}
        keyExtractor={(saver, index) => `${saver.id}#${index}`}
        renderItem={({ item }) => (
          <_SaverCard
            saver={item}
            theme={theme}
            onOpen={() => navigation.push(Routes.customer(item.id))}
            onRecord={() => _recordDialog(item)}
          />
        )}
        ItemSeparatorComponent={_Gap}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void _refresh()}
            colors={[Palette.indigo]}
            tintColor={Palette.indigo}
          />
        }
      />
      <FAB
        icon="account-plus"
        label="New Customer"
        accessibilityLabel="New Customer"
        color={Palette.white}
        theme={fabTheme}
        // Above the message bar while a message shows.
        style={[styles.fab, { bottom: 16 + messageInset }]}
        onPress={() => navigation.push(Routes.customerRegister)}
      />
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

function _Gap() {
  return <View style={styles.gap} />;
}

/** What the card says: its name, then its number and phone, then the total, in the order they show. */
export function _saverCardLabel(saver: DailySaver): string {
  const who = saver.name || saver.customerNumber || 'Customer';
  return `${who}, ${saver.customerNumber} · ${saver.phone === '' ? '—' : saver.phone}, ${AppFormatters.money(saver.savingsTotal)}`;
}

/** One customer: avatar, name, number and phone and the total open the customer; a quick "Record" beside. */
function _SaverCard({
  saver,
  theme,
  onOpen,
  onRecord,
}: {
  saver: DailySaver;
  theme: AppThemeData;
  onOpen: () => void;
  onRecord: () => void;
}) {
  // Indigo on white; on dark cards the scheme's lighter primary keeps the contrast.
  const accent = theme.dark ? theme.colors.primary : Palette.indigo;
  return (
    <View
      role="listitem"
      accessibilityLabel={saver.name}
      style={[styles.card, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}
    >
      {/* The whole card opens the customer; "Record" sits above it as a sibling, so each stays reachable on
          its own and nothing interactive is nested. */}
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={_saverCardLabel(saver)}
        onPress={onOpen}
        borderless
        style={StyleSheet.absoluteFill}
      >
        <View />
      </TouchableRipple>
      <View style={[styles.row, styles.cardMain]} pointerEvents="none">
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{_avatarText(saver.customerNumber)}</Text>
        </View>
        <View style={styles.info}>
          <Text numberOfLines={1} style={[styles.name, { color: theme.app.text.primary }]}>
            {saver.name}
          </Text>
          <Text numberOfLines={1} style={[styles.meta, { color: theme.app.text.muted }]}>
            {`${saver.customerNumber} · ${saver.phone === '' ? '—' : saver.phone}`}
          </Text>
        </View>
      </View>
      <View style={styles.end} pointerEvents="box-none">
        <Text style={[styles.total, { color: accent }]} pointerEvents="none">
          {AppFormatters.money(saver.savingsTotal)}
        </Text>
        <Button
          mode="text"
          compact
          textColor={accent}
          accessibilityLabel={`Record for ${saver.name || saver.customerNumber || 'customer'}`}
          onPress={onRecord}
          style={styles.recordButton}
          contentStyle={styles.recordContent}
          labelStyle={[styles.recordLabel, { color: accent }]}
        >
          Record
        </Button>
      </View>
    </View>
  );
}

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
  const [amount, setAmount] = useState('');
  const submit = () => {
    const value = _parseAmount(amount);
    if (value > 0) onRecord(value);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{`Save for ${customer.name}`}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            {...fieldLook}
            label="Amount (XAF)"
            accessibilityLabel="Amount (XAF)"
            value={amount}
            onChangeText={(text) => setAmount(_digitsOnly(text))}
            keyboardType="number-pad"
            autoFocus
            right={<TextInput.Affix text="XAF" />}
            onSubmitEditing={submit}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} accessibilityLabel="Cancel" textColor={Palette.indigo} labelStyle={styles.indigo}>
            Cancel
          </Button>
          <Button onPress={submit} accessibilityLabel="Record" textColor={Palette.indigo} labelStyle={styles.indigo}>
            Record
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, flexGrow: 1 },
  gap: { height: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyList: { alignItems: 'center', paddingTop: 80 },
  emptyText: { marginTop: 12, fontSize: 14, textAlign: 'center', ...fontFor('500') },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingRight: 8,
    overflow: 'hidden',
  },
  cardMain: { flex: 1, paddingVertical: 12, paddingLeft: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.indigoPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Palette.indigo, fontSize: 14, ...fontFor('700') },
  info: { flex: 1, marginLeft: 12 },
  name: { fontSize: 14, ...fontFor('600') },
  meta: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  end: { alignItems: 'flex-end', paddingLeft: 8 },
  total: { fontSize: 14, marginTop: 8, ...fontFor('700') },
  // At least 48 × 48 to tap.
  recordButton: { minWidth: 48 },
  recordContent: { minHeight: 48, minWidth: 48 },
  recordLabel: { marginHorizontal: 8, marginVertical: 4, fontSize: 12, ...fontFor('600') },
  indigo: { color: Palette.indigo },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.indigo },
});

import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import type { QueuedCollection } from '@/core/services/collection_queue';
import { isOnlineProvider } from '@/core/services/connectivity_service';
import { storageServiceProvider } from '@/core/services/storage_service';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { SUBHEADING } from '@/core/widgets/heading';
import { AppDialog, DialogAction } from '@/core/widgets/app_dialog';
import { TEXT_BUTTON_TARGET } from '@/core/widgets/touch_target';
import { AppBar } from '@/core/widgets/app_bar';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { DecorativeIcon } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import {
  collectionQueueNotifierProvider,
  offlineCollectionsProvider,
  waitingText,
} from '@/features/collections/providers/collection_queue_provider';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { translate, useLocale, useT, type AppLocale } from '@/i18n';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const connection = {
  online: {
    fill: 'successPale',
    color: 'success',
    icon: 'wifi' as IconName,
    title: 'sync.connected',
    text: 'sync.connectedText',
  },
  offline: {
    fill: 'dangerPale',
    color: 'danger',
    icon: 'wifi-off' as IconName,
    title: 'sync.offline',
    text: 'sync.offlineText',
  },
} as const;

/** The online state, the collections waiting on the phone and those refused, the last sync and "Sync Now". */
export function SyncStatusScreen() {
  const theme = useAppTheme();
  const depositsStore = useNotifier(depositsProvider);
  const saversStore = useNotifier(dailySaversProvider);
  const messenger = useMessenger();
  const isMounted = useMounted();
  // Until the first check answers, or when it failed, the device counts as online.
  const online = AsyncValue.valueOr(useProvider(isOnlineProvider), true);
  const storage = useProvider(storageServiceProvider);
  const queue = useProvider(collectionQueueNotifierProvider);
  const queueStore = useNotifier(collectionQueueNotifierProvider);
  const keepsOffline = useProvider(offlineCollectionsProvider);
  const [busy, setBusy] = useState(false);
  const [discarding, setDiscarding] = useState<QueuedCollection | null>(null);
  const t = useT();
  const locale = useLocale();

  const lastSync = storage.lastSync;
  const unsyncedDeposits = queue.waiting.length;

  const _discard = async (item: QueuedCollection) => {
    setDiscarding(null);
    try {
      await queueStore.discard(item.key);
    } catch (error) {
      if (isMounted()) messenger.error(t('sync.discardFailed', { message: errorMessage(error) }));
    }
  };

  /**
   * Reloads both stores together. Success, and a new last sync time, only when both of the loads started here
   * brought data (a pull-to-refresh overlapping them does not count); otherwise the first failure's message,
   * and the previous time stays.
   */
  const _syncNow = async () => {
    setBusy(true);
    let failure: string | null = null;
    try {
      // What waits on the phone goes first, so that the reloaded lists hold it.
      const round = await queueStore.sendNow();
      const outcomes = await Promise.all([depositsStore.refresh(), saversStore.refresh()]);
      const failed = outcomes.find((outcome) => outcome !== null);
      if (failed) failure = failed.message;
      else await storage.setLastSync(new Date());
      if (failure === null && round.stopped) failure = t('sync.sendStopped');
    } catch {
      failure = t('sync.failed');
    }
    if (!isMounted()) return;
    setBusy(false);
    if (failure === null) messenger.success(t('sync.completed'));
    else messenger.error(failure);
  };

  const canSync = online && !busy;
  const card = { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border };
  const state = online ? connection.online : connection.offline;
  const { tone } = theme.app;
  const [fill, stateColour] = [tone[state.fill], tone[state.color]];

  return (
    <View style={styles.page}>
      <AppBar title={t('sync.title')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.connection, { backgroundColor: fill, borderColor: stateColour }]}>
          <DecorativeIcon name={state.icon} size={28} color={stateColour} />
          <View style={styles.connectionText}>
            <Text style={[styles.connectionTitle, { color: stateColour }]}>{t(state.title)}</Text>
            <Text style={[styles.connectionNote, { color: tone.tertiary }]}>
              {/* Only with "Offline Collections" on is a change made offline kept; otherwise it fails. */}
              {t(online || keepsOffline ? state.text : 'sync.offlineNotKept')}
            </Text>
          </View>
        </View>

        <View style={[styles.card, card]}>
          <Text style={[styles.cardHeading, { color: theme.app.text.primary }]} {...SUBHEADING}>
            {t('sync.queue')}
          </Text>
          <_SyncItem
            t={t}
            theme={theme}
            icon="account-plus-outline"
            label={t('sync.registrations')}
            count={0}
            status="synced"
          />
          <_SyncItem
            t={t}
            theme={theme}
            icon="receipt-text-outline"
            label={t('sync.deposits')}
            count={unsyncedDeposits}
            status={unsyncedDeposits === 0 ? 'synced' : 'pending'}
          />
          {unsyncedDeposits > 0 && (
            <Text style={[styles.waiting, { color: theme.app.text.secondary }]}>{waitingText(unsyncedDeposits)}</Text>
          )}
        </View>

        {queue.refused.length > 0 && (
          <View style={[styles.card, card]}>
            <Text style={[styles.cardHeading, { color: theme.app.text.primary }]} {...SUBHEADING}>
              {t('sync.refused')}
            </Text>
            {queue.refused.map((item) => (
              <_RefusedItem
                t={t}
                key={item.key}
                item={item}
                theme={theme}
                locale={locale}
                onDiscard={() => setDiscarding(item)}
              />
            ))}
          </View>
        )}

        <View style={[styles.card, styles.lastSync, card]}>
          <DecorativeIcon name="history" size={22} color={tone.secondary} />
          <View>
            <Text style={[styles.caption, { color: tone.secondary }]}>{t('sync.lastSync')}</Text>
            <Text style={[styles.lastSyncValue, { color: theme.app.text.primary }]}>
              {lastSync === null ? t('sync.never') : LocaleFormats.dateTime(lastSync, locale)}
            </Text>
          </View>
        </View>

        <CustomButton
          label={busy ? t('sync.syncing') : t('sync.syncNow')}
          variant={ButtonVariant.primary}
          icon="sync"
          height={44}
          isLoading={busy}
          isEnabled={canSync}
          onPressed={canSync ? () => void _syncNow() : undefined}
        />
        <View style={styles.endSpace} />
      </ScrollView>
      {discarding !== null && (
        <AppDialog title={t('sync.discardTitle')} onDismiss={() => setDiscarding(null)}>
          <Dialog.Content>
            <Text style={[styles.dialogText, { color: theme.app.text.secondary }]}>
              {t('sync.discardText', {
                customer: customerLabel(discarding),
                amount: LocaleFormats.money(discarding.amount, locale),
              })}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogAction label={t('common.cancel')} onPress={() => setDiscarding(null)} />
            <DialogAction label={t('sync.discard')} onPress={() => void _discard(discarding)} color={tone.danger} />
          </Dialog.Actions>
        </AppDialog>
      )}
    </View>
  );
}

const customerLabel = (item: QueuedCollection) =>
  item.customerName !== ''
    ? item.customerName
    : item.customerNumber !== ''
      ? item.customerNumber
      : translate('common.customer');

/** A collection the server refused: who, how much, why, and the way to let it go. */
function _RefusedItem({
  t,
  item,
  theme,
  locale,
  onDiscard,
}: {
  t: TFunction;
  item: QueuedCollection;
  theme: AppThemeData;
  locale: AppLocale;
  onDiscard: () => void;
}) {
  const customer = customerLabel(item);
  const amount = LocaleFormats.money(item.amount, locale);
  const { tone } = theme.app;
  return (
    <View style={styles.refused}>
      <View style={styles.refusedText}>
        <Text style={[styles.itemLabel, styles.refusedName, { color: theme.app.text.primary }]}>
          {t('common.listSeparator', { first: customer, second: amount })}
        </Text>
        <Text style={[styles.refusedMessage, { color: tone.danger }]}>{item.message ?? t('sync.refusedNoReason')}</Text>
      </View>
      <Button
        mode="text"
        compact
        {...TEXT_BUTTON_TARGET}
        textColor={tone.danger}
        labelStyle={styles.discardLabel}
        onPress={onDiscard}
        accessibilityLabel={t('sync.discardNamed', { customer, amount })}
      >
        {t('sync.discard')}
      </Button>
    </View>
  );
}

function _SyncItem({
  t,
  icon,
  label,
  count,
  status,
  theme,
}: {
  t: TFunction;
  icon: IconName;
  label: string;
  count: number;
  status: 'synced' | 'pending';
  theme: AppThemeData;
}) {
  const { tone } = theme.app;
  return (
    <View style={styles.item}>
      <DecorativeIcon name={icon} size={18} color={tone.secondary} />
      <Text style={[styles.itemLabel, { color: theme.app.text.primary }]}>{label}</Text>
      {status === 'pending' ? (
        <View style={[styles.pendingPill, { backgroundColor: tone.warningPale }]}>
          <Text style={[styles.pendingText, { color: tone.warning }]}>{t('sync.pending', { count })}</Text>
        </View>
      ) : (
        <View style={styles.synced}>
          <DecorativeIcon name="check-circle" size={14} color={tone.success} />
          <Text style={[styles.syncedText, { color: tone.success }]}>{t('sync.synced')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  connection: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderWidth: 1,
    borderRadius: 12,
  },
  connectionText: { flex: 1, gap: 2 },
  connectionTitle: { fontSize: 14, fontFamily: FontFamily.bold },
  connectionNote: { fontSize: 11, fontFamily: FontFamily.regular },
  card: { borderWidth: 1, borderRadius: 12, padding: 16 },
  cardHeading: { fontSize: 13, fontFamily: FontFamily.semibold, marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  itemLabel: { flex: 1, fontSize: 12, fontFamily: FontFamily.regular },
  pendingPill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pendingText: { fontSize: 10, fontFamily: FontFamily.medium },
  synced: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  syncedText: { fontSize: 10, fontFamily: FontFamily.regular },
  lastSync: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  caption: { fontSize: 11, fontFamily: FontFamily.regular },
  lastSyncValue: { fontSize: 12, fontFamily: FontFamily.medium, marginTop: 2 },
  endSpace: { height: 32 },
  waiting: { fontSize: 12, fontFamily: FontFamily.medium, marginTop: 4 },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  refusedText: { flex: 1, gap: 2 },
  refusedName: { flex: 0, fontFamily: FontFamily.semibold },
  refusedMessage: { fontSize: 11, fontFamily: FontFamily.regular },
  discardLabel: { fontSize: 12, fontFamily: FontFamily.medium, marginHorizontal: 8 },
  dialogText: { fontSize: 12, fontFamily: FontFamily.regular },
});

/*
 * Draws the collector's sync page and runs its actions: syncing, discarding a refused item and
 * removing this phone's copy. What is shown comes from providers, so the page redraws when they
 * change; its own state holds only the running press and the open dialogs. Sync Now hands both
 * sending and reloading to the queue's notifier and turns the result into one message, while
 * removal goes through the local copy and then ends the session. As these actions may outlast the
 * page, they check that it is still mounted before they change its state or navigate.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import { Routes, useAppNavigation } from '@/config/routes';
import { isRegistration, type QueueEntry, type QueuedCollection } from '@/core/services/collection_queue';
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
import { authProvider } from '@/features/auth/providers/auth_provider';
import {
  collectionQueueNotifierProvider,
  offlineCollectionsProvider,
  waitingText,
} from '@/features/collections/providers/collection_queue_provider';
import { localCopyProvider } from '@/features/sync/providers/local_copy_provider';
import { translate, useLocale, useT, type AppLocale } from '@/i18n';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile. Only types
 * are involved; nothing of it remains at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Holds names, not values: `fill` and `color` are keys of the theme's tones, `title` and `text`
 * are translation keys. They are looked up on each render, which is why the table can stand
 * outside the component and still follow a change of theme or language. `as const` keeps the exact
 * names, so the lookups are checked by the compiler.
 */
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

/**
 * The online state, what waits on the phone and what the server refused, when the copy was last brought up to
 * date, "Sync Now", and the removal of this phone's copy.
 */
export function SyncStatusScreen() {
  const theme = useAppTheme();
  // `useProvider` gives the current value and `useNotifier` the object whose methods change it, so
  // `copy` and `copyStore` are two sides of the same provider. The queue is read in the same way
  // further down.
  const copy = useProvider(localCopyProvider);
  const copyStore = useNotifier(localCopyProvider);
  const auth = useNotifier(authProvider);
  const nav = useAppNavigation();
  const messenger = useMessenger();
  // A function rather than a flag, because the handlers below have to ask again after each wait.
  const isMounted = useMounted();
  // Until the first check answers, or when it failed, the device counts as online.
  const online = AsyncValue.valueOr(useProvider(isOnlineProvider), true);
  const storage = useProvider(storageServiceProvider);
  const queue = useProvider(collectionQueueNotifierProvider);
  const queueStore = useNotifier(collectionQueueNotifierProvider);
  const keepsOffline = useProvider(offlineCollectionsProvider);
  // True only while a sync started from this page's button runs. A sync that the app starts by
  // itself leaves it false, and the button stays enabled.
  const [busy, setBusy] = useState(false);
  // Holds the entry and not just its key, because the dialog names the customer and the amount.
  // Null means that the dialog is closed.
  const [discarding, setDiscarding] = useState<QueueEntry | null>(null);
  // Means that the confirmation is open, not that a removal is running.
  const [removing, setRemoving] = useState(false);
  const t = useT();
  const locale = useLocale();

  // The collector's own time; before their first sync on this version, the phone's.
  const lastSync = copy.lastSync ?? storage.lastSync;
  // Deposits and registrations wait in separate lists and are counted apart, as each has its own
  // row and its own sentence.
  const unsyncedDeposits = queue.waiting.length;
  const waitingRegistrations = queue.waitingRegistrations.length;
  // Registrations come first, then deposits, in one new array. Both kinds share the list below, so
  // code that handles an item has to ask `isRegistration` before it reads fields that only one
  // kind has.
  const refused: QueueEntry[] = [...queue.refusedRegistrations, ...queue.refused];

  // Called from the dialog's confirm button. The dialog closes before the wait, so the same item
  // can't be confirmed twice. Nothing is taken off the list here: the item disappears when the
  // queue's provider reports its new state.
  const _discard = async (item: QueueEntry) => {
    setDiscarding(null);
    try {
      await queueStore.discard(item.key);
    } catch (error) {
      // The failure is reported only while the page is still there to have asked for it.
      if (isMounted()) messenger.error(t('sync.discardFailed', { message: errorMessage(error) }));
    }
  };

  /**
   * Sends what waits, then brings the copy up to date. Success, and a new last sync time, only when both
   * lists came up to date and nothing was left unsent for want of a reply; otherwise the failure's message, and
   * the previous time stays.
   */
  const _syncNow = async () => {
    // Disables the button until the result is known. The early return below skips the reset, which
    // is fine because the state is gone along with the page.
    setBusy(true);
    let failure: string | null = null;
    try {
      // Two results come back from one call: `round` tells how the sending went, and `pulled`
      // holds the failure of the reload, if there was one. When both went wrong the reload's
      // message wins, since only one can be shown. With `pulled` empty and `round.stopped` set,
      // the text about unsent collections is used.
      const { round, pulled } = await queueStore.sync();
      if (pulled) failure = pulled.message;
      else if (round.stopped) failure = t('sync.sendStopped');
    } catch {
      // An error that was thrown, rather than returned, gets a general text; its own message is
      // not shown.
      failure = t('sync.failed');
    }
    // The sync has done its work by now, including storing the time, so leaving the page costs
    // only the message.
    if (!isMounted()) return;
    setBusy(false);
    if (failure === null) messenger.success(t('sync.completed'));
    else messenger.error(failure);
  };

  /** Refused while anything waits; otherwise, once confirmed, removes the copy and ends the session. */
  const _askRemove = () => {
    // One entry in the copy's queue is enough for the message, and the dialog doesn't open.
    // Removing the copy would otherwise take collections with it that have not been sent.
    if (copy.queue.length > 0) messenger.error(t('sync.removeRefused'));
    else setRemoving(true);
  };

  // The order matters: the copy is removed first and the session ends after that. If the removal
  // fails, the early return keeps the collector signed in, so the action can be tried again.
  const _remove = async () => {
    setRemoving(false);
    try {
      await copyStore.removeCopy();
    } catch (error) {
      if (isMounted()) messenger.error(t('sync.removeFailed', { message: errorMessage(error) }));
      return;
    }
    await auth.logout();
    // Logging out may already have taken this page away, so the message is given in either case
    // and only the navigation asks whether the page is still mounted.
    messenger.success(t('sync.removed'));
    if (isMounted()) nav.go(Routes.login);
  };

  // Used twice on the button: it sets the enabled look, and it withholds the handler, so a press
  // while offline or busy has nothing to call.
  const canSync = online && !busy;
  // Colours depend on the theme and are worked out on each render, while the sizes in `styles` are
  // fixed when the module loads. The cards combine the two.
  const card = { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border };
  const state = online ? connection.online : connection.offline;
  const { tone } = theme.app;
  // Turns the names from `connection` into colours: online gives `tone.successPale` for the
  // background and `tone.success` for the border, icon and title.
  const [fill, stateColour] = [tone[state.fill], tone[state.color]];

  // Cards that may have nothing to say, such as the refused one, are left out entirely. A refused
  // item gets a way to correct it only if it is a registration, since the correction reopens the
  // registration form with its `localId`. The two dialogs stand beside the scroll view, not inside
  // it, and are mounted only while their state is set, so closing one means clearing that state.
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
            count={waitingRegistrations}
            status={waitingRegistrations === 0 ? 'synced' : 'pending'}
          />
          <_SyncItem
            t={t}
            theme={theme}
            icon="receipt-text-outline"
            label={t('sync.deposits')}
            count={unsyncedDeposits}
            status={unsyncedDeposits === 0 ? 'synced' : 'pending'}
          />
          {waitingRegistrations > 0 && (
            <Text style={[styles.waiting, { color: theme.app.text.secondary }]}>
              {t('collections.queue.registrationsWaiting', { count: waitingRegistrations })}
            </Text>
          )}
          {unsyncedDeposits > 0 && (
            <Text style={[styles.waiting, { color: theme.app.text.secondary }]}>{waitingText(unsyncedDeposits)}</Text>
          )}
        </View>

        {refused.length > 0 && (
          <View style={[styles.card, card]}>
            <Text style={[styles.cardHeading, { color: theme.app.text.primary }]} {...SUBHEADING}>
              {t('sync.refused')}
            </Text>
            {refused.map((item) => (
              <_RefusedItem
                t={t}
                key={item.key}
                item={item}
                theme={theme}
                locale={locale}
                onDiscard={() => setDiscarding(item)}
                onCorrect={
                  isRegistration(item) ? () => nav.push(Routes.customerRegister, { correct: item.localId }) : undefined
                }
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
        <Button
          mode="text"
          textColor={tone.danger}
          style={styles.remove}
          {...TEXT_BUTTON_TARGET}
          onPress={_askRemove}
          accessibilityLabel={t('sync.removeCopy')}
        >
          {t('sync.removeCopy')}
        </Button>
        <View style={styles.endSpace} />
      </ScrollView>
      {removing && (
        <AppDialog title={t('sync.removeTitle')} onDismiss={() => setRemoving(false)}>
          <Dialog.Content>
            <Text style={[styles.dialogText, { color: theme.app.text.secondary }]}>{t('sync.removeText')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogAction label={t('common.cancel')} onPress={() => setRemoving(false)} />
            <DialogAction label={t('sync.removeCopy')} onPress={() => void _remove()} color={tone.danger} />
          </Dialog.Actions>
        </AppDialog>
      )}
      {discarding !== null && (
        <AppDialog
          title={t(isRegistration(discarding) ? 'sync.discardRegistrationTitle' : 'sync.discardTitle')}
          onDismiss={() => setDiscarding(null)}
        >
          <Dialog.Content>
            <Text style={[styles.dialogText, { color: theme.app.text.secondary }]}>
              {isRegistration(discarding)
                ? t('sync.discardRegistrationText', { customer: customerLabel(discarding) })
                : t('sync.discardText', {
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

/**
 * Finds a text to call the customer by, from the best to the most general. A deposit with an empty
 * name and the number "DS0042" is called "DS0042"; with both empty it gets the general word for a
 * customer. That word is looked up during rendering, so it follows the language although this
 * function stands outside the components.
 */
const customerLabel = (item: QueueEntry) => {
  if (isRegistration(item)) {
    // The body is the data of the registration request, and its `name` isn't known to be a string,
    // so both its type and its content are checked before it is shown.
    const name = item.body.name;
    return typeof name === 'string' && name !== '' ? name : translate('common.customer');
  }
  // A missing name or number is an empty string here, not null, so the tests compare with '' and
  // `??` would not move on to the next choice.
  return item.customerName !== ''
    ? item.customerName
    : item.customerNumber !== ''
      ? item.customerNumber
      : translate('common.customer');
};

/** What the server refused: who (and how much), why, and the ways on: correct a registration, or let it go. */
function _RefusedItem({
  t,
  item,
  theme,
  locale,
  onDiscard,
  onCorrect,
}: {
  t: TFunction;
  item: QueueEntry;
  theme: AppThemeData;
  locale: AppLocale;
  onDiscard: () => void;
  /**
   * Left out for a deposit, and its absence is what hides the Correct button.
   */
  onCorrect?: () => void;
}) {
  const customer = customerLabel(item);
  // Null marks a registration, which has no amount; the texts below choose their wording by it.
  // They test for null and not for a falsy value, so an amount of 0 would still be shown as money.
  // The cast repeats for the compiler what the check before it has settled.
  const amount = isRegistration(item) ? null : LocaleFormats.money((item as QueuedCollection).amount, locale);
  const { tone } = theme.app;
  // A refusal without a message shows a general reason, so the red line is never blank. The
  // visible labels are short and the same on each item, so the accessible names add the customer,
  // and for Discard the amount too.
  return (
    <View style={styles.refused}>
      <View style={styles.refusedText}>
        <Text style={[styles.itemLabel, styles.refusedName, { color: theme.app.text.primary }]}>
          {amount === null
            ? t('common.listSeparator', { first: customer, second: t('sync.refusedRegistration') })
            : t('common.listSeparator', { first: customer, second: amount })}
        </Text>
        <Text style={[styles.refusedMessage, { color: tone.danger }]}>{item.message ?? t('sync.refusedNoReason')}</Text>
      </View>
      {onCorrect && (
        <Button
          mode="text"
          compact
          {...TEXT_BUTTON_TARGET}
          labelStyle={styles.discardLabel}
          onPress={onCorrect}
          accessibilityLabel={t('sync.correctNamed', { customer })}
        >
          {t('sync.correct')}
        </Button>
      )}
      <Button
        mode="text"
        compact
        {...TEXT_BUTTON_TARGET}
        textColor={tone.danger}
        labelStyle={styles.discardLabel}
        onPress={onDiscard}
        accessibilityLabel={t('sync.discardNamed', { customer, amount: amount ?? t('sync.refusedRegistration') })}
      >
        {t('sync.discard')}
      </Button>
    </View>
  );
}

/**
 * One row of the queue card: icon, label and either an amber pill with the count or a green check.
 * It decides nothing itself and relies on the caller to pass a status that fits the count.
 */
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
  /**
   * Shown only when the status is "pending": 2 gives "2 pending". With "synced" it is ignored.
   */
  count: number;
  /**
   * The page derives this from the count, zero being "synced". The two must be changed together,
   * or waiting items would be hidden behind a green check.
   */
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

/**
 * Holds sizes and fonts only; colours are added where a style is used. Later entries of a style
 * array win, and `refusedName` depends on that: its `flex: 0` undoes the `flex: 1` of `itemLabel`,
 * so the name doesn't stretch inside the column that it shares with the reason.
 */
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
  remove: { alignSelf: 'center' },
});

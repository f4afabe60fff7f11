/*
 * Draws the page of one savings customer and carries out the actions on it: recording a saving,
 * changing SMS settings, locking, and sharing a PDF statement. Three sources feed the record list:
 * the server's reply, deposits still waiting on the phone, and the phone's copy for when the
 * request fails; each is turned into a RecordRow so that one row component can draw them. The
 * server's part lives in a single RecordsView state, which the first effect and later reloads
 * replace, while the customer comes from the shared customers store. A recording goes through the
 * collections store first and reloads the records only if it reached the server. Handlers check
 * that the page is still mounted after each wait before they touch state or show a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, Tooltip } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import { DailySaver } from '@/core/models/daily_saver';
import { accountTypeLabel, type Deposit } from '@/core/models/deposit';
import { isLocalId } from '@/core/services/collection_queue';
import { isJsonObject, type JsonObject } from '@/core/models/json_fields';
import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { sharePdf } from '@/core/services/file_share';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { parseIsoDateTime } from '@/core/utils/iso_date';
import { useMounted } from '@/core/utils/use_mounted';
import { SUBHEADING } from '@/core/widgets/heading';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { CustomButton } from '@/core/widgets/custom_button';
import { ErrorState } from '@/core/widgets/error_state';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { MoneyDisplay } from '@/core/widgets/money_display';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { SyncBadge } from '@/core/widgets/sync_badge';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useFieldLook } from '@/core/widgets/field_style';
import { SmsReceiptFields } from '@/core/widgets/sms_receipt_fields';
import { depositsProvider, pendingDepositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider, type SmsSettings } from '@/features/daily_savers/providers/daily_savers_provider';
import { translate, useLocale, useT, type AppLocale } from '@/i18n';

/**
 * The id is encoded so that it stays one path segment: an id "a/b" is sent as "a%2Fb" and cannot
 * change which address is asked.
 */
const savingsPath = (id: string) => `/collector/daily-savers/${encodeURIComponent(id)}/savings`;
const statementPath = (id: string) => `/collector/daily-savers/${encodeURIComponent(id)}/statement?format=pdf`;

/** The text form of a JSON value, as the backend may send numbers or text for the same key. */
function textForm(value: unknown): string | null {
  // Absent and null are treated alike, so callers can supply a default with ??. Zero and empty
  // text are values, not absences: 0 becomes "0" and "" stays "".
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** How one saving record reads on the page. */
export interface RecordRow {
  readonly label: string;
  /** The notes when there are any, else the label. */
  readonly title: string;
  /**
   * Chooses the arrow, the colours and the sign shown. The amount is carried as it was read, so a
   * withdrawal of 500 is amount 500 with outgoing true, not -500.
   */
  readonly outgoing: boolean;
  readonly amount: number;
  /**
   * Null leaves out the age line under the title; the row itself is still drawn.
   */
  readonly time: Date | null;
  /** False for a collection still waiting on the phone. */
  readonly synced?: boolean;
}

/** A collection waiting on the phone, as a row of the records, worded in the language shown. */
function _pendingRow(deposit: Deposit): RecordRow {
  // A waiting deposit gets the daily saving label and counts as incoming whatever its account
  // type, unlike _copyRow, which reads accountType for both.
  const label = translate('models.recordType.dailySaving');
  return {
    label,
    title: deposit.notes ?? label,
    outgoing: false,
    amount: deposit.amount,
    time: deposit.collectedAt,
    synced: false,
  };
}

/** A record the phone's copy holds, as a row of the records. */
function _copyRow(deposit: Deposit): RecordRow {
  // Leaves synced unset, which the row view reads as synced. That fits because the page passes in
  // only deposits whose isSynced is true.
  const label = accountTypeLabel(deposit.accountType);
  return {
    label,
    title: deposit.notes ?? label,
    outgoing: deposit.accountType === 'Withdrawal',
    amount: deposit.amount,
    time: deposit.collectedAt,
  };
}

/** The first time key present and not null decides; text that is not a date gives no time. */
export function _recordTime(record: JsonObject): Date | null {
  // The order is the priority. With collected_at null and created_at filled, created_at is used;
  // with unreadable text in collected_at the search ends there, and created_at is not tried.
  for (const key of ['collected_at', 'created_at', 'created']) {
    const text = textForm(record[key]);
    if (text !== null) return parseIsoDateTime(text);
  }
  return null;
}

/** One record as it reads, in the language shown. */
export function _recordRow(record: JsonObject): RecordRow {
  // A missing type counts as a daily saving. So does a type not named here: it gets the daily
  // saving label and is shown as incoming, since only WITHDRAWAL and FEE are outgoing.
  const type = textForm(record.transaction_type) ?? 'DAILY_SAVINGS';
  const label = translate(
    type === 'FEE'
      ? 'models.recordType.monthlyFee'
      : type === 'WITHDRAWAL'
        ? 'models.recordType.withdrawal'
        : 'models.recordType.dailySaving',
  );
  const notes = textForm(record.notes) ?? '';
  // Going through text lets 500 and "500" give the same amount. A missing amount and one that
  // cannot be parsed both become 0, so one bad record does not stop the list from being drawn.
  const amountText = textForm(record.amount);
  return {
    label,
    title: notes !== '' ? notes : label,
    outgoing: type === 'WITHDRAWAL' || type === 'FEE',
    amount: amountText === null ? 0 : (parseDecimal(amountText) ?? 0),
    time: _recordTime(record),
  };
}

/** "gl_" + the customer number, or the id when there is no number, + ".pdf". */
export function _glFileName(customer: DailySaver): string {
  // A customer numbered "1042" gives "gl_1042.pdf". The placeholder customer built by the page has
  // an empty number, so its file is named after the id.
  return `gl_${customer.customerNumber !== '' ? customer.customerNumber : customer.id}.pdf`;
}

/** The first two characters of the number (all of a shorter one); "?" while the customer is unknown. */
export function _headerAvatarText(customer: DailySaver | null): string {
  // For "1042" this gives "10". A known customer with an empty number gives empty text, so the
  // circle is blank rather than showing "?".
  return customer === null ? '?' : customer.customerNumber.slice(0, 2);
}

/**
 * What the server part of the page currently stands on. A non-null error takes over the body,
 * leaving only waiting rows above it, whereas refreshError is shown as a banner with the rows kept
 * below. With fromCopy set, records stays empty because the rows are taken from copyRows when
 * drawing.
 */
interface RecordsView {
  readonly loading: boolean;
  readonly error: string | null;
  readonly records: readonly JsonObject[];
  /** The records have loaded once: a reload that fails keeps them and says so here. */
  readonly loaded?: boolean;
  readonly refreshError?: string | null;
  /** The server could not be asked: the page shows the records the phone's copy holds. */
  readonly fromCopy?: boolean;
}

/**
 * The customer's saving records. Never rejects: a refusal, or a reply that is not a list of objects, becomes
 * the error to show, so the page never keeps spinning.
 */
async function readRecords(api: ApiClient, id: string): Promise<RecordsView> {
  // The await has to stay inside the try: returning the bare promise would let a failed request
  // reject past the catch, and callers such as the first effect have no catch of their own.
  try {
    const reply = await api.get(savingsPath(id));
    // every is true for an empty array, so a customer without records counts as loaded and gets
    // the "no records" text, not the unreadable error. One entry that is not an object refuses the
    // whole reply.
    if (Array.isArray(reply) && reply.every(isJsonObject)) {
      return { loading: false, error: null, records: reply, loaded: true };
    }
    return { loading: false, error: translate('errors.unreadableRecords'), records: [] };
  } catch (error) {
    return { loading: false, error: errorMessage(error), records: [] };
  }
}

/** One customer's page: who they are and their total, their records, a saving with notes, lock and GL. */
export function DailySaverDetailScreen({ id }: { id: string }) {
  const fieldLook = useFieldLook();
  const theme = useAppTheme();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const t = useT();
  const locale = useLocale();
  const api = useProvider(apiClientProvider);
  const savers = useProvider(dailySaversProvider);
  const store = useNotifier(dailySaversProvider);
  const deposits = useNotifier(depositsProvider);
  const pendingRows = useProvider(pendingDepositsProvider)
    .filter((d) => d.memberId === id)
    .map(_pendingRow);
  // The customer's records in the phone's copy: what the page shows when the server cannot be asked.
  const copied = useProvider(depositsProvider);
  // Deposits that are not synced are left out here because waiting ones are listed through
  // pendingRows; both lists are drawn together, so a deposit in both would show twice.
  const copyRows = useMemo(
    () =>
      AsyncValue.valueOr(copied, [] as Deposit[])
        .filter((d) => d.isSynced && d.memberId === id)
        .map(_copyRow),
    [copied, id],
  );
  // Registered on this phone and not yet on the server: only what the phone holds exists.
  const onPhoneOnly = isLocalId(id);

  // Starts as loading so that the first drawing shows the spinner until the effect below has its
  // answer.
  const [view, setView] = useState<RecordsView>({ loading: true, error: null, records: [] });
  // Kept as the typed digits and parsed only when recording, so an empty field stays empty instead
  // of turning into 0.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  // Separate from view.loading: this one turns the pull indicator while rows already on the page
  // stay visible, whereas view.loading replaces the body.
  const [pulling, setPulling] = useState(false);
  const [recording, setRecording] = useState(false);
  // Read by the tap handler so that a second tap before the redraw is ignored too.
  const recordingNow = useRef(false);
  // The SMS change being saved, shown at once; the store's customer takes over once it has reloaded.
  const [smsChange, setSmsChange] = useState<SmsSettings | null>(null);

  // Three outcomes: null while the store holds no data, the stored customer when the id is found,
  // and otherwise a placeholder with the same id. The placeholder lets the records and the form
  // work for a customer missing from the list; the SMS card checks the list again so that it is
  // not offered for a placeholder.
  const customer: DailySaver | null =
    savers.kind !== 'data'
      ? null
      : (savers.value.find((s) => s.id === id) ??
        new DailySaver({
          id,
          name: t('common.customer'),
          phone: '',
          customerNumber: '',
          savingsTotal: 0,
          isActive: true,
          isLocked: false,
        }));

  /** The server's answer; when it cannot be had, the phone's copy with the reason. */
  const fromServer = async (): Promise<RecordsView> => {
    // No request is made, as the server does not know this id yet. Marking it loaded opens the
    // normal page, form included, where the waiting rows are the ones to be seen.
    if (onPhoneOnly) return { loading: false, error: null, records: [], loaded: true };
    const next = await readRecords(api, id);
    // A failure with three copied rows becomes a fromCopy view whose reason sits in refreshError,
    // so the rows are shown under a banner. With no copied rows the error is passed on and fills
    // the body.
    return next.error !== null && copyRows.length > 0
      ? { loading: false, error: null, records: [], fromCopy: true, refreshError: next.error }
      : next;
  };

  // The flag belongs to one run of the effect. When the id changes or the page closes, cleanup
  // turns it off, so a slow answer for the former customer cannot overwrite the next one's
  // records.
  useEffect(() => {
    let shown = true;
    void fromServer().then((next) => {
      if (shown) setView(next);
    });
    return () => {
      shown = false;
    };
    // The copy's rows are read when the answer comes, not a reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, id]);

  const _load = async () => {
    // Also runs after a recording's wait: a page already left loads nothing.
    if (!isMounted()) return;
    // Only a page with nothing to show goes back to the spinner, for example on retry after an
    // error. Loaded or copied rows stay in place during the reload.
    setView((v) => (v.loaded || v.fromCopy ? v : { ...v, loading: true, error: null }));
    const next = await fromServer();
    if (!isMounted()) return;
    // An error over loaded records keeps them and adds the banner text; a successful answer
    // replaces the whole view and thereby clears an earlier refreshError. An error arrives here
    // only when there are no copied rows, since fromServer turns the other failures into a
    // fromCopy view, which is taken as it is.
    setView((v) => (next.error !== null && v.loaded ? { ...v, refreshError: next.error } : next));
  };

  const _pullToRefresh = async () => {
    // Needs no finally: readRecords turns a failed request into a view, so _load returns normally
    // and the indicator is switched off either way.
    setPulling(true);
    await _load();
    if (isMounted()) setPulling(false);
  };

  const _addRecord = async () => {
    if (recordingNow.current) return;
    // An empty field parses to no number and becomes 0, which the check below drops without a
    // message.
    const value = parseDecimal(amount) ?? 0;
    const trimmedNotes = notes.trim();
    // Must come before the flag is raised. Returning after it, but outside the try, would leave
    // recordingNow true and block later taps.
    if (value <= 0) return;
    recordingNow.current = true;
    setRecording(true);
    try {
      // Through the collections store, so that the day's figures follow at once; the customers store reloads
      // the total when told of the saving.
      const recorded = await deposits.recordCustomerSaving(id, trimmedNotes === '' ? null : trimmedNotes, value, {
        customer,
      });
      // The form is cleared only once the store has accepted the saving. If the call throws, the
      // amount and notes remain for another attempt.
      if (isMounted()) {
        setAmount('');
        setNotes('');
      }
      if (!recorded.isSynced) {
        // Kept on the phone: it shows among the records at once, and nothing else has changed yet.
        if (isMounted()) messenger.success(t('customers.list.savedOnPhone'));
        // The finally block still runs on this path, so the button is released although the reload
        // is skipped.
        return;
      }
      // Waiting here keeps the button busy until the list has been read again. A failed reload
      // does not throw, so the success message still follows, which is right because the saving
      // itself was recorded.
      await _load();
      if (isMounted()) messenger.success(t('customers.detail.saved'));
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    } finally {
      // The ref is reset without a mounted check because it causes no redraw; the state beside it
      // is set only on a page still open.
      recordingNow.current = false;
      if (isMounted()) setRecording(false);
    }
  };

  const _changeSms = async (target: DailySaver, change: SmsSettings) => {
    // One change at a time: the fields are disabled while smsChange is set, and it is cleared
    // after success and failure alike. After a failure the fields therefore fall back to the
    // stored customer's values.
    if (smsChange !== null) return;
    setSmsChange(change);
    try {
      await store.setSmsSettings(target.id, change);
      if (isMounted()) messenger.success(t('sms.saved'));
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    } finally {
      if (isMounted()) setSmsChange(null);
    }
  };

  const _toggleLock = async (target: DailySaver) => {
    // Sends the wanted state rather than a request to flip it. The page keeps no lock state of its
    // own, so the icon changes when the store's customer does.
    const locked = !target.isLocked;
    try {
      await store.setLocked(target.id, locked);
      if (isMounted()) {
        messenger.success(t(locked ? 'customers.detail.locked' : 'customers.detail.unlocked'));
      }
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    }
  };

  const _downloadGl = async (target: DailySaver) => {
    // Download and sharing are in one try, so a failure of either ends in the same message. An
    // ApiException's text is shown as it is; other errors are wrapped in the glFailed sentence.
    try {
      const bytes = await api.getBytes(statementPath(target.id));
      await sharePdf({
        bytes,
        fileName: _glFileName(target),
        mimeType: 'application/pdf',
        subject: t('customers.detail.glSubject'),
      });
    } catch (error) {
      if (!isMounted()) return;
      messenger.error(
        error instanceof ApiException
          ? error.message
          : t('customers.detail.glFailed', { message: errorMessage(error) }),
      );
    }
  };

  const lockLabel = t(customer?.isLocked ? 'customers.detail.unlock' : 'customers.detail.lock');
  const glLabel = t('customers.detail.downloadGl');
  // Both buttons ask the server about this id, so they are left out while the customer is unknown
  // and for one that exists only on the phone.
  const actions =
    customer === null || onPhoneOnly ? undefined : (
      <>
        <Tooltip title={lockLabel}>
          <IconAction
            icon={customer.isLocked ? 'lock' : 'lock-open-outline'}
            color={customer.isLocked ? theme.app.tone.danger : theme.app.appBar.foreground}
            accessibilityLabel={lockLabel}
            onPress={() => void _toggleLock(customer)}
          />
        </Tooltip>
        <Tooltip title={glLabel}>
          <IconAction
            icon="download"
            color={theme.app.appBar.foreground}
            accessibilityLabel={glLabel}
            onPress={() => void _downloadGl(customer)}
          />
        </Tooltip>
      </>
    );

  // Theme colours are joined to the fixed layout at each drawing, because the style sheet at the
  // bottom is built once and cannot follow a theme change.
  const card = { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border };
  const text = theme.app.text;

  let body;
  // Loading is tested first, then error; only the last branch holds the header and the form, so a
  // saving can be entered only once records or copied rows are on the page.
  if (view.loading) {
    body = <LoadingIndicator size={32} />;
  } else if (view.error !== null) {
    // Savings waiting on the phone do not depend on the server's answer, so they stay visible
    // above the error and its retry button.
    body = (
      <>
        {pendingRows.length > 0 && (
          <View style={[styles.card, styles.pendingCard, card]}>
            {pendingRows.map((row, index) => (
              <_RecordRowView
                key={`pending-${index}`}
                row={row}
                theme={theme}
                t={t}
                locale={locale}
                first={index === 0}
              />
            ))}
          </View>
        )}
        <ErrorState message={view.error} onRetry={() => void _load()} />
      </>
    );
  } else {
    // The customer and the records load separately, so customer may still be null here and the
    // header falls back to a general name and a total of 0. In the list, waiting rows come first,
    // followed by either the copy or the server's records, never both. Server records become rows
    // at drawing time, so their labels follow the language in use.
    body = (
      <>
        <View style={[styles.card, styles.header, card]}>
          <View style={[styles.avatar, { backgroundColor: theme.app.tone.indigoPale }]}>
            <Text style={[styles.avatarText, { color: theme.app.tone.indigo }]}>{_headerAvatarText(customer)}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={[styles.headerName, { color: text.primary }]}>{customer?.name ?? t('common.customer')}</Text>
            <Text style={[styles.small, { color: text.muted }]}>{customer?.customerNumber ?? ''}</Text>
          </View>
          <View style={styles.end}>
            <MoneyDisplay amount={customer?.savingsTotal ?? 0} isPositive showColor fontSize={16} fontWeight="700" />
            <SyncBadge synced={customer?.isSynced ?? true} />
          </View>
        </View>

        {customer !== null && savers.kind === 'data' && savers.value.some((s) => s.id === id) && (
          <View style={[styles.card, styles.sms, card]}>
            <SmsReceiptFields
              language={smsChange?.language ?? customer.language}
              smsReceipts={smsChange?.smsReceipts ?? customer.smsReceipts}
              onLanguage={(language) => {
                // A cleared choice or the language already stored sends nothing. The change
                // carries just the one key, so the receipts switch keeps reading the customer's
                // stored value while the language is being saved.
                if (language !== null && language !== customer.language) void _changeSms(customer, { language });
              }}
              onSmsReceipts={(smsReceipts) => void _changeSms(customer, { smsReceipts })}
              disabled={smsChange !== null}
            />
          </View>
        )}

        <Text {...SUBHEADING} style={[styles.heading, { color: text.primary }]}>
          {t('customers.detail.records')}
        </Text>
        {(view.fromCopy ? copyRows : view.records).length === 0 && pendingRows.length === 0 ? (
          <Text style={[styles.noRecords, { color: text.muted }]}>{t('customers.detail.noRecords')}</Text>
        ) : (
          <View style={[styles.card, card]}>
            {[...pendingRows, ...(view.fromCopy ? copyRows : view.records.map(_recordRow))].map((row, index) => (
              <_RecordRowView key={index} row={row} theme={theme} t={t} locale={locale} first={index === 0} />
            ))}
          </View>
        )}

        <Text {...SUBHEADING} style={[styles.heading, { color: text.primary }]}>
          {t('customers.detail.addRecord')}
        </Text>
        <View style={[styles.card, styles.form, card]}>
          <TextInput
            mode="outlined"
            {...fieldLook}
            label={t('common.amountXaf')}
            accessibilityLabel={t('common.amountXaf')}
            value={amount}
            onChangeText={(typed) => setAmount(typed.replace(/\D/g, ''))}
            keyboardType="number-pad"
            right={<TextInput.Affix text={t('common.currency')} />}
            style={fieldLook.style}
          />
          <TextInput
            mode="outlined"
            {...fieldLook}
            label={t('common.notesOptional')}
            accessibilityLabel={t('common.notesOptional')}
            value={notes}
            onChangeText={setNotes}
            style={[fieldLook.style, styles.notes]}
          />
          <CustomButton label={t('common.record')} onPressed={() => void _addRecord()} isLoading={recording} />
        </View>
      </>
    );
  }

  // The banner sits outside the scroll view, so the reason for a failed refresh stays in sight
  // while the rows scroll. The app bar button, the banner's retry and the pull gesture share
  // _pullToRefresh and so show the same indicator.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        title={customer?.name ?? t('common.customer')}
        actions={
          <>
            <RefreshAction onRefresh={() => void _pullToRefresh()} />
            {actions}
          </>
        }
      />
      <RefreshFailedBanner
        failure={view.refreshError ? { error: null, message: view.refreshError } : null}
        onRetry={() => void _pullToRefresh()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void _pullToRefresh()}
            colors={[Palette.indigo]}
            tintColor={Palette.indigo}
          />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}

/** One saving record: direction badge, notes or label with its age, and the amount. */
function _RecordRowView({
  row,
  theme,
  t,
  locale,
  first,
}: {
  row: RecordRow;
  theme: AppThemeData;
  t: TFunction;
  locale: AppLocale;
  /**
   * The first row has no line above it; each later row draws its own top divider, so no line is
   * left hanging under the last one.
   */
  first: boolean;
}) {
  const { tone } = theme.app;
  // Follows the direction, not the amount: a fee or withdrawal is shown in the danger tone even
  // when its amount was unreadable and became 0.
  const colour = row.outgoing ? tone.danger : tone.success;
  return (
    <View
      style={[
        styles.recordRow,
        !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.app.divider },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: row.outgoing ? tone.dangerPale : tone.successPale }]}>
        <MaterialCommunityIcons
          name={row.outgoing ? 'arrow-up' : 'arrow-down'}
          size={18}
          color={colour}
          accessibilityLabel={t(row.outgoing ? 'customers.detail.outgoing' : 'customers.detail.incoming')}
        />
      </View>
      <View style={styles.grow}>
        <Text style={[styles.recordTitle, { color: theme.app.text.primary }]}>{row.title}</Text>
        {row.time !== null && (
          <Text style={[styles.small, { color: theme.app.text.muted }]}>{LocaleFormats.timeAgo(row.time, locale)}</Text>
        )}
      </View>
      <View style={styles.end}>
        <MoneyDisplay amount={row.amount} isPositive={!row.outgoing} showColor fontSize={14} fontWeight="600" />
        <SyncBadge synced={row.synced ?? true} />
      </View>
    </View>
  );
}

/**
 * Holds layout and fonts only; colours are added where the styles are used. The radii of avatar
 * (24 of 48) and badge (18 of 36) are half the side, which makes them circles, so size and radius
 * must change together. The flexGrow on content lets a short page fill the full height of the
 * scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pendingCard: { marginBottom: 16 },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  card: { borderWidth: 1, borderRadius: 12 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { fontSize: 16, ...fontFor('700') },
  grow: { flex: 1 },
  headerName: { fontSize: 16, ...fontFor('700') },
  small: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  end: { alignItems: 'flex-end', marginLeft: 8 },
  heading: { fontSize: 14, marginTop: 20, marginBottom: 8, ...fontFor('600') },
  noRecords: { textAlign: 'center', fontSize: 13, paddingVertical: 16, ...fontFor('400') },
  recordRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  recordTitle: { fontSize: 14, ...fontFor('500') },
  form: { padding: 12, gap: 12 },
  sms: { padding: 12, marginTop: 12 },
  notes: {},
});

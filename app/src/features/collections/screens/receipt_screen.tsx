/*
 * Draws the receipt of one collection from the shared store and, on request, fetches its PDF from
 * the server and passes it on to be shared. ReceiptScreen looks the deposit up by id; when there
 * is none, the state of the whole collections list decides between an error with Retry, a
 * not-found page and a spinner. With a deposit, it draws the card in colours paperColours derives
 * from the theme and offers the download once the collection is synced. Under the card,
 * SmsReceiptState works through the store's notifier, so the outcome of its requests comes back as
 * a changed deposit.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import { accountTypeLabel, type Deposit } from '@/core/models/deposit';
import { ApiException, apiClientProvider } from '@/core/services/api_client';
import { sharePdf } from '@/core/services/file_share';
import { errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { AppFormatters } from '@/core/utils/formatters';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { AppBar } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { ButtonVariant, CustomButton, type IconName } from '@/core/widgets/custom_button';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorState } from '@/core/widgets/error_state';
import { DecorativeIcon } from '@/core/widgets/icon';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { depositDetailProvider, depositsProvider } from '@/features/collections/providers/collections_provider';
import { translate, useLocale, useT } from '@/i18n';

/** The name the PDF is saved under; the deposit's id stands in for a missing receipt number. */
export function receiptFileName(deposit: Deposit): string {
  // A missing number is an empty string here, not null. For id 501, the number R000501 gives
  // receipt_R000501.pdf and an empty one gives receipt_501.pdf.
  return `receipt_${deposit.receiptNumber === '' ? deposit.id : deposit.receiptNumber}.pdf`;
}

/**
 * The receipt is a paper document: white with dark text in the light theme, as its PDF. Dark pages draw it on
 * the dark card with the readable tones, as the light paper's green, grey and pale badge are under 4.5:1 there.
 */
function paperColours(theme: AppThemeData) {
  // The card, text and tone colours already follow the theme. The footer alone asks for dark,
  // because its light colour is a fixed one from the palette.
  const { tone, dark } = theme.app;
  return {
    paper: theme.app.card.background,
    border: theme.app.card.border,
    label: tone.secondary,
    value: theme.app.text.primary,
    amount: tone.success,
    divider: theme.app.divider,
    footer: dark ? theme.colors.elevation.level3 : Palette.surfaceMuted,
    note: tone.muted,
    // The light design's 70 % white under the title; full white where it must reach 4.5:1.
    kind: theme.app.onFill(0.7),
    header: tone.indigoFill,
    done: { background: tone.successPale, text: tone.success },
    pending: { background: tone.warningPale, text: tone.warning },
  };
}
/**
 * Taken from the function's result, so a colour added there is known to the rows and dividers
 * without a second declaration.
 */
type PaperColours = ReturnType<typeof paperColours>;

/** The receipt of one collection, drawn from the store, and its PDF on request. */
export function ReceiptScreen({ id }: { id: string }) {
  const theme = useAppTheme();
  // Null says only that the store has no such deposit at the moment; the list read next tells why.
  const deposit = useProvider(depositDetailProvider(id));
  const deposits = useProvider(depositsProvider);
  const container = useStore();
  const messenger = useMessenger();
  // For use after an await, when the page may already have been left.
  const isMounted = useMounted();
  const nav = useAppNavigation();
  const t = useT();
  const locale = useLocale();

  // Must stay below all the hooks: a refresh can turn null into a deposit while the page is
  // mounted, and React needs the same hooks in the same order at every render.
  if (deposit === null) {
    // A failed load of the collections is shown with a way to retry, and an id the loaded collections do not
    // hold is said to be unknown: the page never spins for ever.
    return (
      <View style={[styles.page, { backgroundColor: theme.app.page }]}>
        {deposits.kind === 'error' ? (
          <>
            <AppBar title={t('collections.receipt.title')} />
            <ErrorState
              message={deposits.message}
              onRetry={() => void container.get(depositsProvider.notifier).refresh()}
            />
          </>
        ) : deposits.kind === 'data' && !deposits.refreshing ? (
          <>
            <AppBar title={t('collections.receipt.title')} />
            <EmptyState
              icon="receipt"
              title={t('collections.receipt.notFoundTitle')}
              message={t('collections.receipt.notFoundMessage')}
              actionLabel={t('collections.receipt.viewCollections')}
              onAction={() => nav.go(Routes.collections)}
            />
          </>
        ) : (
          <LoadingIndicator size={32} />
        )}
      </View>
    );
  }

  // No busy state: every press starts a new download.
  const _downloadReceipt = async () => {
    // Declared after the null check, so deposit is known to be present here. Both the app-bar icon
    // and the large button call this, and its own catch handles failures because neither of them
    // awaits it.
    try {
      // Encoding keeps the id within one path segment: a/b would be sent as a%2Fb.
      const bytes = await container
        .get(apiClientProvider)
        .getBytes(`/collector/daily-savings/${encodeURIComponent(deposit.id)}/receipt`);
      // Reached only with the bytes in hand, as a refused download jumps to the catch. It is
      // awaited so that a failed share ends up in the same catch.
      await sharePdf({
        bytes,
        fileName: receiptFileName(deposit),
        mimeType: 'application/pdf',
        subject: t('collections.receipt.shareSubject'),
        text: t('collections.receipt.shareSubject'),
      });
    } catch (error) {
      // Someone who left the page during the download is not told of its failure.
      if (!isMounted()) return;
      // An ApiException brings a message fit to show as it stands. Another error, such as "No
      // space left", is placed in the translated sentence to say what failed.
      messenger.error(
        error instanceof ApiException
          ? error.message
          : t('collections.receipt.failed', { message: errorMessage(error) }),
      );
    }
  };

  // A member without a number is shown by id: an empty number with member id 31 puts 31 in the
  // row.
  const memberNo = deposit.memberNumber === '' ? deposit.memberId : deposit.memberNumber;
  const paper = paperColours(theme);
  // The server makes the PDF, so a collection still waiting on the phone has none yet.
  const pending = !deposit.isSynced;

  // Dates and money get the locale as an argument, while the account type and payment method
  // labels do not. Those two rely on the page being drawn again when the language changes.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        title={t('collections.receipt.title')}
        actions={
          pending ? undefined : (
            <Tooltip title={t('collections.receipt.download')}>
              <IconAction
                icon="download"
                color={theme.app.appBar.foreground}
                onPress={() => void _downloadReceipt()}
                accessibilityLabel={t('collections.receipt.download')}
              />
            </Tooltip>
          )
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, { backgroundColor: paper.paper, borderColor: paper.border }]}>
          <View style={[styles.header, { backgroundColor: paper.header }]}>
            <DecorativeIcon name="bank" size={32} color={Palette.white} />
            <Text style={styles.union}>{t('collections.receipt.union')}</Text>
            <Text style={[styles.kind, { color: paper.kind }]}>{t('collections.receipt.kind')}</Text>
          </View>
          {pending ? (
            <View style={[styles.status, { backgroundColor: paper.pending.background }]}>
              <Text style={[styles.statusText, { color: paper.pending.text }]}>{t('collections.receipt.pending')}</Text>
            </View>
          ) : (
            <View style={[styles.status, { backgroundColor: paper.done.background }]}>
              <Text style={[styles.statusText, { color: paper.done.text }]}>{t('collections.receipt.completed')}</Text>
            </View>
          )}
          <View style={styles.rows}>
            <_ReceiptRow label={t('collections.receipt.receiptNo')} value={deposit.receiptNumber} bold paper={paper} />
            <_ReceiptRow
              label={t('common.date')}
              value={LocaleFormats.dateTime(deposit.collectedAt, locale)}
              paper={paper}
            />
            <_ReceiptDivider paper={paper} />
            <_ReceiptRow label={t('collections.receipt.memberName')} value={deposit.memberName} bold paper={paper} />
            <_ReceiptRow label={t('collections.receipt.memberNo')} value={memberNo} paper={paper} />
            <_ReceiptRow label={t('common.phone')} value={deposit.memberPhone} paper={paper} />
            <_ReceiptDivider paper={paper} />
            <_ReceiptRow
              label={t('collections.receipt.accountType')}
              value={accountTypeLabel(deposit.accountType)}
              paper={paper}
            />
            <_ReceiptRow
              label={t('common.amount')}
              value={LocaleFormats.money(deposit.amount, locale)}
              bold
              color={paper.amount}
              paper={paper}
            />
            <_ReceiptRow
              label={t('collections.receipt.paymentMethod')}
              value={deposit.paymentMethod.label}
              paper={paper}
            />
            <_ReceiptDivider paper={paper} />
            <_ReceiptRow label={t('common.collector')} value={deposit.collectorName} paper={paper} />
            <_ReceiptRow label={t('collections.receipt.collectorId')} value={deposit.collectorCode} paper={paper} />
            <_ReceiptRow label={t('common.branch')} value={deposit.branchName} paper={paper} />
          </View>
          <View style={[styles.footer, { backgroundColor: paper.footer }]}>
            <PrintDate colour={paper.label} />
            <Text style={[styles.footerNote, { color: paper.note }]}>{t('collections.receipt.footer')}</Text>
          </View>
        </View>
        <View style={styles.download}>
          {pending ? (
            <Text style={[styles.pendingNote, { color: theme.app.text.secondary }]}>
              {t('collections.receipt.pendingNote')}
            </Text>
          ) : (
            <CustomButton
              label={t('collections.receipt.downloadButton')}
              icon="download"
              onPressed={() => void _downloadReceipt()}
            />
          )}
        </View>
        <SmsReceiptState deposit={deposit} />
      </ScrollView>
    </View>
  );
}

/** How often, and how many times, a page asks where a waiting SMS is. */
export const SMS_FOLLOW_MS = 3000;
/**
 * One run asks at most 40 times, 3000 ms apart: 120 seconds of waiting plus the time the requests
 * take. After that, the line stays as the store last had it.
 */
const SMS_FOLLOW_TIMES = 40;

/**
 * Where the customer's SMS receipt is: on its way, sent, delivered or not sent (with "Send again"); nothing
 * when the customer has SMS receipts off. A waiting message is asked after while the page is shown.
 */
function SmsReceiptState({ deposit }: { deposit: Deposit }) {
  // What is drawn comes from the deposit handed in, not from the results of the calls made here.
  const theme = useAppTheme();
  const t = useT();
  const deposits = useNotifier(depositsProvider);
  const messenger = useMessenger();
  const isMounted = useMounted();
  // True from the press until the request ends, whichever way it ends; it only drives the button's
  // loading look.
  const [sending, setSending] = useState(false);
  const { id, smsStatus: status } = deposit;

  useEffect(() => {
    // "queued" is the one status still waiting for news. As status is a dependency, a resend that
    // turns "failed" into "queued" starts the asking.
    if (status !== 'queued') return;
    // Local to one run of the effect, so another deposit or a new spell of "queued" begins again
    // at 0.
    let asked = 0;
    let timer: ReturnType<typeof setTimeout>;
    // Chained timeouts rather than an interval: the next wait is set after the request has ended,
    // so a slow answer pushes the next look back instead of being overtaken by it.
    const follow = () => {
      timer = setTimeout(() => {
        // A failed look is simply tried again at the next turn.
        void deposits
          .followSms(id)
          .catch(() => undefined)
          .then(() => {
            // The look just finished is counted before the comparison: after the 39th, 39 < 40
            // sets one more, and after the 40th the chain ends. Since the catch comes first, a
            // failed look counts too.
            if (++asked < SMS_FOLLOW_TIMES) follow();
          });
      }, SMS_FOLLOW_MS);
    };
    follow();
    return () => clearTimeout(timer);
  }, [deposits, id, status]);

  // Null means the server told of no SMS. The return stands after the hooks because the status of
  // a mounted page can change.
  if (status === null || status === 'off') return null;

  const _sendAgain = async () => {
    setSending(true);
    try {
      // The status is not set here: the line and the button change when the store's deposit does.
      await deposits.sendSmsAgain(id);
      // Leaving the page does not call the request back; it only keeps the message and the state
      // update from running afterwards.
      if (isMounted()) messenger.success(t('sms.sentAgain'));
    } catch (error) {
      if (isMounted()) messenger.error(errorMessage(error));
    } finally {
      // Runs after a refusal as well, so the button stops loading and can be pressed again.
      if (isMounted()) setSending(false);
    }
  };

  // The number the SMS went to comes first, with the member's phone in its place when there is
  // none. For example, +237677000111 is written 677 00 01 11.
  const phone = AppFormatters.smsNumber(deposit.smsTo ?? deposit.memberPhone);
  const { tone } = theme.app;
  // The last case takes whatever the others leave, "failed" and "no_phone" among them, so a status
  // added later would read as not sent until it has its own case. "no_phone" is passed on as the
  // reason itself, because smsError need not hold one for it.
  const line: { icon: IconName; colour: string; text: string } =
    status === 'queued'
      ? { icon: 'message-arrow-right-outline', colour: theme.app.text.secondary, text: t('sms.queued', { phone }) }
      : status === 'sent'
        ? { icon: 'message-check-outline', colour: tone.success, text: t('sms.sent', { phone }) }
        : status === 'delivered'
          ? { icon: 'check-all', colour: tone.success, text: t('sms.delivered') }
          : {
              icon: 'message-alert-outline',
              colour: tone.danger,
              text: t('sms.notSent', { reason: _smsReason(status === 'no_phone' ? 'no_phone' : deposit.smsError) }),
            };
  // The polite live region lets Android's screen reader speak the new line, say from sending to
  // sent, without cutting off other speech. "Send again" is tied to "failed" alone: without a
  // phone number, there is nowhere to send to.
  return (
    <View style={styles.sms}>
      <View style={styles.smsLine} accessibilityLiveRegion="polite">
        <DecorativeIcon name={line.icon} size={18} color={line.colour} />
        <Text style={[styles.smsText, { color: line.colour }]}>{line.text}</Text>
      </View>
      {status === 'failed' && (
        <CustomButton
          label={t('sms.sendAgain')}
          icon="message-reply-text-outline"
          variant={ButtonVariant.outline}
          isLoading={sending}
          onPressed={() => void _sendAgain()}
        />
      )}
    </View>
  );
}

/** The reason an SMS was not sent, in the language shown; an unknown one in general words. */
function _smsReason(code: string | null): string {
  // Each listed code has a text of the same name, so not_mobile reads sms.reasons.not_mobile. Null
  // and unlisted codes go to the default, which keeps a raw server code off the page; a new reason
  // needs both a case and a text.
  switch (code) {
    case 'no_phone':
    case 'invalid_number':
    case 'not_mobile':
    case 'rejected':
    case 'undelivered':
    case 'gave_up':
      // translate is a plain function, not a hook, so the wording changes only when the component
      // calling this is drawn again.
      return translate(`sms.reasons.${code}`);
    default:
      return translate('sms.reasons.unknown');
  }
}

/** The moment the receipt is drawn, not the moment of the collection. */
function PrintDate({ colour }: { colour: string }) {
  // The clock is read at each draw, so a redraw, as after a change of language, can move the
  // printed time on.
  const t = useT();
  const locale = useLocale();
  return (
    <Text style={[styles.footerText, { color: colour }]}>
      {t('collections.receipt.printDate', { date: LocaleFormats.dateTime(new Date(), locale) })}
    </Text>
  );
}

/**
 * color overrides the paper's usual value colour; the amount row passes it to stand out in green.
 */
function _ReceiptRow({
  label,
  value,
  bold = false,
  color,
  paper,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
  paper: PaperColours;
}) {
  // The label keeps a fixed width and the value takes the rest, so a long name wraps on the right
  // and the labels stay aligned.
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: paper.label }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: color ?? paper.value }, bold ? styles.bold : styles.regular]}>
        {value}
      </Text>
    </View>
  );
}

function _ReceiptDivider({ paper }: { paper: PaperColours }) {
  return <View style={[styles.divider, { backgroundColor: paper.divider }]} />;
}

/**
 * Colours that depend on the theme are left out and added at drawing; the white of the union's
 * name is fixed because it lies on the header's fill. The card hides its overflow so that the
 * square header and footer do not paint over its rounded corners.
 */
const styles = StyleSheet.create({
  pendingNote: { fontSize: 12, textAlign: 'center' },
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  card: {
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  header: { alignItems: 'center', paddingVertical: 20, gap: 4 },
  union: { color: Palette.white, fontSize: 18, letterSpacing: 2, ...fontFor('700') },
  kind: { fontSize: 12, letterSpacing: 1.5, ...fontFor('500') },
  status: { paddingVertical: 8, alignItems: 'center' },
  statusText: { fontSize: 13, ...fontFor('700') },
  rows: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { width: 120, fontSize: 13, ...fontFor('400') },
  rowValue: { flex: 1, fontSize: 13, textAlign: 'right' },
  bold: { ...fontFor('700') },
  regular: { ...fontFor('500') },
  divider: { height: 1, marginVertical: 4 },
  footer: { padding: 12, alignItems: 'center', gap: 6 },
  footerText: { fontSize: 12, ...fontFor('400') },
  footerNote: { fontSize: 11, textAlign: 'center', ...fontFor('400') },
  download: { marginTop: 16 },
  sms: { marginTop: 16, gap: 12 },
  smsLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  smsText: { fontSize: 13, textAlign: 'center', flexShrink: 1, ...fontFor('500') },
});

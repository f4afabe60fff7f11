/*
 * Compares the cash a collector counted with the cash expected for the day, and submits the count
 * for approval. The deposits give the expected figure and the typed text gives the actual one;
 * their difference drives the variance card, the explanation field and whether the button is
 * enabled. Collections still waiting in the queue, or a day the branch has already answered, block
 * the submission. Once a count is accepted the success view replaces the form and the branch's
 * answer is read again; after a failure the form stays with what was typed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import { lightTones, type AppThemeData, type Tones } from '@/config/theme';
import { ApiException } from '@/core/services/api_client';
import { errorMessage } from '@/core/state/async_value';
import { useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { AppBar } from '@/core/widgets/app_bar';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { DECORATIVE_ADORNMENT, DecorativeIcon } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import type { ReconciliationReview } from '@/core/models/reconciliation_review';
import { useFieldLook } from '@/core/widgets/field_style';
import { collectionQueueNotifierProvider } from '@/features/collections/providers/collection_queue_provider';
import {
  cashOnDay,
  depositsProvider,
  type DayCash,
  isSameLocalDay,
  reconciliationProvider,
} from '@/features/collections/providers/collections_provider';
import { translate, useLocale, useT } from '@/i18n';

import { ReconciliationReviewBanner } from './reconciliation_review_banner';

/** The counted cash, thousands commas ignored; 0 when empty or not a number. */
export function countedCash(text: string): number {
  // Commas go before parsing, so "2,000" gives 2000. An empty text and a typed "0" both give 0
  // here, so a caller that must tell them apart has to look at the text.
  return parseDecimal(text.replace(/,/g, '')) ?? 0;
}

/** A count is submittable once typed; a count that differs from the total needs an explanation. */
export function canSubmitReconciliation(cashText: string, variance: number, notes: string): boolean {
  // Tested before the variance: on a day with 0 expected, an empty field also gives a variance of
  // 0 and would otherwise pass as an exact count.
  if (cashText === '') return false;
  // There is no tolerance. With 1,500 expected, 1,499 already needs an explanation, and one made
  // of spaces doesn't count.
  return Math.abs(variance) > 0 ? notes.trim() !== '' : true;
}

/**
 * An ApiException's message is shown unchanged; any other error is put into a translated sentence.
 * It uses translate and not the useT hook because it is called from a catch block, where hooks
 * can't run.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return translate('collections.reconciliation.failed', { message: errorMessage(error) });
}

/** The end-of-day cash count, compared with today's collections and submitted for approval. */
export function ReconciliationScreen() {
  const fieldLook = useFieldLook();
  const theme = useAppTheme();
  const nav = useAppNavigation();
  const messenger = useMessenger();
  // Asked after each await below, since the collector may leave the page while a request is
  // running.
  const isMounted = useMounted();
  // The store is used to fetch reconciliationProvider at the moment of a call, without subscribing
  // the screen to it.
  const container = useStore();
  const t = useT();
  const locale = useLocale();
  // The day is fixed when the page opens, whatever day the collections tab shows: the figure compared and the
  // date sent are of that one day, even when the count is submitted after midnight.
  const [today] = useState(() => new Date());
  // Worked out again on each drawing, so the expected figure follows the deposits while the day
  // stays fixed. Cash collections of 2,000 and withdrawals of 500 give 1,500; other payment
  // methods are listed apart and don't raise it.
  const dayCash = cashOnDay(useProvider(depositsProvider), today);
  const expected = dayCash.expected;

  // Kept as text and not as a number, because "nothing typed" and "counted 0" must stay different:
  // the first hides the card and blocks the button.
  const [cashText, setCashText] = useState('');
  // Never cleared when the variance goes away, so an explanation comes back if the count is
  // changed again.
  const [notes, setNotes] = useState('');
  // When the success view replaced the form; null while the form shows.
  const [submittedAt, setSubmittedAt] = useState<Date | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const actual = countedCash(cashText);
  // Positive when there is too much cash, negative when some is missing. While the field is empty
  // this is the whole expected figure as a shortage, so the form checks the text before it shows
  // anything based on it.
  const variance = actual - expected;
  const hasVariance = Math.abs(variance) > 0;
  // The count is checked against the server's records, so today's collections must be there first.
  const queue = useProvider(collectionQueueNotifierProvider);
  // The provider above gives the state to draw, and this one gives the object whose sendNow starts
  // the sending.
  const queueStore = useNotifier(collectionQueueNotifierProvider);
  // Only items collected on the fixed day count. Something left over from another day doesn't
  // change this day's figure, so it doesn't hold the submission back.
  const waitingToday = queue.waiting.filter((item) => isSameLocalDay(new Date(item.collectedAt), today)).length;
  // The branch's answer to a count already sent today; once received or flagged the day takes no other.
  const [review, setReview] = useState<ReconciliationReview | null>(null);
  // Moves on after each submission, so that the answer is read again.
  const [reviewRound, setReviewRound] = useState(0);
  // Runs when the page opens and again whenever the round moves on. A found value of null is
  // stored as it is and simply shows no banner.
  useEffect(() => {
    // Each run of the effect has its own flag. Its cleanup lowers it, so a slow answer from an
    // earlier round can't overwrite a newer one or arrive after the page has closed.
    let shown = true;
    container
      .get(reconciliationProvider)
      .review(today)
      .then(
        (found) => {
          if (shown) setReview(found);
        },
        // Offline or refused: the page works as before, without the branch's answer.
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [container, today, reviewRound]);
  // A review with the status 'submitted', or no review at all, leaves the day open, so a waiting
  // count can still be replaced by a new one.
  const closed = review?.status === 'received' || review?.status === 'flagged';
  // All three must hold: a complete form, nothing of the day left in the queue, and no final
  // answer from the branch.
  const canSubmit = canSubmitReconciliation(cashText, variance, notes) && waitingToday === 0 && !closed;

  // Only a round that stopped is reported. Otherwise no message is needed, as the notice and the
  // block both follow the queue's own state.
  const _sendWaiting = async () => {
    const round = await queueStore.sendNow();
    if (isMounted() && round.stopped) {
      messenger.error(t('collections.reconciliation.sendFailed'));
    }
  };

  const _submit = async () => {
    // Repeats the button's own condition, so that calling this by another route can't send an
    // incomplete or blocked count.
    if (!canSubmit) return;
    // Set before the first await, so the button shows its busy state while the request runs.
    setSubmitting(true);
    // The explanation is sent even when its field is hidden again: it keeps what was typed.
    const trimmed = notes.trim();
    try {
      // A blank explanation is sent as null and not as an empty text. The day passed is the one
      // fixed at opening, the same one the expected figure was taken from.
      await container.get(reconciliationProvider).submit(trimmed === '' ? null : trimmed, actual, today);
      // The count has been sent by now; if the page is gone there is just nothing left to update.
      if (!isMounted()) return;
      setSubmitting(false);
      // This is the switch that replaces the form with the success view.
      setSubmittedAt(new Date());
      // The updater form adds to the latest value. The change reruns the review effect, so the
      // success view can show the branch's answer to the new count.
      setReviewRound((round) => round + 1);
    } catch (error) {
      if (!isMounted()) return;
      // The count and the explanation aren't touched, so the form becomes submittable again just
      // as it was, and the collector can retry.
      setSubmitting(false);
      messenger.error(failureText(error));
    }
  };

  // Shows either the form or the success view, never both. The count field removes every character
  // but digits, so no sign or decimal point gets in and the count is a whole number of 0 or more.
  // Handled taps are let through while the keyboard is open, so a button reacts to the first press
  // instead of only closing the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title={t('collections.reconciliation.title')} />
      {submittedAt !== null ? (
        <SuccessView
          review={review}
          expected={expected}
          actual={actual}
          date={submittedAt}
          theme={theme}
          onBack={() => nav.go(Routes.dashboard)}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {review && <ReconciliationReviewBanner review={review} />}
          <LinearGradient
            colors={[theme.app.tone.indigoFill, theme.app.tone.indigoFillEnd]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.summary}
          >
            <Text style={[styles.summaryTitle, { color: theme.app.onFill(0.7) }]}>
              {t('collections.reconciliation.todaysSummary')}
            </Text>
            <Text style={styles.summaryAmount}>{LocaleFormats.money(expected, locale)}</Text>
            <Text style={[styles.summaryNote, { color: theme.app.onFill(0.6) }]}>
              {t('collections.reconciliation.summaryNote')}
            </Text>
            <CashMakeUp cash={dayCash} />
          </LinearGradient>

          <Text style={[styles.heading, { color: theme.app.text.primary }]}>
            {t('collections.reconciliation.cashCount')}
          </Text>
          <Text style={[styles.line, { color: theme.app.text.secondary }]}>
            {t('collections.reconciliation.cashCountHint')}
          </Text>
          <TextInput
            mode="outlined"
            {...fieldLook}
            label={t('collections.reconciliation.actualCash')}
            accessibilityLabel={t('collections.reconciliation.actualCash')}
            value={cashText}
            onChangeText={(text) => setCashText(text.replace(/[^0-9]/g, ''))}
            keyboardType="number-pad"
            inputMode="numeric"
            left={<TextInput.Icon icon="cash" {...DECORATIVE_ADORNMENT} />}
            right={<TextInput.Affix text={t('common.currency')} />}
            style={[fieldLook.style, styles.field]}
          />

          {cashText !== '' && <VarianceCard expected={expected} actual={actual} variance={variance} />}

          {cashText !== '' && hasVariance && (
            <>
              <Text style={[styles.label, { color: theme.app.text.primary }]}>
                {t('collections.reconciliation.varianceExplanation')}
              </Text>
              <TextInput
                mode="outlined"
                {...fieldLook}
                placeholder={t('collections.reconciliation.variancePlaceholder')}
                accessibilityLabel={t('collections.reconciliation.varianceExplanationLabel')}
                value={notes}
                onChangeText={setNotes}
                multiline
                numberOfLines={3}
                style={[fieldLook.style, styles.notes]}
              />
            </>
          )}

          {waitingToday > 0 && (
            <View style={[styles.waiting, { borderColor: theme.app.edge(Palette.warning) }]}>
              <Text style={styles.waitingText}>
                {t('collections.reconciliation.waitingToday', { count: waitingToday })}
              </Text>
              <CustomButton
                label={t('collections.reconciliation.sendNow')}
                icon="cloud-upload-outline"
                variant={ButtonVariant.outline}
                isLoading={queue.sending}
                onPressed={() => void _sendWaiting()}
              />
            </View>
          )}

          <Text style={[styles.heading, { color: theme.app.text.primary }]}>
            {t('collections.reconciliation.declaration')}
          </Text>
          <View style={styles.declaration}>
            <Text style={styles.declarationText}>{t('collections.reconciliation.declarationText')}</Text>
          </View>

          <View style={styles.submit}>
            <CustomButton
              label={t('collections.reconciliation.submit')}
              onPressed={() => void _submit()}
              isLoading={submitting}
              isEnabled={canSubmit}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * What the figure is made of, on a day when it is not simply the day's collections: money that never came into
 * the hand, and cash paid out.
 */
function CashMakeUp({ cash }: { cash: DayCash }) {
  const t = useT();
  const locale = useLocale();
  const onFill = useAppTheme().app.onFill;
  // Comes after the hooks, which must run in the same order on every drawing. With cash
  // collections of 2,000 alone there is nothing to explain; a withdrawal of 500 or a mobile
  // payment of 5,000 is enough to show the list.
  if (cash.notInCash.length === 0 && cash.withdrawals === 0) return null;
  const money = (amount: number) => LocaleFormats.money(amount, locale);
  // The cash line is drawn whenever the block is, even at 0, and the withdrawals line only above
  // 0. Amounts not in cash get one line per method, with the method's name as key, so a method
  // should appear once in the list.
  return (
    <View style={styles.makeUp} testID="cash-make-up">
      <Text style={[styles.makeUpTitle, { color: onFill(0.85) }]}>{t('collections.reconciliation.makeUpTitle')}</Text>
      <Text style={styles.makeUpLine}>
        {t('collections.reconciliation.cashCollected', { amount: money(cash.cashCollected) })}
      </Text>
      {cash.withdrawals > 0 && (
        <Text style={styles.makeUpLine}>
          {t('collections.reconciliation.withdrawals', { amount: money(cash.withdrawals) })}
        </Text>
      )}
      {cash.notInCash.map(({ method, amount }) => (
        <Text key={method.name} style={styles.makeUpLine}>
          {t('collections.reconciliation.notInCash', { method: method.label, amount: money(amount) })}
        </Text>
      ))}
    </View>
  );
}

/** The colours of a variance: green when exact, blue when over, red when short. */
export function varianceColors(variance: number, tone: Tones = lightTones): { color: string; background: string } {
  // Zero has to be exact; there is no band of small differences that still counts as green. The
  // light tones are the default for callers without a theme, while the card passes the current
  // theme's.
  if (variance === 0) return { color: tone.success, background: tone.successPale };
  if (variance > 0) return { color: tone.blue, background: tone.bluePale };
  return { color: tone.danger, background: tone.dangerPale };
}

/**
 * Drawn only once something is typed, and given its figures by the screen so that the card and the
 * submit check use the same variance.
 */
function VarianceCard({ expected, actual, variance }: { expected: number; actual: number; variance: number }) {
  const t = useT();
  const locale = useLocale();
  const { color, background } = varianceColors(variance, useAppTheme().app.tone);
  // The plus sign is added by hand, because the formatter writes a sign only for negative amounts:
  // 500 becomes "+500 XAF" and -1 becomes "-1 XAF". An exact count shows words in place of an
  // amount.
  const value =
    variance === 0
      ? t('collections.reconciliation.noVariance')
      : `${variance > 0 ? '+' : ''}${LocaleFormats.money(variance, locale)}`;
  // The sentence at the foot says over or short in words, so it takes the absolute amount: a
  // variance of -1 reads as being short 1 XAF. At zero neither sentence is drawn.
  return (
    <View style={[styles.variance, { backgroundColor: background, borderColor: color }]} testID="variance-card">
      <_Row label={t('collections.reconciliation.expected')} value={LocaleFormats.money(expected, locale)} />
      <_Row label={t('collections.reconciliation.actualCount')} value={LocaleFormats.money(actual, locale)} />
      <View style={[styles.divider, { backgroundColor: color }]} />
      <_Row label={t('collections.reconciliation.variance')} value={value} color={color} strong />
      {variance > 0 && (
        <Text style={[styles.varianceLine, { color }]}>
          {t('collections.reconciliation.over', { amount: LocaleFormats.money(Math.abs(variance), locale) })}
        </Text>
      )}
      {variance < 0 && (
        <Text style={[styles.varianceLine, { color }]}>
          {t('collections.reconciliation.short', { amount: LocaleFormats.money(Math.abs(variance), locale) })}
        </Text>
      )}
    </View>
  );
}

/**
 * Holds no state of its own. The screen stays mounted behind it and goes on passing the figures,
 * so a new review or a change in the deposits still reaches this view.
 */
function SuccessView({
  review,
  expected,
  actual,
  date,
  theme,
  onBack,
}: {
  /**
   * Null when the branch has given no answer or it couldn't be read; the banner is then left out.
   * After a submission it can change a moment later, when the second read returns.
   */
  review: ReconciliationReview | null;
  expected: number;
  actual: number;
  /**
   * The device's time when the submission succeeded, not a time sent back by the server.
   */
  date: Date;
  theme: AppThemeData;
  onBack: () => void;
}) {
  const t = useT();
  const locale = useLocale();
  // The variance is worked out again from the two figures and shown without a plus sign, unlike in
  // the card: 2,000 counted against 1,500 expected reads "500 XAF".
  return (
    <ScrollView contentContainerStyle={[styles.body, styles.success]}>
      {review && (
        <View style={styles.reviewInSuccess}>
          <ReconciliationReviewBanner review={review} />
        </View>
      )}
      <View style={[styles.tick, { backgroundColor: theme.app.tone.successFill }]}>
        <DecorativeIcon name="check" size={56} color={Palette.white} />
      </View>
      <Text style={[styles.successTitle, { color: theme.app.text.primary }]}>
        {t('collections.reconciliation.submittedTitle')}
      </Text>
      <Text style={[styles.successLine, { color: theme.app.text.secondary }]}>
        {t('collections.reconciliation.submittedText')}
      </Text>
      <View style={[styles.card, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}>
        <_Row
          label={t('collections.reconciliation.expected')}
          value={LocaleFormats.money(expected, locale)}
          theme={theme}
        />
        <_Row
          label={t('collections.reconciliation.actual')}
          value={LocaleFormats.money(actual, locale)}
          theme={theme}
        />
        <_Row
          label={t('collections.reconciliation.variance')}
          value={LocaleFormats.money(actual - expected, locale)}
          theme={theme}
        />
        <_Row label={t('common.date')} value={LocaleFormats.date(date, locale)} theme={theme} />
      </View>
      <View style={styles.back}>
        <CustomButton label={t('common.backToDashboard')} onPressed={onBack} />
      </View>
    </ScrollView>
  );
}

/** Label left, value right. Inside the variance card the colours are fixed; elsewhere they follow the theme. */
function _Row({
  label,
  value,
  color,
  strong = false,
  theme,
}: {
  label: string;
  value: string;
  /**
   * When given, it colours the label and the value alike and wins over the theme; the card uses it
   * for its variance row.
   */
  color?: string;
  strong?: boolean;
  /**
   * Left out inside the variance card, which makes the row fall back to the fixed palette colours.
   */
  theme?: AppThemeData;
}) {
  // The order matters: an explicit colour first, then the theme's, then the fixed one. The value
  // below follows the same order with the stronger text colours.
  const labelColor = color ?? (theme ? theme.app.text.secondary : Palette.textSecondary);
  const valueColor = color ?? (theme ? theme.app.text.primary : Palette.textDark);
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: labelColor }, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.rowValue, { color: valueColor }, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

/**
 * Holds sizes, fonts and the colours that are the same in every theme; colours that change with
 * the theme are added where each element is drawn. The waiting notice and the declaration have
 * fixed pale backgrounds, so their text is a fixed dark colour too. In a row the label and the
 * value each take half the width, so long texts wrap in their own column. The tick's radius of 48
 * is half its 96 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  waiting: {
    marginTop: 16,
    padding: 12,
    gap: 10,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: Palette.warningPale,
  },
  waitingText: { fontSize: 12, color: Palette.textDark, ...fontFor('500') },
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  summary: { borderRadius: 12, padding: 20 },
  summaryTitle: { fontSize: 13, ...fontFor('500') },
  summaryAmount: { color: Palette.white, fontSize: 28, marginVertical: 6, ...fontFor('700') },
  summaryNote: { fontSize: 12, ...fontFor('400') },
  makeUp: {
    marginTop: 12,
    paddingTop: 10,
    gap: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.4)',
  },
  makeUpTitle: { fontSize: 11, ...fontFor('400') },
  makeUpLine: { color: Palette.white, fontSize: 12, ...fontFor('500') },
  heading: { marginTop: 24, fontSize: 16, ...fontFor('600') },
  line: { marginTop: 4, fontSize: 13, ...fontFor('400') },
  field: { marginTop: 12 },
  label: { marginTop: 16, marginBottom: 6, fontSize: 13, ...fontFor('600') },
  notes: { minHeight: 88 },
  variance: { marginTop: 16, borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.5 },
  varianceLine: { fontSize: 12, ...fontFor('500') },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { flex: 1, fontSize: 13, ...fontFor('400') },
  rowValue: { flex: 1, fontSize: 13, textAlign: 'right', ...fontFor('500') },
  strong: { ...fontFor('700') },
  declaration: { marginTop: 8, borderRadius: 8, padding: 12, backgroundColor: '#DEEFFE' },
  declarationText: { fontSize: 12, lineHeight: 18, color: Palette.textDark, ...fontFor('400') },
  submit: { marginTop: 24 },
  success: { alignItems: 'center', paddingTop: 40 },
  tick: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { marginTop: 20, fontSize: 22, textAlign: 'center', ...fontFor('700') },
  successLine: { marginTop: 6, fontSize: 14, textAlign: 'center', ...fontFor('400') },
  card: { alignSelf: 'stretch', marginTop: 24, borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  back: { alignSelf: 'stretch', marginTop: 24 },
  reviewInSuccess: { alignSelf: 'stretch' },
});

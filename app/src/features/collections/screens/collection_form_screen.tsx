/*
 * Draws a form that records one customer's saving and, once it is recorded, a page that shows the
 * result. The form holds the customer, amount, method, note and tick; the search part holds its
 * own query and only hands back the customer chosen. Submitting checks the amount, sends the
 * values through the deposits store and keeps the deposit that comes back. While that deposit is
 * null the form is drawn; after that the success page takes its place and reads the deposit alone,
 * not the form's fields. A failure leaves the form as it was and shows a message.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useMemo, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { PaymentMethod, type Deposit } from '@/core/models/deposit';
import { ApiException } from '@/core/services/api_client';
import { AsyncValue, errorMessage } from '@/core/state/async_value';
import { type Container, useNotifier, useProvider } from '@/core/state/container';
import { parseDecimal } from '@/core/utils/decimal';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { AppValidators } from '@/core/utils/validators';
import { AppBar } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { DecorativeIcon } from '@/core/widgets/icon';
import { RowList, type RowListHandle } from '@/core/widgets/row_list';
import { SearchField } from '@/core/widgets/search_field';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useFieldErrorLook, useFieldLook } from '@/core/widgets/field_style';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { matchCountText, searchCustomers, usePreparedSearch } from '@/features/daily_savers/providers/customer_search';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { translate, useLocale, useT } from '@/i18n';

import { SearchResultRow } from './search_result_row';
import { numberAndPhone, RESULT_ROW_HEIGHT } from './search_result_texts';

export { searchCustomers };

/** The customers store's list as it stands; empty while it loads or after a failed load. */
function currentSavers(container: Container): DailySaver[] {
  // Reads the store once without following it, so a later change in the list does not redraw the
  // caller. The search uses a provider hook instead, because it has to follow the list.
  return AsyncValue.valueOr(container.get(dailySaversProvider), [] as DailySaver[]);
}

/** The amount typed, thousands commas ignored; 0 when it is not a number. */
export function enteredAmount(text: string): number {
  // '1,500' gives 1500, and an empty or unreadable text gives 0. Callers can therefore test for
  // "above 0" without a separate case for null.
  return parseDecimal(text.replace(/,/g, '')) ?? 0;
}

/**
 * The one rule for when a collection may be sent, used both to enable the button and to guard the
 * submit itself. The tick alone is not enough, since it stays set when the amount is emptied or
 * the customer cleared: with the tick on and '0' typed, the amount test still says no.
 */
export function canSubmitCollection(form: {
  selected: DailySaver | null;
  amountText: string;
  confirmed: boolean;
}): boolean {
  return form.selected !== null && form.amountText !== '' && enteredAmount(form.amountText) > 0 && form.confirmed;
}

/** What the red bar says when recording fails. */
function failureText(error: unknown): string {
  // A message from the API is shown as it came, for example "Customer account is locked." Any
  // other error is put inside a translated sentence. This runs after a failed call and not while
  // drawing, so it uses the plain translate function instead of the hook.
  if (error instanceof ApiException) return error.message;
  return translate('collections.form.failed', { message: errorMessage(error) });
}

/** Records one day's saving from one customer, then shows what was recorded. */
export function CollectionFormScreen({ memberId }: { memberId?: string }) {
  const fieldLook = useFieldLook();
  const fieldError = useFieldErrorLook();
  const theme = useAppTheme();
  // The store itself, needed for the single look at the customers below. Taking it does not make
  // the form follow any provider.
  const container = useStore();
  const deposits = useNotifier(depositsProvider);
  const nav = useAppNavigation();
  const messenger = useMessenger();
  // Asked after the wait in _submit, when the collector may already have left the page.
  const isMounted = useMounted();
  const t = useT();
  const locale = useLocale();

  // Kept as text and not as a number, so that an empty field and a typed 0 stay different. The
  // field's handler lets only digits in.
  const [amountText, setAmountText] = useState('');
  // Set only when the form is submitted, and null when there is nothing to report. Typing does not
  // change it; the next submit does.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // Pre-selection looks once at the list as it stands; customers that arrive later are not picked up.
  const [selected, setSelected] = useState<DailySaver | null>(() =>
    memberId === undefined ? null : (currentSavers(container).find((s) => s.id === memberId) ?? null),
  );
  // Holds one of the PaymentMethod objects, not a name. The radio rows compare it by identity, and
  // its label is read on each draw, so it can follow the language.
  const [method, setMethod] = useState<PaymentMethod>(PaymentMethod.cash);
  // Outlives the tick box: the box leaves the page when the amount or the customer goes, and comes
  // back with this value.
  const [confirmed, setConfirmed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The switch between the two pages. It is set once, by a recorded collection, and nothing here
  // sets it back to null.
  const [result, setResult] = useState<Deposit | null>(null);

  // Worked out from the text on each draw and not stored, so the summary, the confirmation
  // sentence and the button cannot disagree about the amount.
  const amount = enteredAmount(amountText);
  const canSubmit = canSubmitCollection({ selected, amountText, confirmed });

  // Choosing closes the search (its text and results go with it); clearing brings it back empty, the old
  // results hidden until the next keystroke.
  const choose = useCallback((saver: DailySaver) => setSelected(saver), []);
  // Takes away the customer only; the amount, method, note and tick stay for the next one chosen.
  const clearSelection = () => setSelected(null);

  // Runs in a fixed order: check, mark as busy, send, then either show the result or report the
  // failure. It uses the values of the draw in which the button was pressed, so changes made
  // during the wait do not alter what is sent.
  const _submit = async () => {
    const invalid = AppValidators.amount(amountText);
    // Stored before the early return, so that a bad amount shows its message and a good one clears
    // the message of an earlier try.
    setAmountError(invalid);
    // canSubmit already requires a customer, but TypeScript cannot see that through the function
    // call. The separate null test is what lets selected.id be used below.
    if (invalid !== null || !canSubmit || selected === null) return;
    setSubmitting(true);
    // Trims a copy, so the field keeps what was typed. ' market day ' is sent as 'market day', and
    // a note of blanks becomes null in the call below.
    const trimmedNotes = notes.trim();
    try {
      // The customer and method go along as whole objects beside the id, the note and the amount.
      // The call gives back the deposit that the success page shows.
      const deposit = await deposits.recordCustomerSaving(
        selected.id,
        trimmedNotes === '' ? null : trimmedNotes,
        enteredAmount(amountText),
        { customer: selected, method },
      );
      // If the collector left during the wait, the deposit is already dealt with and only this
      // page's state is left untouched.
      if (!isMounted()) return;
      setSubmitting(false);
      // Keeps the returned deposit and not the form's values: where the backend recorded another
      // payment method, its method is the one shown.
      setResult(deposit);
    } catch (error) {
      // A failure that arrives after the page was left shows no message.
      if (!isMounted()) return;
      // Whatever went wrong, the button must come back and what was typed stays.
      setSubmitting(false);
      // Shown as a passing message and not under the amount field, which is kept for the amount's
      // own check.
      messenger.error(failureText(error));
    }
  };

  // This return has to stay below all the hooks above: React needs the same hooks in the same
  // order on each draw, and the result turns up between two draws of the same component.
  if (result !== null) {
    return (
      <View style={[styles.page, { backgroundColor: theme.app.page }]}>
        <AppBar title={t('collections.form.title')} />
        <SuccessScreen
          deposit={result}
          theme={theme}
          onViewReceipt={() => nav.go(Routes.receipt(result.id))}
          onCollectAnother={() => nav.replace(Routes.collectionNew)}
          onDashboard={() => nav.go(Routes.dashboard)}
        />
      </View>
    );
  }

  // One style pair for the three headings. React Native flattens nested arrays, so a heading can
  // add its gap by wrapping this one.
  const label = [styles.label, { color: theme.app.text.primary }];

  // The form is drawn from state alone. Taps are handled while the keyboard is open, so a press on
  // a search result picks it at once instead of only closing the keyboard. The amount field drops
  // whatever is not a digit as it is typed or pasted: '1,500' is held as '1500'. The summary and
  // the tick box need both a customer and an amount above 0, because their texts name both.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title={t('collections.form.title')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={label}>{t('collections.form.customer')}</Text>
        {selected === null ? (
          <CustomerSearch onChoose={choose} theme={theme} />
        ) : (
          <SelectedCustomerCard saver={selected} onClear={clearSelection} />
        )}

        <Text style={[label, styles.gap]}>{t('collections.form.amount')}</Text>
        <TextInput
          mode="outlined"
          {...fieldLook}
          value={amountText}
          onChangeText={(text) => setAmountText(text.replace(/[^0-9]/g, ''))}
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel={t('collections.form.amount')}
          placeholder="0"
          right={<TextInput.Affix text={t('common.currency')} />}
          {...fieldError(amountError !== null)}
        />
        {amountError !== null && (
          <HelperText type="error" visible>
            {amountError}
          </HelperText>
        )}

        <Text style={[label, styles.gap]}>{t('collections.form.paymentMethod')}</Text>
        {PaymentMethod.values.map((m) => (
          <_Choice
            key={m.name}
            kind="radio"
            checked={method === m}
            label={m.label}
            onPress={() => setMethod(m)}
            theme={theme}
          />
        ))}

        <TextInput
          mode="outlined"
          {...fieldLook}
          label={t('collections.form.notes')}
          accessibilityLabel={t('collections.form.notes')}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          style={[fieldLook.style, styles.gap]}
        />

        {amount > 0 && selected !== null && (
          <>
            <View
              style={[
                styles.summary,
                { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
              ]}
            >
              <Text style={[styles.summaryTitle, { color: theme.app.text.primary }]}>
                {t('collections.form.summary')}
              </Text>
              <_SummaryRow label={t('collections.form.customer')} value={selected.name} theme={theme} />
              <_SummaryRow label={t('collections.form.customerNo')} value={selected.customerNumber} theme={theme} />
              <_SummaryRow label={t('common.amount')} value={LocaleFormats.money(amount, locale)} theme={theme} />
              <_SummaryRow label={t('collections.form.method')} value={method.label} theme={theme} />
            </View>
            <_Choice
              kind="checkbox"
              checked={confirmed}
              label={t('collections.form.confirm', {
                amount: LocaleFormats.money(amount, locale),
                method: method.label,
                name: selected.name,
              })}
              onPress={() => setConfirmed((c) => !c)}
              theme={theme}
            />
          </>
        )}

        <View style={styles.submit}>
          <CustomButton
            label={t('collections.form.submit')}
            onPressed={() => void _submit()}
            isLoading={submitting}
            isEnabled={canSubmit}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A radio or tick row. The row itself is the control, so that its state reaches screen readers on Android and
 * in the browser alike; the drawn mark is hidden from them.
 */
function _Choice({
  kind,
  checked,
  label,
  onPress,
  theme,
}: {
  /**
   * Decides the role told to screen readers, the icon and the text style; a check box also gets
   * extra space above it.
   */
  kind: 'radio' | 'checkbox';
  /**
   * Owned by the form: the row keeps no state and shows only what it is given.
   */
  checked: boolean;
  label: string;
  /**
   * The radio rows set their own method, so pressing the chosen one again changes nothing; the
   * tick row turns its value over.
   */
  onPress: () => void;
  theme: AppThemeData;
}) {
  // The label is given to the row as well as drawn, so the control is announced with its full
  // text. The pressed area covers the whole row, the text included.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={kind}
      accessibilityLabel={label}
      aria-checked={checked}
      style={[styles.choice, kind === 'checkbox' && styles.confirm]}
    >
      {/* Drawn, not a control of its own: the row is the one radio or check box. */}
      <View style={styles.mark}>
        <DecorativeIcon
          name={
            kind === 'radio'
              ? checked
                ? 'radiobox-marked'
                : 'radiobox-blank'
              : checked
                ? 'checkbox-marked'
                : 'checkbox-blank-outline'
          }
          size={24}
          color={checked ? theme.app.tone.indigo : theme.app.text.secondary}
        />
      </View>
      <Text style={[kind === 'radio' ? styles.optionLabel : styles.confirmLabel, { color: theme.app.text.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The search field and its results. A keystroke redraws only this part, not the whole form: the query, the
 * results and whether they show live here.
 */
// Not underscored like the other private parts: it holds state, and hooks need a capitalised component (so do
// the parts below that take their texts with `useT()`).
const CustomerSearch = memo(function CustomerSearch({
  onChoose,
  theme,
}: {
  /**
   * Must stay the same function from one draw of the form to the next. This component is memoised,
   * and a new function each time would redraw the search on each digit typed in the amount field.
   */
  onChoose: (saver: DailySaver) => void;
  theme: AppThemeData;
}) {
  const t = useT();
  // Lives here and not in the form, so it vanishes when a customer is chosen and this component
  // leaves the page. Clearing the customer draws a new one, with an empty text.
  const [search, setSearch] = useState('');
  // Empty while no results are drawn, for example before the first letter or after a query that
  // found nobody.
  const list = useRef<RowListHandle>(null);
  // Needs no dependencies: the ref and the state setter stay the same for the life of the
  // component, so the search field gets one steady handler.
  const onSearch = useCallback((text: string) => {
    // A new query is read from its first match, even if the earlier results had been scrolled
    // down. The call is optional because the list may not be on the page.
    list.current?.scrollToTop();
    setSearch(text);
  }, []);
  // The search follows the customers store, so a list that arrives while the collector types is searched.
  const savers = useProvider(dailySaversProvider);
  // The fallback is one shared array and not a fresh [], so the memo below sees no change while
  // the customers load.
  const all = AsyncValue.valueOr(savers, NO_RESULTS);
  usePreparedSearch(all);
  // Searches again when either the text or the list changes. With 'Amina' typed during loading the
  // result is empty at first; when the customers arrive, the list changes and she is found without
  // another keystroke. An empty text skips the search altogether.
  const results = useMemo(() => (search === '' ? NO_RESULTS : searchCustomers(all, search)), [all, search]);
  // Looked up once per language, not on every keystroke.
  const searchLabel = useMemo(() => t('collections.form.search'), [t]);

  // The order of the cases matters. Matches win over everything; without any, a list still loading
  // says so, because "no customers" would not yet be known to be true. After that comes the
  // store's own error message, and only then the message that nobody matched. The spinner is
  // hidden from screen readers, and the text beside it is announced instead.
  return (
    <View>
      <SearchField value={search} onChangeText={onSearch} label={searchLabel} />
      {search !== '' &&
        (results.length > 0 ? (
          <SearchResults listRef={list} query={search} results={results} onChoose={onChoose} theme={theme} />
        ) : savers.kind === 'loading' ? (
          <View style={styles.searching} accessibilityLiveRegion="polite">
            <ActivityIndicator size={16} color={Palette.indigo} accessibilityElementsHidden aria-hidden />
            <Text style={[styles.noResults, styles.searchingText, { color: theme.app.text.secondary }]}>
              {t('collections.form.loadingCustomers')}
            </Text>
          </View>
        ) : (
          <Text style={[styles.noResults, { color: theme.app.text.secondary }]}>
            {savers.kind === 'error' ? savers.message : t('collections.form.noResults')}
          </Text>
        ))}
    </View>
  );
});

/**
 * Shared by each case that has no customers, so it must not be changed by anyone. It stands below
 * the component that uses it, which works because the component's body runs only when drawn, after
 * the whole module has been set up.
 */
const NO_RESULTS: DailySaver[] = [];

/** The list shows this many rows at most and scrolls for the rest. */
const VISIBLE_RESULTS = 5.5;

/**
 * Every match, in a box that fits a few rows and scrolls; only the rows in view (and a few around them) exist
 * at any time, so a query matching thousands costs as much as one matching ten.
 */
function SearchResults({
  listRef,
  query,
  results,
  onChoose,
  theme,
}: {
  /**
   * Passed on as an ordinary prop, so that the search above can scroll the list it does not draw
   * itself.
   */
  listRef: Ref<RowListHandle>;
  /**
   * Used only as the list's reset key: a new query counts as a new list, even when the number of
   * matches is the same.
   */
  query: string;
  results: readonly DailySaver[];
  onChoose: (saver: DailySaver) => void;
  theme: AppThemeData;
}) {
  // Kept the same between keystrokes, since neither the choice handler nor the theme depends on
  // the query. Only the row at index 0 is told that it is the first.
  const renderRow = useCallback(
    (saver: DailySaver, index: number) => (
      <SearchResultRow saver={saver} first={index === 0} onChoose={onChoose} theme={theme} />
    ),
    [onChoose, theme],
  );
  // The half row leaves the sixth match cut in two, which shows that the list goes on. With rows
  // 60 high, for instance, the box would stop at 330. It is used as a maximum in the style, so a
  // few matches can take less room.
  const boxHeight = RESULT_ROW_HEIGHT * VISIBLE_RESULTS;
  // The same style from one keystroke to the next, so that the list's scroll view is drawn again only when the
  // number of matches (its spoken name) changes.
  const boxStyle = useMemo(
    () => [
      styles.results,
      { maxHeight: boxHeight, borderColor: theme.app.card.border, backgroundColor: theme.app.card.background },
    ],
    [boxHeight, theme],
  );
  // The row height and the box height come from the same constant, so a change to it keeps them in
  // step. The list sits inside the form's own scroll view: nested scrolling lets it move by itself
  // on Android, and it has to accept taps with the keyboard open just as the outer view does.
  return (
    <RowList
      ref={listRef}
      data={results}
      renderRow={renderRow}
      rowHeight={RESULT_ROW_HEIGHT}
      resetKey={query}
      viewportHeight={boxHeight}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      // Screen readers hear how many matched; the rows say who.
      accessibilityLabel={matchCountText(results.length)}
      style={boxStyle}
    />
  );
}

/**
 * Stands in the place of the search while a customer is selected. Its close button only tells the
 * form, which then draws the search again.
 */
function SelectedCustomerCard({ saver, onClear }: { saver: DailySaver; onClear: () => void }) {
  const t = useT();
  const { tone, text } = useAppTheme().app;
  return (
    <View style={[styles.selected, { borderColor: tone.success, backgroundColor: tone.successPale }]}>
      <DecorativeIcon name="check-circle" size={24} color={tone.success} />
      <View style={styles.grow}>
        <Text style={[styles.resultName, { color: text.primary }]}>{saver.name}</Text>
        <Text style={[styles.small, { color: text.secondary }]}>{numberAndPhone(saver)}</Text>
      </View>
      <IconAction
        icon="close"
        size={20}
        color={text.secondary}
        onPress={onClear}
        accessibilityLabel={t('collections.form.clearCustomer')}
      />
    </View>
  );
}

/**
 * The label has a fixed width, so the values of all the summary rows start from the same edge and
 * a long one wraps in its own column.
 */
function _SummaryRow({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: theme.app.text.secondary }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: theme.app.text.primary }]}>{value}</Text>
    </View>
  );
}

/**
 * Takes all its figures from the deposit, so it shows what was recorded even where that differs
 * from what was typed. The buttons only call back; the form above decides where each one leads.
 */
function SuccessScreen({
  deposit,
  theme,
  onViewReceipt,
  onCollectAnother,
  onDashboard,
}: {
  deposit: Deposit;
  theme: AppThemeData;
  onViewReceipt: () => void;
  onCollectAnother: () => void;
  onDashboard: () => void;
}) {
  const t = useT();
  const locale = useLocale();
  // A collection kept on the phone says so: nothing has reached the server yet.
  const kept = !deposit.isSynced;
  return (
    <ScrollView contentContainerStyle={[styles.body, styles.success]}>
      <View style={[styles.tick, { backgroundColor: kept ? theme.app.tone.warningFill : theme.app.tone.successFill }]}>
        <DecorativeIcon name={kept ? 'cloud-upload-outline' : 'check'} size={56} color={Palette.white} />
      </View>
      <Text style={[styles.successTitle, { color: theme.app.text.primary }]}>
        {kept ? t('collections.form.keptTitle') : t('collections.form.successTitle')}
      </Text>
      <Text style={[styles.successLine, { color: theme.app.text.secondary }]}>
        {kept ? t('collections.form.keptLine') : t('collections.form.successLine')}
      </Text>
      <View
        style={[styles.resultCard, { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border }]}
      >
        <_ResultRow label={t('collections.form.customer')} value={deposit.memberName} theme={theme} />
        <_ResultRow label={t('collections.form.customerNo')} value={deposit.memberNumber} theme={theme} />
        <_ResultRow label={t('common.amount')} value={LocaleFormats.money(deposit.amount, locale)} theme={theme} />
        <_ResultRow label={t('collections.form.method')} value={deposit.paymentMethod.label} theme={theme} />
      </View>
      <View style={styles.actions}>
        <CustomButton label={t('collections.form.viewReceipt')} onPressed={onViewReceipt} />
        <CustomButton
          label={t('collections.form.collectAnother')}
          variant={ButtonVariant.outline}
          onPressed={onCollectAnother}
        />
        <CustomButton label={t('common.backToDashboard')} variant={ButtonVariant.ghost} onPressed={onDashboard} />
      </View>
    </ScrollView>
  );
}

/**
 * Unlike a summary row, it splits the width evenly between label and value instead of fixing the
 * label's width.
 */
function _ResultRow({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.resultLabel, { color: theme.app.text.secondary }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: theme.app.text.primary }]}>{value}</Text>
    </View>
  );
}

/**
 * Some values depend on each other. The tick's radius of 48 is half its 96 width, which makes it a
 * circle, so the two must change together. The results box hides what overflows, or its rows would
 * cover the rounded corners. searchingText must come after noResults in a style list, as it takes
 * that style's top margin of 8 back to 0 beside the spinner.
 */
const styles = StyleSheet.create({
  mark: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  searching: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchingText: { marginTop: 0 },
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  grow: { flex: 1 },
  gap: { marginTop: 16 },
  label: { fontSize: 13, marginBottom: 6, ...fontFor('600') },
  small: { fontSize: 12, ...fontFor('400') },
  results: { marginTop: 4, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  resultName: { fontSize: 14, ...fontFor('500') },
  noResults: { marginTop: 8, fontSize: 13, ...fontFor('400') },
  selected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
  },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  optionLabel: { flex: 1, fontSize: 14, ...fontFor('400') },
  summary: { marginTop: 16, borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  summaryTitle: { fontSize: 14, marginBottom: 4, ...fontFor('600') },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowLabel: { width: 110, fontSize: 13, ...fontFor('400') },
  resultLabel: { flex: 1, fontSize: 13, ...fontFor('400') },
  rowValue: { flex: 1, fontSize: 13, textAlign: 'right', ...fontFor('500') },
  confirm: { marginTop: 8 },
  confirmLabel: { flex: 1, fontSize: 13, ...fontFor('400') },
  submit: { marginTop: 20 },
  success: { alignItems: 'center', paddingTop: 40 },
  tick: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { marginTop: 20, fontSize: 22, ...fontFor('700') },
  successLine: { marginTop: 6, fontSize: 14, ...fontFor('400') },
  resultCard: { alignSelf: 'stretch', marginTop: 24, borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  actions: { alignSelf: 'stretch', marginTop: 24, gap: 12 },
});

/*
 * Draws the registration form, checks it on submit and sends it through the daily-savers notifier,
 * as a new customer or as the correction of a refused registration. The typed texts live in
 * `values` by field key, with `errors` beside them under the same keys; gender, date of birth and
 * the SMS choices have their own state. `_submit` validates, trims a copy and sends it, then
 * raises a message and leaves the page; when sending fails, everything typed stays. `FIELDS` and
 * `OCCUPATION` describe the typed inputs, while `_FieldBox` draws the boxes that open the gender
 * menu and the date picker.
 */
import type { TFunction } from 'i18next';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { ActivityIndicator, HelperText, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import { useNotifier, useProvider } from '@/core/state/container';
import { collectionQueueNotifierProvider } from '@/features/collections/providers/collection_queue_provider';
import { errorMessage } from '@/core/state/async_value';
import { useMounted } from '@/core/utils/use_mounted';
import { AppValidators } from '@/core/utils/validators';
import { AppDatePicker } from '@/core/widgets/date_picker';
import { AppBar } from '@/core/widgets/app_bar';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useFieldErrorLook, useFieldLook } from '@/core/widgets/field_style';
import { SmsReceiptFields } from '@/core/widgets/sms_receipt_fields';
import type { SmsLanguage } from '@/core/models/daily_saver';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { useLocale, useT, type AppLocale } from '@/i18n';
import { datePickerLocale } from '@/i18n/date_picker';
import type { en } from '@/i18n/en';
import { DecorativeIcon } from '@/core/widgets/icon';

/**
 * These keys index both `values` and `errors`, and `valuesOf` reads the same names from the body
 * of a stored registration.
 */
type TextField = 'name' | 'phone' | 'quarter' | 'address' | 'occupation';
type Gender = 'M' | 'F';

/** The form's plain texts (those without a value put in). */
type RegisterText = Exclude<keyof (typeof en)['customers']['register'], 'registered' | 'fieldValue'>;

/**
 * `label` is a translation key, so the menu follows the language, while `value` is what the form
 * holds and sends on.
 */
const GENDERS: readonly { label: RegisterText; value: Gender }[] = [
  { label: 'male', value: 'M' },
  { label: 'female', value: 'F' },
];

interface FieldSpec {
  readonly key: TextField;
  readonly label: RegisterText;
  readonly autoCapitalize: TextInputProps['autoCapitalize'];
  readonly keyboardType?: KeyboardTypeOptions;
}

/**
 * The order here is the order on the page.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'name', label: 'fullName', autoCapitalize: 'words' },
  { key: 'phone', label: 'phone', autoCapitalize: 'none', keyboardType: 'phone-pad' },
  { key: 'quarter', label: 'quarter', autoCapitalize: 'words' },
  { key: 'address', label: 'address', autoCapitalize: 'sentences' },
];
/**
 * Kept out of `FIELDS` because it is drawn further down, after gender and date of birth.
 */
const OCCUPATION: FieldSpec = { key: 'occupation', label: 'occupation', autoCapitalize: 'words' };

/**
 * Its keys are also the list of texts `_submit` requires, so a key added here becomes a required
 * field. The object is the starting state of every new form and must not be changed in place;
 * `setValue` makes a copy.
 */
const EMPTY: Record<TextField, string> = { name: '', phone: '', quarter: '', address: '', occupation: '' };

/**
 * Months count from 0, so this is 1 January 1900 in local time, in step with the picker's
 * `startYear`.
 */
const EARLIEST_BIRTH = new Date(1900, 0, 1);

/** The date as YYYY-MM-DD, in the fields shown and sent. */
export function _fmtDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // Put together from the local parts of the date, as `toISOString` goes through UTC and can land
  // on a neighbouring day. `getMonth` counts from 0: for 5 March 1990 it gives 2, which becomes
  // '03', and the result is '1990-03-05'.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** What is wrong with a field: empty, or a phone number the phone rule refuses. */
type _FieldError = 'required' | 'phone';

/** Whether a field still needs filling in; the page words it in the language shown. */
const _missing = (value: string): boolean => value.trim() === '';

/** The form's fields as a registration waiting on the phone holds them. */
function valuesOf(body: Readonly<Record<string, unknown>>): Record<TextField, string> {
  // The stored body is untyped. Anything that is not a string, such as null or an absent key,
  // becomes an empty text, which the next submit then marks as required.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  return {
    name: text('name'),
    phone: text('phone'),
    quarter: text('quarter'),
    address: text('address'),
    occupation: text('occupation'),
  };
}

/**
 * The form on which a collector registers a new daily-savings customer; given `correct`, the id of a
 * registration the server refused, it corrects that one and sends it again.
 */
export function CustomerRegistrationScreen({ correct }: { correct?: string } = {}) {
  const fieldLook = useFieldLook();
  const fieldError = useFieldErrorLook();
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const savers = useNotifier(dailySaversProvider);
  const t = useT();
  const locale: AppLocale = useLocale();
  const text = (key: RegisterText) => t(`customers.register.${key}`);

  // An id that matches none of these leaves `correcting` null, just as no id does, and the page
  // then registers a new customer.
  const refused = useProvider(collectionQueueNotifierProvider).refusedRegistrations;
  // Read once: the form then holds what the collector types.
  const [correcting] = useState(() => refused.find((entry) => entry.localId === correct) ?? null);
  const [values, setValues] = useState(() => (correcting ? valuesOf(correcting.body) : EMPTY));
  // What the last submit found wrong with each field; worded when drawn, so that it follows the language.
  const [errors, setErrors] = useState<Partial<Record<TextField, _FieldError>>>({});
  // Anything other than 'F' starts as 'M', a new registration included.
  const [gender, setGender] = useState<Gender>(() => (correcting?.body.gender === 'F' ? 'F' : 'M'));
  const [genderMenuOpen, setGenderMenuOpen] = useState(false);
  // A new menu for every opening: one asked for while the page was still sliding in measured its anchor too
  // early and would otherwise never show, however often tapped.
  const [genderMenuKey, setGenderMenuKey] = useState(0);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(() => {
    const text = correcting?.body.date_of_birth;
    // '2001-07-09' becomes 2001, 7, 9 and then `new Date(2001, 6, 9)`, local midnight. Parsing the
    // text directly would mean midnight UTC, which is still 8 July in zones behind it. A part that
    // is absent or not a number is undefined or NaN, both falsy, so the field starts without a
    // date.
    const [y, m, d] = typeof text === 'string' ? text.split('-').map(Number) : [];
    return y && m && d ? new Date(y, m - 1, d) : null;
  });
  // Set while the date picker is open; its range ends at the moment it was opened.
  const [picker, setPicker] = useState<{ now: Date; firstShown: Date } | null>(null);
  const [saving, setSaving] = useState(false);
  // Not chosen: the credit union's default language.
  const [smsLanguage, setSmsLanguage] = useState<SmsLanguage | null>(() =>
    correcting?.body.language === 'en' || correcting?.body.language === 'fr' ? correcting.body.language : null,
  );
  // Only an explicit false starts the switch off; an absent value, or no registration to correct,
  // leaves receipts on.
  const [smsReceipts, setSmsReceipts] = useState(() => correcting?.body.sms_receipts !== false);

  const setValue = (key: TextField) => (text: string) => {
    // Built from the previous state, so that two changes handled together do not undo each other.
    setValues((v) => ({ ...v, [key]: text }));
    // A "Required" shown by the last submit goes as soon as the field is filled in, a wrong phone once edited.
    setErrors((e) => {
      // Returning the same object leaves the state untouched. Spaces typed into a field marked
      // 'required' therefore keep its mark, while a 'phone' error goes on any edit, even to
      // another wrong number, and is judged again on the next submit.
      if (e[key] === undefined || (e[key] === 'required' && _missing(text))) return e;
      // Takes the key out of a copy, as the page tells a sound field by the absence of its key.
      const { [key]: _mended, ...rest } = e;
      return rest;
    });
  };

  const _pickDob = () => {
    // One moment serves the whole opening, so the end of the range does not move while the page
    // redraws. Without a chosen date the calendar opens 25 years back: in 2025, on 1 January 2000.
    const now = new Date();
    setPicker({ now, firstShown: dateOfBirth ?? new Date(now.getFullYear() - 25, 0, 1) });
  };

  const _submit = async () => {
    // Validated on submit only, as typing should not flash errors.
    const found: Partial<Record<TextField, _FieldError>> = {};
    for (const key of Object.keys(EMPTY) as TextField[]) {
      if (_missing(values[key])) found[key] = 'required';
    }
    // A null from the phone rule means the number is accepted. The rule is asked only when the
    // phone is not blank, so an empty field reads as required and not as a badly written number.
    if (found.phone === undefined && AppValidators.phone(values.phone) !== null) found.phone = 'phone';
    // Set even when nothing was found, which clears the marks of an earlier submit. The next line
    // tests `found` because `errors` still holds the state this function was created with.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Comes after validation, so a refused form never shows the spinner; from here the button is
    // disabled until `finally`.
    setSaving(true);
    try {
      const saver = {
        name: values.name.trim(),
        phone: values.phone.trim(),
        address: values.address.trim(),
        quarter: values.quarter.trim(),
        gender,
        dateOfBirth: dateOfBirth ? _fmtDate(dateOfBirth) : null,
        occupation: values.occupation.trim(),
        language: smsLanguage,
        smsReceipts,
      };
      let message: string;
      if (correcting) {
        // The local id names the refused entry being corrected; creating a new saver here would
        // leave that entry behind.
        await savers.correctRegistration(correcting.localId, saver);
        message = t('customers.register.corrected');
      } else {
        const created = await savers.createSaver(saver);
        // Only a synced customer has its number named. One held on the phone gets a message
        // without a number.
        message = created.isSynced
          ? t('customers.register.registered', { number: created.customerNumber })
          : t('customers.register.savedOnPhone');
      }
      // The collector may have left during the wait. Going on would announce a result on some
      // other page and pop whatever page is then on top.
      if (!isMounted()) return;
      // Raised here, read on the list this page returns to.
      messenger.success(message, { outlivesPage: true });
      navigation.pop();
    } catch (error) {
      // An unreadable reply is worded too: the collector must not think nothing happened and register twice.
      if (isMounted()) messenger.error(errorMessage(error));
    } finally {
      // Runs after success, failure and the early return alike, so a failed send leaves a button
      // that can be pressed again. The check keeps a page that is gone from being updated.
      if (isMounted()) setSaving(false);
    }
  };

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type at each draw, and its input would lose focus with every letter. Later props win, so
  // the error look overrides the normal one, while `style`, given last, stays the normal one in
  // both states. The phone message comes from asking the rule again about the current text, which
  // words it in the language shown.
  const textField = (field: FieldSpec) => (
    <View key={field.key} style={styles.field}>
      <TextInput
        mode="outlined"
        {...fieldLook}
        label={text(field.label)}
        accessibilityLabel={text(field.label)}
        value={values[field.key]}
        onChangeText={setValue(field.key)}
        autoCapitalize={field.autoCapitalize}
        keyboardType={field.keyboardType}
        {...fieldError(errors[field.key] !== undefined)}
        style={fieldLook.style}
      />
      {errors[field.key] !== undefined && (
        <HelperText type="error" visible style={styles.helper}>
          {errors[field.key] === 'phone' ? AppValidators.phone(values.phone) : t('common.required')}
        </HelperText>
      )}
    </View>
  );

  // `GENDERS` covers both values, so the fallback is never reached; it satisfies the type of
  // `find`.
  const genderLabel = text(GENDERS.find((g) => g.value === gender)?.label ?? 'male');
  const dobText = dateOfBirth ? _fmtDate(dateOfBirth) : t('common.selectDate');

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work at once while the keyboard
  // is open, where it would otherwise only close the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar title={text(correcting ? 'correctTitle' : 'title')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.note, { color: theme.app.tone.muted }]}>{text('note')}</Text>
        {FIELDS.map(textField)}

        <View style={styles.field}>
          <Menu
            key={genderMenuKey}
            visible={genderMenuOpen}
            onDismiss={() => setGenderMenuOpen(false)}
            anchorPosition="bottom"
            anchor={
              <_FieldBox
                theme={theme}
                t={t}
                label={text('gender')}
                accessibilityValue={genderLabel}
                onPress={() => {
                  // Both updates land in the same draw, so the menu with the new key is mounted
                  // already open.
                  setGenderMenuKey((k) => k + 1);
                  setGenderMenuOpen(true);
                }}
                trailing={<DecorativeIcon name="menu-down" size={24} color={theme.app.text.secondary} />}
              >
                <Text style={[styles.boxValue, { color: theme.app.text.primary }]}>{genderLabel}</Text>
              </_FieldBox>
            }
          >
            {GENDERS.map((g) => (
              <Menu.Item
                key={g.value}
                title={text(g.label)}
                accessibilityLabel={text(g.label)}
                onPress={() => {
                  setGender(g.value);
                  setGenderMenuOpen(false);
                }}
              />
            ))}
          </Menu>
        </View>

        <View style={styles.field}>
          <_FieldBox
            theme={theme}
            t={t}
            label={text('dateOfBirth')}
            accessibilityValue={dobText}
            onPress={_pickDob}
            trailing={<DecorativeIcon name="calendar" size={20} color={theme.app.text.secondary} />}
          >
            <Text style={[styles.boxValue, { color: dateOfBirth ? theme.app.text.primary : theme.app.tone.muted }]}>
              {dobText}
            </Text>
          </_FieldBox>
        </View>

        {textField(OCCUPATION)}

        <View style={styles.field}>
          <SmsReceiptFields
            allowDefault
            language={smsLanguage}
            smsReceipts={smsReceipts}
            onLanguage={setSmsLanguage}
            onSmsReceipts={setSmsReceipts}
          />
        </View>

        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={text(correcting ? 'sendAgain' : 'submit')}
          aria-disabled={saving}
          aria-busy={saving}
          disabled={saving}
          onPress={() => void _submit()}
          borderless
          style={[styles.submit, { backgroundColor: theme.app.tone.indigoFill }]}
        >
          <View style={styles.submitContent}>
            {saving ? (
              <ActivityIndicator size={20} color={Palette.white} />
            ) : (
              <Text style={styles.submitLabel}>{text(correcting ? 'sendAgain' : 'submit')}</Text>
            )}
          </View>
        </TouchableRipple>
      </ScrollView>

      {picker !== null && (
        <AppDatePicker
          {...datePickerLocale(locale)}
          mode="single"
          visible
          date={picker.firstShown}
          validRange={{ startDate: EARLIEST_BIRTH, endDate: picker.now }}
          startYear={1900}
          endYear={picker.now.getFullYear()}
          onDismiss={() => setPicker(null)}
          onConfirm={({ date }) => {
            // Closing unmounts the picker, so the next opening starts afresh from the date then
            // held. A confirmation without a date keeps the earlier one.
            setPicker(null);
            if (date) setDateOfBirth(date);
          }}
        />
      )}
    </View>
  );
}

/** A tappable box that looks like an outlined field, for the choices that are not typed. */
function _FieldBox({
  theme,
  t,
  label,
  accessibilityValue,
  onPress,
  trailing,
  children,
}: {
  theme: AppThemeData;
  t: TFunction;
  label: string;
  /**
   * Must say the same as `children`. The label set on the box is read out in place of its
   * contents, so a difference would be heard but not seen.
   */
  accessibilityValue: string;
  onPress: () => void;
  trailing: ReactNode;
  children: ReactNode;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      // The visible label first, then what the field holds, as it reads on screen.
      accessibilityLabel={t('customers.register.fieldValue', { label, value: accessibilityValue })}
      accessibilityValue={{ text: accessibilityValue }}
      onPress={onPress}
      borderless
      style={[
        styles.box,
        {
          borderColor: theme.app.field.border,
          backgroundColor: theme.app.field.background,
          borderRadius: theme.app.field.radius,
        },
      ]}
    >
      <View style={styles.boxRow}>
        <View style={styles.boxText}>
          <Text style={[styles.boxLabel, { color: theme.app.text.secondary }]}>{label}</Text>
          {children}
        </View>
        {trailing}
      </View>
    </TouchableRipple>
  );
}

/**
 * The boxes have a minimum height and can grow with larger text. The submit button has a fixed
 * one, so it does not change size when the spinner takes the place of its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  note: { fontSize: 12, marginBottom: 12, ...fontFor('400') },
  field: { marginBottom: 12 },
  helper: { paddingHorizontal: 4 },
  box: { borderWidth: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 6 },
  boxRow: { flexDirection: 'row', alignItems: 'center' },
  boxText: { flex: 1 },
  boxLabel: { fontSize: 11, ...fontFor('400') },
  boxValue: { fontSize: 14, marginTop: 2, ...fontFor('400') },
  submit: {
    height: 48,
    marginTop: 8,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  submitContent: { alignItems: 'center', justifyContent: 'center' },
  submitLabel: { color: Palette.white, fontSize: 14, ...fontFor('600') },
});

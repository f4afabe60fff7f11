/*
 * Draws a switch for SMS receipts and, under it, a row of radio pills for the language of the SMS.
 * It holds no state: the switch and the pills show what the props say, and a tap only calls
 * `onSmsReceipts` or `onLanguage`, so nothing changes on screen until the parent passes the new
 * value back. One list of choices, built on each render, decides which pills appear and what each
 * one reports.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import type { SmsLanguage } from '@/core/models/daily_saver';
import { useT } from '@/i18n';

import { SwitchRow } from './switch_row';
import { TOUCH_TARGET, touchRoom } from './touch_target';
import { useAppTheme } from './use_app_theme';

/**
 * The least height of a pill and the height `touchRoom` works from. Both styles must read the same
 * number, or the touch area would be reckoned for a pill of another size.
 */
const CHOICE_HEIGHT = 40;

export interface SmsReceiptFieldsProps {
  /**
   * Null stands for the default language. Without `allowDefault` no pill has that value, so a null
   * here leaves every pill unchecked.
   */
  language: SmsLanguage | null;
  smsReceipts: boolean;
  /**
   * Gets null when the default pill is pressed. It is also called when the pill already checked is
   * pressed again, so it must bear a repeated value.
   */
  onLanguage: (language: SmsLanguage | null) => void;
  onSmsReceipts: (on: boolean) => void;
  /** Offers "the credit union's default" as a language (a new customer). */
  allowDefault?: boolean;
  disabled?: boolean;
}

/**
 * The "SMS receipts" switch and the language of the SMS, as the registration form and the customer page show
 * them. The languages are radio buttons named in their own language.
 */
export function SmsReceiptFields({
  language,
  smsReceipts,
  onLanguage,
  onSmsReceipts,
  allowDefault = false,
  disabled = false,
}: SmsReceiptFieldsProps) {
  const theme = useAppTheme();
  const t = useT();
  // The default comes first, and only on request: with `allowDefault` the pills are default,
  // English, French; without it just the last two. Null cannot serve as a React key, hence the
  // 'default' key further down.
  const choices: { value: SmsLanguage | null; label: string }[] = [
    ...(allowDefault ? [{ value: null, label: t('sms.languageDefault') }] : []),
    { value: 'en', label: t('sms.english') },
    { value: 'fr', label: t('sms.french') },
  ];
  const text = theme.app.text;
  return (
    <View style={styles.fields}>
      <SwitchRow label={t('sms.receipts')} value={smsReceipts} onChange={onSmsReceipts} disabled={disabled}>
        <View style={styles.grow}>
          <Text style={[styles.label, { color: text.primary }]}>{t('sms.receipts')}</Text>
          <Text style={[styles.note, { color: text.secondary }]}>{t('sms.receiptsNote')}</Text>
        </View>
      </SwitchRow>
      <Text style={[styles.label, { color: text.primary }]}>{t('sms.language')}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={t('sms.language')}>
        {choices.map((choice) => {
          // Strict equality lets null match the default pill as 'fr' matches the French one. The
          // values in the list differ, so at most one pill is checked.
          const checked = choice.value === language;
          return (
            <Pressable
              key={choice.value ?? 'default'}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={checked}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => onLanguage(choice.value)}
              style={styles.choiceTouch}
            >
              <View
                style={[
                  styles.choice,
                  {
                    borderColor: checked ? theme.app.tone.indigo : theme.app.field.border,
                    backgroundColor: checked ? theme.app.tone.indigoPale : theme.app.field.background,
                  },
                ]}
              >
                <Text style={[styles.choiceText, { color: checked ? theme.app.tone.indigo : text.primary }]}>
                  {choice.label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
  grow: { flex: 1 },
  label: { fontSize: 14, ...fontFor('500') },
  note: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Each choice takes touches 48 high around its pill, drawn 40 high.
  choiceTouch: { minWidth: TOUCH_TARGET, ...touchRoom(CHOICE_HEIGHT) },
  choice: {
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    minHeight: CHOICE_HEIGHT,
    justifyContent: 'center',
  },
  choiceText: { fontSize: 13, ...fontFor('500') },
});

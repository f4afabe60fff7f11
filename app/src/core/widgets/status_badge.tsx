import type { TFunction } from 'i18next';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import type { Tones } from '@/config/theme';
import { INTL_LOCALES, useLocale, useT, type AppLocale } from '@/i18n';

import { useAppTheme } from './use_app_theme';

export interface StatusBadgeProps {
  /** A status word such as "completed" or "pending_kyc". */
  status: string;
  fontSize?: number;
}

interface BadgeColors {
  readonly background: string;
  readonly text: string;
}

type Hue = 'green' | 'red' | 'amber' | 'grey';

const HUE_LISTS: readonly (readonly [readonly string[], Hue])[] = [
  [['active', 'paid', 'completed', 'verified', 'approved'], 'green'],
  [['overdue', 'failed', 'expired', 'rejected'], 'red'],
  [['pending', 'pending_kyc', 'warning', 'review', 'in_review', 'uploaded'], 'amber'],
];

/** Chosen after lower-casing, so "Completed" is green too; every other word is grey. */
function _colors(status: string, tone: Tones, dark: boolean): BadgeColors {
  const word = status.toLowerCase();
  const hue = HUE_LISTS.find(([words]) => words.includes(word))?.[1] ?? 'grey';
  switch (hue) {
    case 'green':
      return { background: tone.successPale, text: tone.success };
    case 'red':
      return { background: tone.dangerPale, text: tone.danger };
    case 'amber':
      return { background: tone.warningPale, text: tone.warning };
    case 'grey':
      // The muted grey is the light design's; on the dark badge it takes the readable secondary tone.
      return { background: tone.greyPale, text: dark ? tone.secondary : tone.muted };
  }
}

/** pending_kyc → Pending Kyc; only first letters change, so IN_REVIEW stays IN REVIEW. */
export function statusLabel(status: string): string {
  return status
    .replace(/_/g, ' ')
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The statuses the app names itself; any other word is shown as `statusLabel` writes it. */
const KNOWN_STATUSES = ['active', 'inactive', 'completed', 'pending'] as const;
type KnownStatus = (typeof KNOWN_STATUSES)[number];
const isKnown = (word: string): word is KnownStatus => (KNOWN_STATUSES as readonly string[]).includes(word);

/**
 * A status the app knows in the app's language, in the case it came in: "ACTIVE" stays in capitals, as the
 * described label keeps every letter but the first as it is. Any other word as `statusLabel` writes it.
 */
function _label(status: string, t: TFunction, locale: AppLocale): string {
  const word = status.toLowerCase();
  if (!isKnown(word)) return statusLabel(status);
  const named = t(`models.status.${word}`);
  return status !== word && status === status.toUpperCase() ? named.toLocaleUpperCase(INTL_LOCALES[locale]) : named;
}

/** A pill naming a status in its colour, in the app's language. */
export function StatusBadge({ status, fontSize = 10 }: StatusBadgeProps) {
  const t = useT();
  const theme = useAppTheme();
  const colors = _colors(status, theme.app.tone, theme.app.dark);
  const label = _label(status, t, useLocale());
  return (
    <View style={[styles.pill, { backgroundColor: colors.background }]}>
      <Text style={[styles.label, { fontSize, color: colors.text }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: {
    ...fontFor('500'),
  },
});

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { useT } from '@/i18n';

export interface StatusBadgeProps {
  /** A status word such as "completed" or "pending_kyc". */
  status: string;
  fontSize?: number;
}

interface BadgeColors {
  readonly background: string;
  readonly text: string;
}

const GREEN: BadgeColors = { background: Palette.successPale, text: Palette.success };
const RED: BadgeColors = { background: Palette.dangerPale, text: Palette.danger };
const AMBER: BadgeColors = { background: Palette.warningPale, text: Palette.warning };
const GREY: BadgeColors = { background: Palette.greyPale, text: Palette.muted };

const COLOR_LISTS: readonly (readonly [readonly string[], BadgeColors])[] = [
  [['active', 'paid', 'completed', 'verified', 'approved'], GREEN],
  [['overdue', 'failed', 'expired', 'rejected'], RED],
  [['pending', 'pending_kyc', 'warning', 'review', 'in_review', 'uploaded'], AMBER],
];

/** Chosen after lower-casing, so "Completed" is green too; every other word is grey. */
function _colors(status: string): BadgeColors {
  const word = status.toLowerCase();
  return COLOR_LISTS.find(([words]) => words.includes(word))?.[1] ?? GREY;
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

/** A pill naming a status in its colour, in the app's language. */
export function StatusBadge({ status, fontSize = 10 }: StatusBadgeProps) {
  const t = useT();
  const colors = _colors(status);
  const word = status.toLowerCase();
  const label = isKnown(word) ? t(`models.status.${word}`) : statusLabel(status);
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

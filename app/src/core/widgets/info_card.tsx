import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';

import { useAppTheme } from './use_app_theme';

/** One label/value line of an InfoCard. */
export interface InfoRow {
  readonly label: string;
  readonly value: string;
  /** Dark text when absent. */
  readonly valueColor?: string;
}

export interface InfoCardProps {
  title: string;
  rows: readonly InfoRow[];
  /** A button at the end of the title line. */
  action?: ReactNode;
}

/** A titled card of label/value rows; a long value wraps downwards beside its label. */
export function InfoCard({ title, rows, action }: InfoCardProps) {
  const { card, text } = useAppTheme().app;
  const heading = (
    <Text style={[styles.title, action !== undefined && styles.titleBeside, { color: text.primary }]}>{title}</Text>
  );
  return (
    <View style={[styles.card, { backgroundColor: card.background, borderColor: card.border }]}>
      {action === undefined ? (
        heading
      ) : (
        <View style={styles.titleRow}>
          <View style={styles.grow}>{heading}</View>
          {action}
        </View>
      )}
      {rows.map((row, index) => _buildRow(row, index, text.primary, text.secondary))}
    </View>
  );
}

// Dark text is the theme's primary text colour, so the card also reads in the dark theme.
function _buildRow(row: InfoRow, index: number, textColor: string, labelColor: string) {
  return (
    // Labels may repeat, so the position is the key.
    <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
      <Text style={[styles.label, { color: labelColor }]}>{row.label}</Text>
      <Text style={[styles.value, { color: row.valueColor ?? textColor }]}>{row.value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 12,
    padding: 16,
  },
  title: {
    alignSelf: 'stretch',
    marginBottom: 12,
    fontSize: 16,
    color: Palette.textDark,
    ...fontFor('600'),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  titleBeside: { marginBottom: 0 },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  rowGap: {
    marginTop: 10,
  },
  label: {
    width: 130,
    fontSize: 13,
    ...fontFor('400'),
  },
  value: {
    flex: 1,
    textAlign: 'right',
    fontSize: 14,
    ...fontFor('500'),
  },
});

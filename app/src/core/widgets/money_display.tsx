import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor, type FontWeight } from '@/config/fonts';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useLocale } from '@/i18n';

import { useAppTheme } from './use_app_theme';

export interface MoneyDisplayProps {
  amount: number;
  /** Green when true, red when false; only with showColor. */
  isPositive?: boolean;
  /** Without colour the amount takes the surrounding text colour. */
  showColor?: boolean;
  fontSize?: number;
  fontWeight?: FontWeight;
}

/** An amount in XAF on one line, e.g. 1,500 XAF (1 500 XAF in French). No sign is added for isPositive. */
export function MoneyDisplay({
  amount,
  isPositive = true,
  showColor = true,
  fontSize = 12,
  fontWeight = '500',
}: MoneyDisplayProps) {
  const locale = useLocale();
  const { tone } = useAppTheme().app;
  const color = showColor ? (isPositive ? tone.success : tone.danger) : undefined;
  return (
    <Text
      numberOfLines={1}
      style={[styles.amount, { fontSize, ...fontFor(fontWeight) }, color !== undefined && { color }]}
    >
      {LocaleFormats.money(amount, locale)}
    </Text>
  );
}

const styles = StyleSheet.create({
  amount: {
    fontVariant: ['tabular-nums'],
  },
});

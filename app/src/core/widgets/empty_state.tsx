import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';

import { useAppTheme } from './use_app_theme';
import { CustomButton, type IconName } from './custom_button';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const titleColor = useAppTheme().app.text.primary;
  return (
    <View style={styles.container}>
      <MaterialCommunityIcons name={icon} size={64} color={Palette.muted} />
      <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {actionLabel !== undefined && onAction !== undefined && (
        <View style={styles.action}>
          <CustomButton label={actionLabel} onPressed={onAction} width={160} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    marginTop: 16,
    fontSize: 18,
    color: Palette.textDark,
    textAlign: 'center',
    ...fontFor('600'),
  },
  message: {
    marginTop: 8,
    fontSize: 14,
    color: Palette.textSecondary,
    textAlign: 'center',
    ...fontFor('400'),
  },
  action: {
    marginTop: 24,
  },
});

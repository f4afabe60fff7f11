import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';

import { useAppTheme } from './use_app_theme';
import { CustomButton } from './custom_button';

export interface ErrorStateProps {
  /** The failure's message, shown as it is. */
  message: string;
  /** Without it there is no Retry button. */
  onRetry?: () => void;
}

/** The placeholder of a load that failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const titleColor = useAppTheme().app.text.primary;
  return (
    <View style={styles.container}>
      <MaterialCommunityIcons name="alert-circle-outline" size={64} color={Palette.danger} />
      <Text accessibilityRole="header" style={[styles.heading, { color: titleColor }]}>
        Something went wrong
      </Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry !== undefined && (
        <View style={styles.action}>
          <CustomButton label="Retry" onPressed={onRetry} width={120} />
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
  heading: {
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

/*
 * Draws a small amber pill with an upload icon and a translated text for a record that is not
 * synced, and nothing at all for one that is.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { useT } from '@/i18n';

import { DecorativeIcon } from './icon';
import { useAppTheme } from './use_app_theme';

export interface SyncBadgeProps {
  synced: boolean;
}

/** Nothing for a synced record (every record shown has come from the backend); an amber mark otherwise. */
export function SyncBadge({ synced }: SyncBadgeProps) {
  const t = useT();
  const { tone } = useAppTheme().app;
  // Stays below the hooks: React needs the same hooks on each render, and `synced` may change
  // while the badge is mounted.
  if (synced) return null;
  return (
    <View style={[styles.pill, { backgroundColor: tone.warningPale }]}>
      <DecorativeIcon name="cloud-upload-outline" size={12} color={tone.warning} />
      <Text style={[styles.label, { color: tone.warning }]}>{t('widgets.notSynced')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: {
    fontSize: 10,
    ...fontFor('500'),
  },
});

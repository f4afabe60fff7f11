import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { useT } from '@/i18n';

/**
 * What the badge says in English. A row that draws one reads it out in its name with `t('widgets.notSynced')`,
 * which follows the app's language.
 */
export const NOT_SYNCED = 'Not synced';

export interface SyncBadgeProps {
  synced: boolean;
}

/** Nothing for a synced record (every record shown has come from the backend); an amber mark otherwise. */
export function SyncBadge({ synced }: SyncBadgeProps) {
  const t = useT();
  if (synced) return null;
  return (
    <View style={styles.pill}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={12} color={Palette.warning} />
      <Text style={styles.label}>{t('widgets.notSynced')}</Text>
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
    backgroundColor: Palette.warningPale,
  },
  label: {
    fontSize: 10,
    color: Palette.warning,
    ...fontFor('500'),
  },
});

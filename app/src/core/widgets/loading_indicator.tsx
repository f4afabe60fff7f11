import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '@/config/palette';
import { useT } from '@/i18n';

export interface LoadingIndicatorProps {
  /** Side of the square box the spinner sits in. */
  size?: number;
}

// The spinner draws its stroke at a tenth of its diameter; 25 gives the 2.5 stroke.
const SPINNER_DIAMETER = 25;

/** A centred indigo spinner. */
export function LoadingIndicator({ size = 32 }: LoadingIndicatorProps) {
  const t = useT();
  return (
    <View style={styles.container}>
      <View style={[styles.box, { width: size, height: size }]}>
        <ActivityIndicator
          accessibilityLabel={t('common.loading')}
          size={Math.min(size, SPINNER_DIAMETER)}
          color={Palette.indigo}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type Role, type StyleProp, type ViewStyle } from 'react-native';
import { Switch } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';
import { useAppTheme } from './use_app_theme';

const SWITCH_WIDTH = 40;

/** react-native-web draws this role as an HTML label (React Native's own roles do not name it). */
const LABEL_ROLE = 'label' as Role;

/**
 * A row with a switch at its end: a tap anywhere on the row flips the switch. The switch stays the one control
 * screen readers announce, named `label`; in a browser the row is the switch's label, which the browser itself
 * hands the tap to.
 */
export function SwitchRow({
  label,
  value,
  onChange,
  disabled = false,
  style,
  children,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What the row shows before the switch: its words, and an icon. */
  children: ReactNode;
}) {
  const indigo = useAppTheme().app.tone.indigo;
  const row = (
    <View style={styles.row}>
      {children}
      <View style={styles.switch}>
        <Switch value={value} onValueChange={onChange} disabled={disabled} color={indigo} accessibilityLabel={label} />
      </View>
    </View>
  );
  if (Platform.OS === 'web') {
    return (
      <View role={LABEL_ROLE} style={style}>
        {row}
      </View>
    );
  }
  return (
    <Pressable accessible={false} disabled={disabled} onPress={() => onChange(!value)} style={style}>
      {row}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The row is the switch's touch area: at least 48 high.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET },
  // The switch is drawn 40 wide: the row reaches 4 beyond it, so that a 48 square around it is all row.
  switch: { paddingHorizontal: (TOUCH_TARGET - SWITCH_WIDTH) / 2 },
});

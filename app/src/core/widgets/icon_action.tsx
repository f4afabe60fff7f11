import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './custom_button';
import { DecorativeIcon } from './icon';
import { TOUCH_TARGET } from './touch_target';

export interface IconActionProps extends Pick<
  PressableProps,
  'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut'
> {
  icon: IconName;
  /** The spoken name: the icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  color: string;
  onPress?: () => void;
  /** Shown faded and ignores taps. */
  disabled?: boolean;
  /** The glyph's size; the round face around it is drawn 16 larger. */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * An icon button: the glyph on a round face that tints while pressed, in a square that takes touches over
 * 48 × 48 even where the face is drawn smaller (a round touch area would miss a finger at its corners).
 */
export function IconAction({
  icon,
  accessibilityLabel,
  color,
  onPress,
  disabled = false,
  size = 24,
  style,
  ...hover
}: IconActionProps) {
  const face = size + 16;
  const side = Math.max(face, TOUCH_TARGET);
  return (
    <Pressable
      {...hover}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.target, { width: side, height: side }, disabled && styles.disabled, style]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.face,
            { width: face, height: face, borderRadius: face / 2 },
            pressed && { backgroundColor: pressedTint(color) },
          ]}
        >
          <DecorativeIcon name={icon} size={size} color={color} />
        </View>
      )}
    </Pressable>
  );
}

/** The glyph's colour at 12 %, the state layer Material lays over a pressed icon button. */
function pressedTint(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return 'rgba(127,127,127,0.12)';
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},0.12)`;
}

const styles = StyleSheet.create({
  // Paper's icon buttons sit 6 from their neighbours on a 40 face; this keeps the same 52 footprint.
  target: { alignItems: 'center', justifyContent: 'center', margin: 2 },
  face: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
});

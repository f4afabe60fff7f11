import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';

import type { AppThemeData } from '@/config/theme';

import { DecorativeIcon } from './icon';
import { Spinner } from './spinner';
import { touchRoom } from './touch_target';
import { useAppTheme } from './use_app_theme';

/** A MaterialCommunityIcons glyph name. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The four looks of a CustomButton. */
export class ButtonVariant {
  static readonly primary = new ButtonVariant('primary');
  static readonly outline = new ButtonVariant('outline');
  static readonly ghost = new ButtonVariant('ghost');
  static readonly danger = new ButtonVariant('danger');

  static readonly values: readonly ButtonVariant[] = Object.freeze([
    ButtonVariant.primary,
    ButtonVariant.outline,
    ButtonVariant.ghost,
    ButtonVariant.danger,
  ]);

  private constructor(readonly name: 'primary' | 'outline' | 'ghost' | 'danger') {
    Object.freeze(this);
  }

  toString(): string {
    return `ButtonVariant.${this.name}`;
  }
}

export interface CustomButtonProps {
  label: string;
  /** Without it the button is inactive. */
  onPressed?: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner in place of the content and makes the button inactive. */
  isLoading?: boolean;
  isEnabled?: boolean;
  /** Shown before the label. */
  icon?: IconName;
  height?: number;
  /** Fixed width; without it (and without `minWidth`) the button takes the full width of its column. */
  width?: number;
  /** At least this wide, and wider when its label needs it (a longer language must not cut the label). */
  minWidth?: number;
}

type Look = { active: ViewStyle; inactive: ViewStyle; content: string };

/**
 * The variant's look in the theme's tones: the design's indigo and red in light; on dark pages the scheme's
 * lighter primary for indigo text and borders and a deeper red fill; darker or lighter still in high contrast.
 * An inactive button has the light design's pale grey slab, or the scheme's muted surface on dark pages.
 */
function lookOf(name: ButtonVariant['name'], theme: AppThemeData): Look {
  const { tone, dark } = theme.app;
  const idleFill = dark ? theme.colors.surfaceVariant : Palette.border;
  const idleBorder = dark ? theme.colors.outlineVariant : Palette.border;
  switch (name) {
    case 'primary':
      return {
        active: { backgroundColor: tone.indigoFill },
        inactive: { backgroundColor: idleFill },
        content: Palette.white,
      };
    case 'danger':
      return {
        active: { backgroundColor: tone.dangerFill },
        inactive: { backgroundColor: idleFill },
        content: Palette.white,
      };
    case 'outline':
      return {
        active: { borderWidth: 1, borderColor: tone.indigo, backgroundColor: 'transparent' },
        inactive: { borderWidth: 1, borderColor: idleBorder, backgroundColor: 'transparent' },
        content: tone.indigo,
      };
    case 'ghost':
      return { active: {}, inactive: {}, content: tone.indigo };
  }
}

/** The app's one button: four variants, a loading state, and inactive unless it has something to do. */
export function CustomButton({
  label,
  onPressed,
  variant = ButtonVariant.primary,
  isLoading = false,
  isEnabled = true,
  icon,
  height = 44,
  width,
  minWidth,
}: CustomButtonProps) {
  const theme = useAppTheme();
  const active = isEnabled && !isLoading && onPressed !== undefined;
  const look = lookOf(variant.name, theme);
  const color = active ? look.content : theme.dark ? theme.colors.onSurfaceVariant : Palette.muted;

  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!active}
      aria-busy={isLoading}
      disabled={!active}
      onPress={active ? onPressed : undefined}
      // The face is drawn `height` high; the button takes touches over at least 48 around it.
      style={[
        styles.touch,
        touchRoom(height),
        width !== undefined ? { width } : minWidth !== undefined ? { minWidth } : styles.fullWidth,
      ]}
    >
      <View style={[styles.button, { height }, active ? look.active : look.inactive]}>
        <View style={styles.content}>{_child(color, label, isLoading, icon)}</View>
      </View>
    </TouchableRipple>
  );
}

function _child(color: string, label: string, isLoading: boolean, icon: IconName | undefined) {
  if (isLoading) return <Spinner size={20} strokeWidth={2} color={color} />;
  const text = (
    <Text numberOfLines={1} style={[styles.label, { color }]}>
      {label}
    </Text>
  );
  if (icon === undefined) return text;
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={16} color={color} />
      {text}
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 8 },
  button: {
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  fullWidth: {
    alignSelf: 'stretch',
  },
  content: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: {
    fontSize: 14,
    ...fontFor('600'),
  },
});

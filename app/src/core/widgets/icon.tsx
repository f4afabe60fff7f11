import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * An icon that only decorates: the control or text beside it carries the name, so screen readers and
 * TalkBack skip the glyph.
 */
export function DecorativeIcon(props: IconProps) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Paper draws the icons of its buttons, fields and menus with this: always decorative. */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <DecorativeIcon
      name={name as IconProps['name']}
      color={color}
      size={size}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  ),
};

/**
 * For a field's leading icon (TextInput.Icon), which Paper draws as a button: it only decorates, so it takes
 * no focus and is hidden from assistive technology.
 */
export const DECORATIVE_ADORNMENT = {
  disabled: true,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * For a field's trailing icon button (TextInput.Icon): Paper draws it on a round face 40 across, whose
 * corners a finger misses; a square 48 across takes the touches instead.
 */
export const FIELD_ICON_TARGET = { style: { width: 48, height: 48, borderRadius: 0 } } as const;

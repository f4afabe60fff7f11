import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The MaterialCommunityIcons font with only the glyphs the app draws (scripts/icon_glyphs.ts): the package's own
 * component carries the map of all 7,000 of them into the first load. Same font, same family name.
 */
export const AppIcon = createIconSet(
  ICON_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** A glyph the app can draw. */
export type IconName = keyof typeof ICON_GLYPHS;

type IconProps = ComponentProps<typeof AppIcon>;
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * An icon that only decorates: the control or text beside it carries the name, so screen readers and
 * TalkBack skip the glyph.
 */
export function DecorativeIcon(props: IconProps) {
  return <AppIcon {...props} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

/** Paper draws the icons of its buttons, fields and menus with this: always decorative. */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <DecorativeIcon
      name={name as IconName}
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

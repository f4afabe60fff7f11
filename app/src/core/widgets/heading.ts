import type { TextProps } from 'react-native';

/**
 * Spread into a heading under the page's title. Each page has one level-1 heading (its title); in a browser
 * every other heading is level 2. react-native-web writes a heading at level 1 unless told its level, and
 * React Native's own props have no slot for it; Android ignores the level.
 */
export const SUBHEADING = { accessibilityRole: 'header', 'aria-level': 2 } as unknown as Pick<
  TextProps,
  'accessibilityRole'
>;

/*
 * Draws a centred column from what its callers pass in. The icon's colour is the caller's choice,
 * while the heading and message take theirs from the theme. The action object decides whether a
 * button exists at all, and its label, handler and least width go on to CustomButton.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';

import { CustomButton, type IconName } from './custom_button';
import { SUBHEADING } from './heading';
import { DecorativeIcon } from './icon';
import { useAppTheme } from './use_app_theme';

/** The layout that EmptyState and ErrorState share: a large icon, a heading, a message and an optional button. */
export function Placeholder({
  icon,
  iconColor,
  heading,
  headingIsHeader = false,
  message,
  action,
}: {
  icon: IconName;
  iconColor: string;
  heading: string;
  /**
   * ErrorState turns this on, which makes the heading a level 2 header for screen readers;
   * EmptyState leaves it as plain text.
   */
  headingIsHeader?: boolean;
  message: string;
  /** `width` is the button's least width: it grows with a longer label. */
  action?: { label: string; onPress: () => void; width: number };
}) {
  const { text, tone } = useAppTheme().app;
  const headingColor = text.primary;
  return (
    <View style={styles.container}>
      <DecorativeIcon name={icon} size={64} color={iconColor} />
      <Text {...(headingIsHeader ? SUBHEADING : {})} style={[styles.heading, { color: headingColor }]}>
        {heading}
      </Text>
      <Text style={[styles.message, { color: tone.secondary }]}>{message}</Text>
      {action !== undefined && (
        <View style={styles.action}>
          <CustomButton label={action.label} onPressed={action.onPress} minWidth={action.width} />
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` centres the column in the space its parent gives, so a parent without a height of its
 * own leaves nothing to centre in.
 */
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
    textAlign: 'center',
    ...fontFor('600'),
  },
  message: {
    marginTop: 8,
    fontSize: 14,
    textAlign: 'center',
    ...fontFor('400'),
  },
  action: {
    marginTop: 24,
  },
});

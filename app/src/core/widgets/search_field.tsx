import { useMemo, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { fontFor } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';

import { DecorativeIcon } from './icon';
import { IconAction } from './icon_action';
import { perTheme, useAppTheme } from './use_app_theme';

/**
 * A customer search's field: the look of the app's outlined fields, a magnifier before the text and, when
 * given `onClear`, a clear button once something is typed. Lighter than a material field, as it is drawn
 * again on every keystroke beside the results.
 */
export function SearchField({
  value,
  onChangeText,
  label,
  onClear,
  clearLabel,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint shown while empty, and the field's spoken name. */
  label: string;
  onClear?: () => void;
  clearLabel?: string;
}) {
  const theme = useAppTheme();
  const look = searchLook(theme);
  const [focused, setFocused] = useState(false);
  const iconColour = theme.colors.onSurfaceVariant;
  // The same elements from one keystroke to the next, so that only the text box is drawn again.
  const lead = useMemo(
    () => <DecorativeIcon name="magnify" size={24} color={iconColour} style={styles.lead} />,
    [iconColour],
  );
  const clear = useMemo(
    () =>
      onClear === undefined ? null : (
        <IconAction
          icon="close"
          color={iconColour}
          accessibilityLabel={clearLabel ?? ''}
          onPress={onClear}
          style={styles.clear}
        />
      ),
    [onClear, clearLabel, iconColour],
  );
  return (
    <View style={[styles.box, focused ? look.focused : look.idle]}>
      {lead}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={label}
        placeholderTextColor={iconColour}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={theme.app.field.focused}
        style={[styles.input, look.text, NO_BROWSER_RING]}
      />
      {value !== '' && clear}
    </View>
  );
}

// The border shows focus; the browser's own ring would draw a second one. A web style, unknown to native types.
const NO_BROWSER_RING = (Platform.OS === 'web' ? { outline: 'none' } : undefined) as TextStyle | undefined;

/** The field's colours for one theme, made once per theme. */
const searchLook = perTheme((theme: AppThemeData) => {
  const { field } = theme.app;
  const outline = { borderRadius: field.radius, backgroundColor: field.background };
  // The focused border is one pixel thicker and the padding one thinner, so that nothing inside moves.
  return StyleSheet.create({
    idle: { ...outline, borderWidth: 1, borderColor: field.border, padding: 1 },
    focused: { ...outline, borderWidth: 2, borderColor: field.focused, padding: 0 },
    text: { color: theme.colors.onSurface },
  });
});

const styles = StyleSheet.create({
  box: { height: 48, flexDirection: 'row', alignItems: 'center' },
  lead: { marginLeft: 14, marginRight: 16 },
  input: {
    flex: 1,
    // A browser's text box is as wide as its default size unless allowed to shrink, which on a narrow phone
    // pushed the clear button out of the field.
    minWidth: 0,
    alignSelf: 'stretch',
    // Over the box's border and padding, so that the whole 48 of the field's height takes touches.
    marginVertical: -2,
    fontSize: 16,
    paddingVertical: 0,
    paddingHorizontal: 0,
    paddingRight: 16,
    ...fontFor('400'),
  },
  // The whole height of the field, over its border, as the text box.
  clear: { marginVertical: -2, marginLeft: 0, marginRight: 0 },
});

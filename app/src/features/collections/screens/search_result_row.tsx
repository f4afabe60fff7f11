/*
 * Draws one saver in a list of search results as a pressable row with an avatar, a name and a line
 * of details. Colours come from a style sheet kept per theme and sizes from a fixed one, while the
 * texts are derived from the saver on each drawing.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import { perTheme } from '@/core/widgets/use_app_theme';

import { RESULT_ROW_HEIGHT, resultTexts, type SearchResultRowProps } from './search_result_texts';

/** The row's colours for one theme, made once per theme as style sheets: drawing a row computes no style. */
const rowLook = perTheme((theme: AppThemeData) =>
  StyleSheet.create({
    divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.app.divider },
    name: { color: theme.app.text.primary },
    avatar: { backgroundColor: theme.app.avatar.background },
    avatarText: { color: theme.app.avatar.text },
    meta: { color: theme.app.text.secondary },
  }),
);

/** One match; plain texts with the row's own fonts and colours, as a keystroke may draw a screenful of rows. */
export const SearchResultRow = memo(function SearchResultRow({ saver, first, onChoose, theme }: SearchResultRowProps) {
  // The memo around the row compares props by identity, so a parent that passes a new onChoose
  // function or a new saver object each time makes the row draw again.
  const look = rowLook(theme);
  const texts = resultTexts(saver);
  // The divider is a top border and the first row goes without it, so lines appear only between
  // rows.
  return (
    <Pressable
      onPress={() => onChoose(saver)}
      accessibilityRole="button"
      accessibilityLabel={texts.label}
      style={first ? styles.row : [styles.row, look.divided]}
    >
      <View style={[styles.avatar, look.avatar]}>
        <Text style={[styles.avatarText, look.avatarText]}>{texts.avatar}</Text>
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.name, look.name]}>
          {saver.name}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, look.meta]}>
          {texts.line}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The height is fixed, so the name and the details are each held to one line and cut off rather
 * than wrapped.
 */
const styles = StyleSheet.create({
  row: {
    height: RESULT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 12, ...fontFor('600') },
  grow: { flex: 1 },
  name: { fontSize: 14, ...fontFor('500') },
  meta: { fontSize: 12, ...fontFor('400') },
});

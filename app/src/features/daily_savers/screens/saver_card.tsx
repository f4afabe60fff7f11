import { memo } from 'react';
import { Pressable, Text, StyleSheet, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import { perTheme } from '@/core/widgets/use_app_theme';

import { CARD_GAP, CARD_HEIGHT, cardTexts, type SaverCardProps } from './saver_card_texts';

/** The card's colours for one theme, made once per theme as style sheets: drawing a card computes no style. */
const cardLook = perTheme((theme: AppThemeData) => {
  // Indigo on white; on dark cards the scheme's lighter primary keeps the contrast.
  const accent = theme.app.tone.indigo;
  return StyleSheet.create({
    card: { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
    // Rounded as the card inside its border, so that the card needs no clipping (cheaper to paint).
    pressed: { backgroundColor: theme.app.divider, borderRadius: 11 },
    name: { color: theme.app.text.primary },
    avatar: { backgroundColor: theme.app.avatar.background, color: theme.app.avatar.text },
    meta: { color: theme.app.text.muted },
    accent: { color: accent },
    refusedMeta: { color: theme.app.tone.danger },
    notSynced: { backgroundColor: theme.app.tone.warningPale, color: theme.app.tone.warning },
    refused: { backgroundColor: theme.app.tone.dangerPale, color: theme.app.tone.danger },
  });
});

/**
 * One customer: avatar, name, number and phone and the total open the customer; a quick "Record" beside. Its
 * texts are plain texts with the card's own fonts and colours, in as few elements as the look allows: a
 * keystroke or a scroll draws a screenful of cards.
 */
export const SaverCard = memo(function SaverCard({ saver, theme, t, locale, onOpen, onRecord }: SaverCardProps) {
  const look = cardLook(theme);
  const texts = cardTexts(saver, t, locale);
  return (
    <View role="listitem" accessibilityLabel={saver.name} style={[styles.card, look.card]}>
      {/* The whole card opens the customer; "Record" sits above it as a sibling, so each stays reachable on
          its own and nothing interactive is nested. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.label}
        onPress={() => onOpen(saver)}
        style={({ pressed }) => (pressed ? [StyleSheet.absoluteFill, look.pressed] : StyleSheet.absoluteFill)}
      />
      <Text style={[styles.avatar, look.avatar]} pointerEvents="none">
        {texts.avatar}
      </Text>
      <View style={styles.info} pointerEvents="none">
        <Text numberOfLines={1} style={[styles.name, look.name]}>
          {saver.name}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, texts.status === 'refused' ? look.refusedMeta : look.meta]}>
          {texts.line}
        </Text>
      </View>
      <View style={styles.end} pointerEvents="box-none">
        {texts.status === null ? (
          <Text style={[styles.total, look.accent]} pointerEvents="none">
            {texts.total}
          </Text>
        ) : (
          <Text style={[styles.badge, look[texts.status]]} pointerEvents="none">
            {texts.statusText}
          </Text>
        )}
        {/* A plain pressable: a material button per row costs far more than it shows. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.recordLabel}
          onPress={() => onRecord(saver)}
          style={({ pressed }) => (pressed ? [styles.recordButton, styles.recordPressed] : styles.recordButton)}
        >
          <Text style={[styles.recordLabel, look.accent]}>{texts.record}</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingRight: 8,
  },
  // The initials' circle is the text itself, centred by its line height: one element instead of two.
  avatar: {
    width: 40,
    height: 40,
    marginLeft: 12,
    borderRadius: 20,
    overflow: 'hidden',
    fontSize: 14,
    lineHeight: 40,
    textAlign: 'center',
    ...fontFor('700'),
  },
  info: { flex: 1, marginLeft: 12 },
  name: { fontSize: 14, ...fontFor('600') },
  meta: { fontSize: 12, marginTop: 2, ...fontFor('400') },
  end: { alignItems: 'flex-end', paddingLeft: 8 },
  total: { fontSize: 14, ...fontFor('700') },
  badge: {
    fontSize: 10,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
    ...fontFor('500'),
  },
  // At least 48 × 48 to tap, with its rounded corners outside that square.
  recordButton: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  recordPressed: { backgroundColor: Palette.indigoPale },
  recordLabel: { fontSize: 12, ...fontFor('600') },
});

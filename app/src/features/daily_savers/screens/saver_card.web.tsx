import { memo } from 'react';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';
import {
  ONE_LINE_LOOK,
  pressedColour,
  pressProps,
  styleClasses,
  TEXT_LOOK,
  VIEW_LOOK,
} from '@/core/widgets/dom_rows.web';
import { perTheme } from '@/core/widgets/use_app_theme';

import { CARD_GAP, CARD_HEIGHT, cardTexts, type SaverCardProps } from './saver_card_texts';

/**
 * The customer card of the web build: the same look, texts and buttons as the app's, drawn as plain page
 * elements with style classes made once per theme. A keystroke redraws a screenful of cards, and the general view and
 * pressable of the web build cost several times more per element than the page element itself.
 */
export const SaverCard = memo(function SaverCard({ saver, theme, t, locale, onOpen, onRecord }: SaverCardProps) {
  const look = cardLook(theme);
  const texts = cardTexts(saver, t, locale);
  return (
    <div role="listitem" aria-label={saver.name} className={look.card}>
      {/* The whole card opens the customer; "Record" sits above it as a sibling, so each stays reachable on
          its own and nothing interactive is nested. */}
      <div {...pressProps(texts.label, () => onOpen(saver), look.opens)} />
      <span className={look.avatar}>{texts.avatar}</span>
      <div className={look.info}>
        <span className={look.name}>{saver.name}</span>
        <span className={texts.status === 'refused' ? look.refusedMeta : look.meta}>{texts.line}</span>
      </div>
      <div className={look.end}>
        {texts.status === null ? (
          <span className={look.total}>{texts.total}</span>
        ) : (
          <span className={look[texts.status]}>{texts.statusText}</span>
        )}
        <div {...pressProps(texts.recordLabel, () => onRecord(saver), look.record)}>
          <span className={look.recordLabel}>{texts.record}</span>
        </div>
      </div>
    </div>
  );
});

/** The card's style classes for one theme, made once per theme: drawing a card computes no style. */
const cardLook = perTheme((theme: AppThemeData) => {
  // Indigo on white; on dark cards the scheme's lighter primary keeps the contrast.
  const accent = theme.app.tone.indigo;
  return styleClasses({
    card: {
      ...VIEW_LOOK,
      flexDirection: 'row',
      alignItems: 'center',
      height: CARD_HEIGHT,
      marginBottom: CARD_GAP,
      border: `1px solid ${theme.app.card.border}`,
      borderRadius: 12,
      paddingRight: 8,
      backgroundColor: theme.app.card.background,
    },
    // Rounded as the card inside its border, so that the card needs no clipping (cheaper to paint).
    opens: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      borderRadius: 11,
      ...pressedColour(theme.app.divider),
    },
    // Above the card's button (later siblings, positioned), and letting its taps through.
    avatar: {
      position: 'relative',
      pointerEvents: 'none',
      flexShrink: 0,
      width: 40,
      height: 40,
      marginLeft: 12,
      borderRadius: 20,
      backgroundColor: theme.app.avatar.background,
      color: theme.app.avatar.text,
      fontSize: 14,
      lineHeight: '40px',
      textAlign: 'center',
      ...fontFor('700'),
    },
    info: { ...VIEW_LOOK, pointerEvents: 'none', flex: '1 1 0%', marginLeft: 12 },
    name: { ...ONE_LINE_LOOK, fontSize: 14, color: theme.app.text.primary, ...fontFor('600') },
    meta: { ...ONE_LINE_LOOK, fontSize: 12, marginTop: 2, color: theme.app.text.muted, ...fontFor('400') },
    refusedMeta: { ...ONE_LINE_LOOK, fontSize: 12, marginTop: 2, color: theme.app.tone.danger, ...fontFor('400') },
    notSynced: {
      ...TEXT_LOOK,
      fontSize: 10,
      borderRadius: 999,
      padding: '2px 8px',
      backgroundColor: theme.app.tone.warningPale,
      color: theme.app.tone.warning,
      ...fontFor('500'),
    },
    refused: {
      ...TEXT_LOOK,
      fontSize: 10,
      borderRadius: 999,
      padding: '2px 8px',
      backgroundColor: theme.app.tone.dangerPale,
      color: theme.app.tone.danger,
      ...fontFor('500'),
    },
    end: { ...VIEW_LOOK, pointerEvents: 'none', flexShrink: 0, alignItems: 'flex-end', paddingLeft: 8 },
    total: { ...TEXT_LOOK, fontSize: 14, color: accent, ...fontFor('700') },
    // At least 48 × 48 to tap, with its rounded corners outside that square.
    record: {
      ...VIEW_LOOK,
      pointerEvents: 'auto',
      minWidth: 64,
      minHeight: 48,
      padding: '0 8px',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
      ...pressedColour(Palette.indigoPale),
    },
    recordLabel: { ...TEXT_LOOK, fontSize: 12, color: accent, ...fontFor('600') },
  });
});

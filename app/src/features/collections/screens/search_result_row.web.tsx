import { memo, type CSSProperties } from 'react';

import { fontFor } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import { ONE_LINE_LOOK, pressProps, styleClasses, TEXT_LOOK, VIEW_LOOK } from '@/core/widgets/dom_rows.web';
import { perTheme } from '@/core/widgets/use_app_theme';

import { RESULT_ROW_HEIGHT, resultTexts, type SearchResultRowProps } from './search_result_texts';

/**
 * The result row of the web build: the same look, texts and button as the app's, drawn as plain page elements
 * with style classes made once per theme, as a keystroke redraws every row in view.
 */
export const SearchResultRow = memo(function SearchResultRow({ saver, first, onChoose, theme }: SearchResultRowProps) {
  const look = rowLook(theme);
  const texts = resultTexts(saver);
  return (
    <div {...pressProps(texts.label, () => onChoose(saver), first ? look.row : look.divided)}>
      <div className={look.avatar}>
        <span className={look.avatarText}>{texts.avatar}</span>
      </div>
      <div className={look.grow}>
        <span className={look.name}>{saver.name}</span>
        <span className={look.meta}>{texts.line}</span>
      </div>
    </div>
  );
});

/** The row's style classes for one theme, made once per theme: drawing a row computes no style. */
const rowLook = perTheme((theme: AppThemeData) => {
  const row: CSSProperties = {
    ...VIEW_LOOK,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: RESULT_ROW_HEIGHT,
    padding: '0 12px',
  };
  return styleClasses({
    row,
    // A hairline is one CSS pixel in the web build.
    divided: { ...row, borderTop: `1px solid ${theme.app.divider}` },
    avatar: {
      ...VIEW_LOOK,
      flexShrink: 0,
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: theme.app.avatar.background,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { ...TEXT_LOOK, fontSize: 12, color: theme.app.avatar.text, ...fontFor('600') },
    grow: { ...VIEW_LOOK, flex: '1 1 0%' },
    name: { ...ONE_LINE_LOOK, fontSize: 14, color: theme.app.text.primary, ...fontFor('500') },
    meta: { ...ONE_LINE_LOOK, fontSize: 12, color: theme.app.text.secondary, ...fontFor('400') },
  });
});

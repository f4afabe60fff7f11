import type { TextStyle, ViewStyle } from 'react-native';

import { useAppTheme } from './use_app_theme';

export interface FieldLook {
  readonly outlineColor: string;
  readonly activeOutlineColor: string;
  readonly outlineStyle: ViewStyle;
  readonly style: TextStyle;
}

/** What a field showing an error adds to its look (see `errorLook`). */
export interface FieldErrorLook {
  readonly outlineColor?: string;
  readonly activeOutlineColor?: string;
  readonly 'aria-invalid': boolean;
}

/**
 * The one look of the app's outlined text fields: corner radius 8, the idle and focused border colours and
 * the fill of the current theme. Spread it into a Paper TextInput; a field's own `style` comes after it.
 */
export function useFieldLook(): FieldLook {
  const { field } = useAppTheme().app;
  return {
    outlineColor: field.border,
    activeOutlineColor: field.focused,
    // The drawn outline lies over the field's edge; touches there must reach the field itself.
    outlineStyle: { borderRadius: field.radius, pointerEvents: 'none' },
    style: { backgroundColor: field.background },
  };
}

/**
 * A field's error, shown as the app's fields show it: a 1 px red border (2 px while focused), and the field
 * marked invalid for screen readers. Spread what it gives after the look, in place of Paper's own `error`,
 * which draws the scheme's darker red at 2 px.
 */
export function useFieldErrorLook(): (error: boolean) => FieldErrorLook {
  const colour = useAppTheme().app.field.error;
  return (error) => (error ? { outlineColor: colour, activeOutlineColor: colour, 'aria-invalid': true } : NO_ERROR);
}

const NO_ERROR: FieldErrorLook = { 'aria-invalid': false };

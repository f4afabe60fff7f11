import type { TextStyle, ViewStyle } from 'react-native';

import { useAppTheme } from './use_app_theme';

export interface FieldLook {
  readonly outlineColor: string;
  readonly activeOutlineColor: string;
  readonly outlineStyle: ViewStyle;
  readonly style: TextStyle;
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

import type { ComponentProps } from 'react';
import { ThemeProvider, type MD3Theme } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';

import { perTheme, useAppTheme } from './use_app_theme';

/**
 * The library's date picker in the app's theme, adjusted where the library and the theme disagree: the
 * picker lays a text role over its own colour (the selected day's white became the body grey, 1.3:1 on
 * indigo), so the roles lose their colours here; and it draws the month at 70 % opacity, so in high contrast
 * that text is full black or white.
 */
export function AppDatePicker(props: ComponentProps<typeof DatePickerModal>) {
  return (
    <ThemeProvider theme={pickerTheme(useAppTheme())}>
      <DatePickerModal {...props} />
    </ThemeProvider>
  );
}

const pickerTheme = perTheme((theme: AppThemeData): MD3Theme => {
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([role, font]) => {
      if (!('color' in font)) return [role, font];
      const { color: _own, ...rest } = font as typeof font & { color?: string };
      return [role, rest];
    }),
  ) as MD3Theme['fonts'];
  const colors = theme.app.highContrast
    ? { ...theme.colors, onSurfaceVariant: theme.dark ? Palette.white : '#000000' }
    : theme.colors;
  return { ...theme, fonts, colors };
});

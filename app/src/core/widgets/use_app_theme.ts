import { useTheme } from 'react-native-paper';

import { AppTheme, type AppThemeData } from '@/config/theme';

let fallback: { light: AppThemeData['app']; dark: AppThemeData['app'] } | null = null;

/** The current theme, with the app's own component settings (Paper's plain theme gets the app's defaults). */
export function useAppTheme(): AppThemeData {
  const theme = useTheme<AppThemeData>();
  if (theme.app) return theme;
  fallback ??= { light: AppTheme.light.app, dark: AppTheme.dark.app };
  return { ...theme, app: theme.dark ? fallback.dark : fallback.light };
}

/**
 * Makes `make` (a widget's style sheets from the theme's colours) once per theme and hands the same result back
 * afterwards, so that drawing the widget again computes no style.
 */
export function perTheme<T>(make: (theme: AppThemeData) => T): (theme: AppThemeData) => T {
  const made = new WeakMap<AppThemeData, T>();
  return (theme) => {
    let value = made.get(theme);
    if (value === undefined) {
      value = make(theme);
      made.set(theme, value);
    }
    return value;
  };
}

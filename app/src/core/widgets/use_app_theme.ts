import { useTheme } from 'react-native-paper';

import type { AppThemeData } from '@/config/theme';

/** The current theme, with the app's own component settings. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

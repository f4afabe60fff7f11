import { defaultDarkTheme, defaultLightTheme, type RaThemeOptions } from 'react-admin';

/** The brand's indigo and the app's meaning colours; the dark tones are lightened to read on dark surfaces. */
export const tones = {
  light: { exact: '#047857', over: '#1D4ED8', short: '#B91C1C', flagged: '#B45309' },
  dark: { exact: '#34D399', over: '#60A5FA', short: '#F87171', flagged: '#FBBF24' },
} as const;

// Wide tables scroll inside the page instead of widening it.
const components = {
  RaLayout: { styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } } },
};

export const lightTheme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    mode: 'light',
    primary: { main: '#4F46E5' },
    secondary: { main: '#3730A3' },
    background: { default: '#F9FAFB', paper: '#FFFFFF' },
  },
  typography: { fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  components: { ...defaultLightTheme.components, ...components },
};

export const darkTheme: RaThemeOptions = {
  ...defaultDarkTheme,
  palette: {
    ...defaultDarkTheme.palette,
    mode: 'dark',
    // Light enough for 4.5:1 on a raised dialog too, whose paper the dark mode lightens with an overlay.
    primary: { main: '#C7D2FE' },
    secondary: { main: '#818CF8' },
    background: { default: '#111827', paper: '#1F2937' },
  },
  typography: { fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  components: { ...defaultDarkTheme.components, ...components },
};

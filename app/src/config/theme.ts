import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { reachContrast } from './contrast';
import { FontFamily } from './fonts';
import { Palette } from './palette';
import { SEED_SCHEMES } from './seed_schemes';

/** A Material scheme from the seed colour, one hex colour per role. */
type SchemeColours = (typeof SEED_SCHEMES)['light' | 'dark'];

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
/** `top` laid over `base` at `amount` (0–1), as Material's tonal elevation does. */
function mix(base: string, top: string, amount: number): string {
  const [a, b] = [rgb(base), rgb(top)];
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function colorsFrom(scheme: SchemeColours, base: MD3Theme['colors'], background: string): MD3Theme['colors'] {
  const surface = scheme.surface;
  const primary = scheme.primary;
  return {
    ...base,
    primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background,
    onBackground: scheme.onBackground,
    surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

type Weight = '400' | '500' | '600' | '700';
const family: Record<Weight, string> = {
  '400': FontFamily.regular,
  '500': FontFamily.medium,
  '600': FontFamily.semibold,
  '700': FontFamily.bold,
};
const role = (fontSize: number, weight: Weight, color?: string) => ({
  fontFamily: family[weight],
  fontSize,
  fontWeight: weight,
  lineHeight: Math.round(fontSize * 1.4),
  letterSpacing: 0,
  ...(color ? { color } : {}),
});

/** Paper's type scale, with the app's sizes for the roles it sets. */
function fonts(light: boolean) {
  const dark = Palette.textDark;
  const onDark = Palette.textOnDark;
  const roles = light
    ? {
        displayLarge: role(20, '700', dark),
        displayMedium: role(16, '700', dark),
        headlineLarge: role(16, '700', dark),
        headlineMedium: role(16, '600', dark),
        headlineSmall: role(14, '600', dark),
        titleLarge: role(14, '600', dark),
        titleMedium: role(12, '500', dark),
        titleSmall: role(12, '600', dark),
        bodyLarge: role(12, '400', dark),
        bodyMedium: role(12, '500', dark),
        bodySmall: role(11, '400', Palette.textSecondary),
        // No colour here: Paper's buttons take their label colour from this role and would lose their own.
        labelLarge: role(11, '500'),
        labelMedium: role(11, '400', Palette.textSecondary),
        labelSmall: role(10, '400', Palette.muted),
      }
    : {
        displayLarge: role(20, '700', onDark),
        bodyLarge: role(12, '400', onDark),
        bodyMedium: role(12, '500', onDark),
      };
  return configureFonts({ config: { fontFamily: FontFamily.regular, ...roles } as never });
}

/** Colours that carry meaning, in the tone that reads on the theme's own surfaces. */
export interface Tones {
  indigo: string;
  indigoPale: string;
  /** The brand fill under white text (headers, sign-in pages, floating buttons), and a gradient's far end. */
  indigoFill: string;
  indigoFillEnd: string;
  success: string;
  successPale: string;
  /** A green that white text reads on. */
  successFill: string;
  danger: string;
  dangerPale: string;
  /** A red that white text reads on. */
  dangerFill: string;
  warning: string;
  warningPale: string;
  /** An amber that white text and icons read on. */
  warningFill: string;
  blue: string;
  bluePale: string;
  secondary: string;
  tertiary: string;
  muted: string;
  greyPale: string;
}

export const lightTones: Tones = {
  indigo: Palette.indigo,
  indigoPale: Palette.indigoPale,
  indigoFill: Palette.indigo,
  indigoFillEnd: Palette.indigoDark,
  success: Palette.success,
  successPale: Palette.successPale,
  successFill: Palette.success,
  danger: Palette.danger,
  dangerPale: Palette.dangerPale,
  dangerFill: Palette.danger,
  warning: Palette.warning,
  warningPale: Palette.warningPale,
  warningFill: Palette.warning,
  blue: Palette.blue,
  bluePale: '#DEEFFE',
  secondary: Palette.textSecondary,
  tertiary: Palette.textTertiary,
  muted: Palette.muted,
  greyPale: Palette.greyPale,
};

/**
 * The light colours are fixed by the design but read poorly on dark surfaces (indigo about 2.5:1, red and
 * secondary grey under 4.5:1, pale badges glaring): dark pages take lighter tones of the same hues, deep
 * badge backgrounds and deeper fills under white text, each at least 4.5:1 (3:1 for icons) on the cards.
 */
function darkTones(colors: MD3Theme['colors']): Tones {
  return {
    indigo: colors.primary,
    indigoPale: colors.primaryContainer,
    indigoFill: Palette.indigo,
    indigoFillEnd: Palette.indigoDark,
    success: '#34D399',
    successPale: '#064E3B',
    successFill: '#047857',
    danger: '#F87171',
    dangerPale: '#5F1414',
    dangerFill: '#B91C1C',
    warning: '#FBBF24',
    warningPale: '#78350F',
    warningFill: '#B45309',
    blue: '#60A5FA',
    bluePale: '#172554',
    secondary: colors.onSurfaceVariant,
    tertiary: colors.onSurfaceVariant,
    muted: '#BDBAC5',
    greyPale: colors.surfaceVariant,
  };
}

export type AppThemeData = MD3Theme & {
  /** Settings of the app's own components that Paper's theme has no slot for. */
  app: {
    dark: boolean;
    /** Every text at 7:1 and every box border at 3:1 on its background. */
    highContrast: boolean;
    page: string;
    card: { background: string; border: string; radius: number };
    appBar: { background: string; foreground: string };
    field: { background: string; border: string; focused: string; error: string; radius: number };
    divider: string;
    tabBar: { background: string; selected: string; unselected: string };
    text: { primary: string; secondary: string; muted: string };
    /** A customer's initials: the design's pale indigo disc with indigo letters, in both modes. */
    avatar: { background: string; text: string };
    tone: Tones;
    /** White at `alpha` over a brand or status fill, as the light design softens captions; else plain white. */
    onFill: (alpha?: number) => string;
    /** A pill's fill on a brand fill, under white text: lighter in the light design, else darker. */
    fillPill: string;
    /** A box's edge drawn in `colour`: as it is, or in high contrast moved along its hue to 3:1 on the page. */
    edge: (colour: string) => string;
  };
};

const AVATAR = { background: Palette.indigoPale, text: Palette.indigo };

const asDrawn = (colour: string) => colour;

const plainWhite = () => Palette.white;
const DARK_PILL = 'rgba(0,0,0,0.24)';

const softWhite = (alpha = 1) => (alpha >= 1 ? Palette.white : `rgba(255,255,255,${alpha})`);

export const AppTheme = {
  /** Built anew on every read. */
  get light(): AppThemeData {
    const scheme = SEED_SCHEMES.light;
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 2,
      colors: colorsFrom(scheme, MD3LightTheme.colors, Palette.pageLight),
      fonts: fonts(true),
      app: {
        dark: false,
        page: Palette.pageLight,
        card: { background: Palette.white, border: Palette.border, radius: 12 },
        appBar: { background: Palette.white, foreground: Palette.textDark },
        field: {
          background: Palette.white,
          border: Palette.border,
          focused: Palette.indigo,
          error: Palette.danger,
          radius: 8,
        },
        divider: Palette.border,
        tabBar: { background: Palette.white, selected: Palette.indigo, unselected: Palette.muted },
        text: { primary: Palette.textDark, secondary: Palette.textSecondary, muted: Palette.muted },
        avatar: AVATAR,
        tone: lightTones,
        highContrast: false,
        onFill: softWhite,
        fillPill: 'rgba(255,255,255,0.24)',
        edge: asDrawn,
      },
    };
  },
  get dark(): AppThemeData {
    const scheme = SEED_SCHEMES.dark;
    const colors = colorsFrom(scheme, MD3DarkTheme.colors, Palette.pageDark);
    const tone = darkTones(colors);
    return {
      ...MD3DarkTheme,
      dark: true,
      roundness: 2,
      colors,
      fonts: fonts(false),
      app: {
        dark: true,
        page: Palette.pageDark,
        card: { background: colors.elevation.level1, border: colors.outlineVariant, radius: 12 },
        appBar: { background: colors.surface, foreground: colors.onSurface },
        field: {
          background: colors.surface,
          border: colors.outlineVariant,
          focused: colors.primary,
          error: colors.error,
          radius: 8,
        },
        divider: colors.outlineVariant,
        tabBar: { background: colors.elevation.level2, selected: colors.primary, unselected: colors.onSurfaceVariant },
        text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant, muted: tone.muted },
        avatar: AVATAR,
        tone,
        highContrast: false,
        // The light design's softened whites and pale pills read under 4.5:1 on the indigo fills.
        onFill: plainWhite,
        fillPill: DARK_PILL,
        edge: asDrawn,
      },
    };
  },
  /** The light look for bright sun: the same hues, darkened where they read under 7:1 (borders under 3:1). */
  get lightHighContrast(): AppThemeData {
    return highContrast(AppTheme.light);
  },
  /** The dark look with the same hues lightened where they read under 7:1 (borders under 3:1). */
  get darkHighContrast(): AppThemeData {
    return highContrast(AppTheme.dark);
  },
};

/** The theme the root shows for the collector's two choices. */
export function themeFor(dark: boolean, contrast: boolean): AppThemeData {
  if (dark) return contrast ? AppTheme.darkHighContrast : AppTheme.dark;
  return contrast ? AppTheme.lightHighContrast : AppTheme.light;
}

/** Text reaches 7:1 (WCAG's enhanced level); borders and other non-text parts 3:1. */
const TEXT_RATIO = 7;
const BORDER_RATIO = 3;

/**
 * A theme's high-contrast twin. Every colour that text or a box border is drawn in is moved along its own
 * hue (darker on light pages, lighter on dark ones) until it reaches its ratio on every surface it can sit
 * on; fills under white text are darkened until the white reaches 7:1. Surfaces and pale badge fills stay.
 */
function highContrast(base: AppThemeData): AppThemeData {
  const { app, colors: c } = base;
  const way = app.dark ? 'lighter' : 'darker';
  const e = c.elevation;
  // What text is drawn on: the page, the bars, cards and the raised surfaces of menus, sheets and dialogs.
  const surfaces = [
    app.page,
    c.background,
    c.surface,
    e.level1,
    e.level2,
    e.level3,
    app.card.background,
    app.appBar.background,
    app.tabBar.background,
    app.field.background,
  ];
  const text = (colour: string, also: readonly string[] = []) =>
    reachContrast(colour, [...surfaces, ...also], TEXT_RATIO, way);
  const border = (colour: string) => reachContrast(colour, surfaces, BORDER_RATIO, way);
  const on = (colour: string, fill: string) => reachContrast(colour, [fill], TEXT_RATIO, way);
  const underWhite = (fill: string) => reachContrast(fill, [Palette.white], TEXT_RATIO, 'darker');
  // The inverse surface is light on a dark page and dark on a light one: what sits on it moves the other way.
  const onInverse = (colour: string) =>
    reachContrast(colour, [c.inverseSurface], TEXT_RATIO, app.dark ? 'darker' : 'lighter');

  const t = app.tone;
  const tone: Tones = {
    ...t,
    indigo: text(t.indigo, [t.indigoPale]),
    indigoFill: underWhite(t.indigoFill),
    indigoFillEnd: underWhite(t.indigoFillEnd),
    success: text(t.success, [t.successPale]),
    successFill: underWhite(t.successFill),
    danger: text(t.danger, [t.dangerPale]),
    dangerFill: underWhite(t.dangerFill),
    warning: text(t.warning, [t.warningPale]),
    warningFill: underWhite(t.warningFill),
    blue: text(t.blue, [t.bluePale]),
    secondary: text(t.secondary, [t.greyPale]),
    tertiary: text(t.tertiary, [t.greyPale]),
    muted: text(t.muted, [t.greyPale]),
  };
  const colors: MD3Theme['colors'] = {
    ...c,
    primary: text(c.primary, [c.primaryContainer]),
    secondary: text(c.secondary),
    tertiary: text(c.tertiary),
    error: text(c.error),
    onBackground: text(c.onBackground),
    onSurface: text(c.onSurface),
    onSurfaceVariant: text(c.onSurfaceVariant, [c.surfaceVariant]),
    onPrimaryContainer: on(c.onPrimaryContainer, c.primaryContainer),
    onSecondaryContainer: on(c.onSecondaryContainer, c.secondaryContainer),
    onTertiaryContainer: on(c.onTertiaryContainer, c.tertiaryContainer),
    onErrorContainer: on(c.onErrorContainer, c.errorContainer),
    inverseOnSurface: onInverse(c.inverseOnSurface),
    inversePrimary: onInverse(c.inversePrimary),
    outline: border(c.outline),
    outlineVariant: border(c.outlineVariant),
  };
  colors.onPrimary = on(c.onPrimary, colors.primary);
  // Paper's text roles carry their own colours in the light theme.
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([role, font]) => [
      role,
      'color' in font && typeof font.color === 'string' ? { ...font, color: text(font.color) } : font,
    ]),
  ) as MD3Theme['fonts'];
  return {
    ...base,
    colors,
    fonts,
    app: {
      ...app,
      highContrast: true,
      card: { ...app.card, border: border(app.card.border) },
      appBar: { ...app.appBar, foreground: text(app.appBar.foreground) },
      field: {
        ...app.field,
        border: border(app.field.border),
        focused: border(app.field.focused),
        error: text(app.field.error),
      },
      tabBar: { ...app.tabBar, selected: text(app.tabBar.selected), unselected: text(app.tabBar.unselected) },
      text: { primary: text(app.text.primary), secondary: text(app.text.secondary), muted: text(app.text.muted) },
      avatar: {
        ...app.avatar,
        text: reachContrast(app.avatar.text, [app.avatar.background], TEXT_RATIO, 'darker'),
      },
      tone,
      onFill: plainWhite,
      fillPill: DARK_PILL,
      edge: border,
    },
  };
}

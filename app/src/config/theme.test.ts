/*
 * Guards the readability of the app's themes by measuring contrast ratios between their colours.
 * The usual dark theme must reach 4.5:1 for text, while the high-contrast pair must reach 7:1 for
 * text and 3:1 for borders. Ratios come from the same contrastRatio that reachContrast uses to
 * move colours, but hues are worked out separately here, so a colour that drifts to another hue is
 * caught even when its contrast is right.
 */
import { contrastRatio as contrast, reachContrast } from './contrast';
import { Palette } from './palette';
import { AppTheme, themeFor, type AppThemeData, type Tones } from './theme';

describe('theme tones', () => {
  it('keep the fixed colours in light', () => {
    const tone = AppTheme.light.app.tone;
    // Only the listed tones are compared; toMatchObject ignores the others, such as the fills.
    expect(tone).toMatchObject({
      indigo: Palette.indigo,
      success: Palette.success,
      danger: Palette.danger,
      warning: Palette.warning,
      blue: Palette.blue,
      secondary: Palette.textSecondary,
      muted: Palette.muted,
      successPale: Palette.successPale,
    });
  });

  describe('on dark pages', () => {
    const dark = AppTheme.dark;
    const tone = dark.app.tone;
    const { elevation, surface } = dark.colors;
    // Every surface a coloured text or icon sits on: the page, the bars, the cards and raised cards.
    const surfaces = { page: dark.app.page, surface, card: dark.app.card.background, raised: elevation.level3 };
    // `muted` is left out because it has its own check below, read through app.text.
    const textTones: (keyof Tones)[] = ['indigo', 'success', 'danger', 'warning', 'blue', 'secondary', 'tertiary'];

    it.each(textTones)('%s text reads at 4.5:1 on every surface', (name) => {
      for (const [where, background] of Object.entries(surfaces)) {
        // Comparing an object that carries `where` makes a failure name the surface, which a bare
        // ratio would not.
        expect({ where, ratio: contrast(tone[name], background) >= 4.5 }).toEqual({ where, ratio: true });
      }
    });

    it.each([
      ['indigo', 'indigoPale'],
      ['success', 'successPale'],
      ['danger', 'dangerPale'],
      ['warning', 'warningPale'],
      ['blue', 'bluePale'],
      ['secondary', 'greyPale'],
    ] as const)('%s text reads at 4.5:1 on its badge (%s)', (text, badge) => {
      expect(contrast(tone[text], tone[badge])).toBeGreaterThanOrEqual(4.5);
    });

    it.each(['successFill', 'dangerFill', 'warningFill', 'indigo'] as const)(
      'white reads at 4.5:1 on the %s fill',
      (fill) => {
        // In the dark tones `indigo` is the light text colour from the scheme, so the fill has to
        // be taken from the palette, the same value darkTones gives indigoFill.
        const background = fill === 'indigo' ? Palette.indigo : tone[fill];
        expect(contrast(Palette.white, background)).toBeGreaterThanOrEqual(4.5);
      },
    );

    it('muted text reads at 4.5:1 on cards and the page', () => {
      for (const background of Object.values(surfaces)) {
        expect(contrast(dark.app.text.muted, background)).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
});

/** The hue of a #rrggbb colour in degrees (HSV), or null for a grey. */
function hue(hex: string): number | null {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A near-grey has no hue worth keeping: a rounding step turns it.
  if (d < 0.06) return null;
  // Picks the 60-degree sector by the strongest channel. For #10B981 green leads with 185, red is
  // 16 and blue 129, so h = (129 - 16) / 169 + 2, about 2.67, which becomes 160 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // A red with more blue than green gives a negative h, since % keeps the sign in JavaScript;
  // adding 360 brings it into 0 to 360.
  return (h * 60 + 360) % 360;
}

describe('reachContrast', () => {
  it.each([
    ['#10B981', '#FFFFFF', 7, 'darker'],
    ['#F87171', '#1C1B1F', 7, 'lighter'],
    ['#E5E7EB', '#F9FAFB', 3, 'darker'],
  ] as const)('moves %s just to %s:%s… along its own hue', (colour, background, ratio, way) => {
    const reached = reachContrast(colour, [background], ratio, way);
    expect(contrast(reached, background)).toBeGreaterThanOrEqual(ratio);
    // Just enough: one step less would fall short.
    expect(contrast(reached, background)).toBeLessThan(ratio + 0.15);
    // #E5E7EB spreads over only 6 of 255 steps (about 0.02), so its hue is null and that case
    // checks the contrast alone.
    const [before, after] = [hue(colour), hue(reached)];
    if (before !== null && after !== null) expect(Math.abs(before - after)).toBeLessThan(3);
  });

  it('leaves a colour that already reaches the ratio', () => {
    // The early return upper-cases its input, so the sample is written in capitals to compare
    // equal.
    expect(reachContrast('#1F2937', ['#FFFFFF'], 7, 'darker')).toBe('#1F2937');
  });
});

describe('the high-contrast themes', () => {
  // The AppTheme getters build a theme on each read, so these are built once here and shared by
  // the tests. The third entry is the usual look, needed only by the hue comparison.
  const cases = [
    ['light', AppTheme.lightHighContrast, AppTheme.light],
    ['dark', AppTheme.darkHighContrast, AppTheme.dark],
  ] as const;

  /** The surfaces a text or box sits on in a theme. */
  const surfacesOf = (theme: AppThemeData) => {
    // These are all among the surfaces highContrast measures against; adding one here that it does
    // not consider could fail without any colour having changed.
    const { app, colors } = theme;
    return {
      page: app.page,
      surface: colors.surface,
      card: app.card.background,
      raised: colors.elevation.level3,
      bar: app.tabBar.background,
    };
  };
  const textTones: (keyof Tones)[] = [
    'indigo',
    'success',
    'danger',
    'warning',
    'blue',
    'secondary',
    'tertiary',
    'muted',
  ];

  it.each(cases)('%s: every coloured text reads at 7:1 on every surface and on its own badge', (_mode, theme) => {
    const { tone } = theme.app;
    const badges: Partial<Record<keyof Tones, keyof Tones>> = {
      indigo: 'indigoPale',
      success: 'successPale',
      danger: 'dangerPale',
      warning: 'warningPale',
      blue: 'bluePale',
      muted: 'greyPale',
      secondary: 'greyPale',
    };
    // Shortfalls are collected rather than asserted one by one, so a single failure lists every
    // pair that reads too low.
    const short: string[] = [];
    for (const name of textTones) {
      // `tertiary` has no badge in the map and is measured on the surfaces alone.
      const backgrounds = { ...surfacesOf(theme), ...(badges[name] ? { badge: tone[badges[name]] } : {}) };
      for (const [where, background] of Object.entries(backgrounds)) {
        if (contrast(tone[name], background) < 7) short.push(`${name} on ${where}`);
      }
    }
    const texts = { ...theme.app.text, selectedTab: theme.app.tabBar.selected, tab: theme.app.tabBar.unselected };
    for (const [name, colour] of Object.entries(texts)) {
      for (const [where, background] of Object.entries(surfacesOf(theme))) {
        if (contrast(colour, background) < 7) short.push(`text ${name} on ${where}`);
      }
    }
    const scheme = theme.colors;
    for (const role of ['primary', 'onSurface', 'onSurfaceVariant', 'error', 'secondary'] as const) {
      for (const [where, background] of Object.entries(surfacesOf(theme))) {
        if (contrast(scheme[role], background) < 7) short.push(`${role} on ${where}`);
      }
    }
    for (const [role, font] of Object.entries(theme.fonts)) {
      // Some roles carry no colour, such as labelLarge, whose colour comes from the component
      // using it; those are skipped.
      if ('color' in font && typeof font.color === 'string' && contrast(font.color, theme.app.card.background) < 7) {
        short.push(`font ${role}`);
      }
    }
    expect(short).toEqual([]);
  });

  it.each(cases)('%s: white reads at 7:1 on every fill, and the scheme’s own pairs too', (_mode, theme) => {
    const { tone } = theme.app;
    // Fills are darkened in both modes, even on dark pages, because the text on them stays white.
    for (const fill of ['indigoFill', 'indigoFillEnd', 'successFill', 'dangerFill', 'warningFill'] as const) {
      expect({ fill, ok: contrast(Palette.white, tone[fill]) >= 7 }).toEqual({ fill, ok: true });
    }
    const c = theme.colors;
    // Here both sides of a pair may have moved: onPrimary is fitted to the already adjusted
    // primary, so the final values are what must be compared.
    for (const [text, background] of [
      [c.onPrimary, c.primary],
      [c.onPrimaryContainer, c.primaryContainer],
      [c.onErrorContainer, c.errorContainer],
      [c.inverseOnSurface, c.inverseSurface],
      // The new-version banner's "Reload".
      [c.inversePrimary, c.inverseSurface],
    ]) {
      expect(contrast(text, background)).toBeGreaterThanOrEqual(7);
    }
  });

  it.each(cases)('%s: box borders reach 3:1 on the page and inside their box', (_mode, theme) => {
    const { app, colors } = theme;
    // The field's background is not listed separately, but it equals the card's in light and the
    // scheme's surface in dark, so the inside of a field is covered too.
    const borders = {
      card: app.card.border,
      field: app.field.border,
      focused: app.field.focused,
      error: app.field.error,
      outline: colors.outline,
      outlineVariant: colors.outlineVariant,
    };
    for (const [name, colour] of Object.entries(borders)) {
      for (const [where, background] of Object.entries(surfacesOf(theme))) {
        expect({ name, where, ok: contrast(colour, background) >= 3 }).toEqual({ name, where, ok: true });
      }
    }
  });

  it.each(cases)('%s: the same hues as the usual look, the surfaces untouched', (_mode, theme, usual) => {
    for (const name of [...textTones, 'successFill', 'dangerFill', 'warningFill', 'indigoFill'] as const) {
      // Near-greys give null and are skipped, as a rounding step could swing their hue by many
      // degrees.
      const [before, after] = [hue(usual.app.tone[name]), hue(theme.app.tone[name])];
      if (before !== null && after !== null)
        expect({ name, shift: Math.abs(before - after) < 3 }).toEqual({ name, shift: true });
    }
    expect(surfacesOf(theme)).toEqual(surfacesOf(usual));
    expect(theme.app.highContrast).toBe(true);
    expect(usual.app.highContrast).toBe(false);
  });

  // All four combinations are tried, so swapping the two arguments would show up in the mixed
  // cases.
  it('the root picks the theme from the two choices', () => {
    expect(themeFor(false, false).app).toMatchObject({ dark: false, highContrast: false });
    expect(themeFor(true, false).app).toMatchObject({ dark: true, highContrast: false });
    expect(themeFor(false, true).app).toMatchObject({ dark: false, highContrast: true });
    expect(themeFor(true, true).app).toMatchObject({ dark: true, highContrast: true });
  });
});

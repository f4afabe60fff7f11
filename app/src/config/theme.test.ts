import { Palette } from './palette';
import { AppTheme, type Tones } from './theme';

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const s = parseInt(hex.slice(i, i + 2), 16) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme tones', () => {
  it('keep the fixed colours in light', () => {
    const tone = AppTheme.light.app.tone;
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
    const textTones: (keyof Tones)[] = ['indigo', 'success', 'danger', 'warning', 'blue', 'secondary', 'tertiary'];

    it.each(textTones)('%s text reads at 4.5:1 on every surface', (name) => {
      for (const [where, background] of Object.entries(surfaces)) {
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

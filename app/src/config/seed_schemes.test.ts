import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { Palette } from './palette';
import { SEED_SCHEMES } from './seed_schemes';
import { AppTheme } from './theme';

// The schemes are written out (scripts/seed_schemes.ts) instead of computed at every start: they must stay what
// the colour library makes of the seed.
describe('the colour schemes of the seed', () => {
  const { schemes } = themeFromSourceColor(argbFromHex(Palette.indigo));
  it.each(['light', 'dark'] as const)('the %s scheme is the one the seed gives', (mode) => {
    const computed = Object.fromEntries(
      Object.keys(SEED_SCHEMES[mode]).map((role) => [role, hexFromArgb(schemes[mode][role as 'primary'])]),
    );
    expect(SEED_SCHEMES[mode]).toEqual(computed);
  });

  it('the themes draw with them', () => {
    expect(AppTheme.light.colors.primary).toBe(hexFromArgb(schemes.light.primary));
    expect(AppTheme.dark.colors.onSurface).toBe(hexFromArgb(schemes.dark.onSurface));
  });
});

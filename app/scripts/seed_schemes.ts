// The light and dark Material colour schemes of the app's seed colour, written out once so that the app does
// not carry the colour science (and its start-up work) to compute the same colours on every launch. A test
// computes them again and fails when this file no longer matches the seed.
//   npx tsx scripts/seed_schemes.ts   writes src/config/seed_schemes.ts
import fs from 'node:fs';
import path from 'node:path';

import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { Palette } from '../src/config/palette';

/** The scheme roles the theme reads. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

const { schemes } = themeFromSourceColor(argbFromHex(Palette.indigo));
const colours = (scheme: (typeof schemes)['light']) =>
  ROLES.map((role) => `    ${role}: '${hexFromArgb(scheme[role])}',`);
const source = [
  `// Written by scripts/seed_schemes.ts from the seed ${Palette.indigo}; run it again after changing the seed.`,
  'export const SEED_SCHEMES = {',
  '  light: {',
  ...colours(schemes.light),
  '  },',
  '  dark: {',
  ...colours(schemes.dark),
  '  },',
  '} as const;',
  '',
].join('\n');
fs.writeFileSync(path.join(import.meta.dirname, '..', 'src', 'config', 'seed_schemes.ts'), source);
console.log('Seed schemes written to src/config/seed_schemes.ts.');

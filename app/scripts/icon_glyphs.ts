// The icon font's glyphs the app can draw: every MaterialCommunityIcons name written in the app's code (its tests
// included) or in the code of the libraries that draw icons through it (Paper's fields, menus and checkboxes, the
// date pickers). The font's full map names some 7,000 glyphs, 180 KB the first load would otherwise carry.
//   node scripts/icon_glyphs.ts          writes src/core/widgets/icon_glyphs.ts
//   node scripts/icon_glyphs.ts --check  fails when that file is not what the code needs now
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.join(import.meta.dirname, '..');
const modulesDir = path.join(appDir, '..', 'node_modules');
const OUTPUT = path.join(appDir, 'src', 'core', 'widgets', 'icon_glyphs.ts');

/** The full glyph map of the icon font, as the icon package ships it. */
function fullGlyphMap(): Record<string, number> {
  const file = path.join(
    modulesDir,
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

const SOURCES = [
  { dir: path.join(appDir, 'src'), test: (name: string) => /\.tsx?$/.test(name) },
  { dir: path.join(modulesDir, 'react-native-paper/lib/module'), test: (name: string) => name.endsWith('.js') },
  { dir: path.join(modulesDir, 'react-native-paper-dates/lib/module'), test: (name: string) => name.endsWith('.js') },
];

function* files(dir: string, test: (name: string) => boolean): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, test);
    else if (test(entry.name)) yield full;
  }
}

/** Every quoted text in those sources that names a glyph (a few are other words that happen to; they cost little). */
function usedGlyphs(): Record<string, number> {
  const all = fullGlyphMap();
  const used: Record<string, number> = {};
  for (const { dir, test } of SOURCES) {
    for (const file of files(dir, test)) {
      if (file === OUTPUT) continue;
      for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(all, name)) used[name] = all[name];
      }
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function glyphsSource(glyphs: Record<string, number>): string {
  const key = (name: string) => (/^[a-z_$][a-z0-9_$]*$/.test(name) ? name : `'${name}'`);
  const lines = Object.entries(glyphs).map(([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`);
  return [
    '// Written by scripts/icon_glyphs.ts from the names the code uses; run it again after using a new icon.',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

/** The glyphs a written file holds, however it was formatted. */
function writtenGlyphs(source: string): Record<string, number> {
  const entries = source.matchAll(/^\s*(?:'([^']+)'|([a-z_$][a-z0-9_$]*)):\s*0x([0-9a-f]+),?$/gim);
  return Object.fromEntries([...entries].map(([, quoted, bare, code]) => [quoted ?? bare, parseInt(code, 16)]));
}

if (import.meta.main) {
  const glyphs = usedGlyphs();
  const output = path.relative(appDir, OUTPUT);
  if (process.argv.includes('--check')) {
    const written = writtenGlyphs(fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT, 'utf8') : '');
    const missing = Object.keys(glyphs).filter((name) => written[name] !== glyphs[name]);
    const unused = Object.keys(written).filter((name) => !(name in glyphs));
    if (missing.length > 0 || unused.length > 0) {
      console.error(`${output} is out of date (run node scripts/icon_glyphs.ts)`);
      if (missing.length > 0) console.error(`missing or wrong: ${missing.join(', ')}`);
      if (unused.length > 0) console.error(`no longer used: ${unused.join(', ')}`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUTPUT, glyphsSource(glyphs));
    console.log(`${Object.keys(glyphs).length} glyphs written to ${output}.`);
  }
}

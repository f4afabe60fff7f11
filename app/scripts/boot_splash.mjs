// Fills the splash that the exported index.html draws by itself (public/index.html) with its texts in every
// language, taken from the app's catalogues, the address of the logo the app's splash shows, and the code files
// of the first pages, which the page then fetches at once instead of one after another as the code asks. The
// page's script tags move into the splash's script, which loads the entry first and alone.
//   node scripts/boot_splash.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';

import { en } from '../src/i18n/en.ts';
import { fr } from '../src/i18n/fr.ts';

const root = process.argv[2];
const page = root && path.join(root, 'index.html');
if (!page || !fs.existsSync(page)) {
  console.error('Usage: node scripts/boot_splash.mjs <export folder>');
  process.exit(1);
}

function find(dir, test) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const found = entry.isDirectory() ? find(full, test) : test(entry.name) ? full : null;
    if (found) return found;
  }
  return null;
}

const logo = find(root, (name) => /^union_logo\.[0-9a-f]+\.jpeg$/.test(name));
if (!logo) throw new Error('the export holds no union_logo.<hash>.jpeg');

// The code of each page: the entry maps module ids to file addresses, one per file of src/app in the order of
// their paths. Checked by name, so that a build that orders them otherwise fails here instead of fetching the
// wrong files.
const appDir = path.join(import.meta.dirname, '..', 'src', 'app');
const routeFiles = fs
  .readdirSync(appDir, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => './' + path.relative(appDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
  .sort();
const entryFile = find(root, (name) => /^entry-[0-9a-f]+\.js$/.test(name));
if (!entryFile) throw new Error('the export holds no entry-<hash>.js');
// Each value is one file, or (when the build splits shared code by the pages that need it) the page's file
// followed by the shared files it needs.
const chunks = [
  ...fs
    .readFileSync(entryFile, 'utf8')
    .matchAll(
      /"(\d+)":(?:"(\/_expo\/static\/js\/web\/[^"]+\.js)"|\[((?:"\/_expo\/static\/js\/web\/[^"]+\.js",?)+)\])/g,
    ),
]
  .sort((a, b) => Number(a[1]) - Number(b[1]))
  .map((match) => (match[2] ? [match[2]] : JSON.parse(`[${match[3]}]`)));
if (chunks.length !== routeFiles.length) {
  throw new Error(`the entry names ${chunks.length} code files for ${routeFiles.length} pages`);
}
const chunkOf = (route) => {
  const files = chunks[routeFiles.indexOf(route)];
  const base = path.posix.basename(route).replace(/\.tsx?$/, '');
  if (!files || !path.posix.basename(files[0]).startsWith(`${base}-`))
    throw new Error(`no code file found for ${route}`);
  return files;
};
const pages = {
  layout: chunkOf('./_layout.tsx'),
  index: chunkOf('./index.tsx'),
  splash: chunkOf('./splash.tsx'),
  login: chunkOf('./login.tsx'),
  pinLogin: chunkOf('./pin-login.tsx'),
};

// The same Intl locales as src/i18n (INTL_LOCALES): the page's language for screen readers.
const textsOf = (catalogue, lang) => ({
  lang,
  name: catalogue.app.name,
  institution: catalogue.app.institution,
  logoLabel: catalogue.app.logoLabel,
  tagline: catalogue.splash.tagline,
  loading: catalogue.common.loading,
});

const html = fs.readFileSync(page, 'utf8');
const marker = '/* BOOT_SPLASH */ null';
if (!html.includes(marker)) throw new Error('index.html has no boot splash to fill');
const scriptTag = /<script src="([^"]+\.js)" defer><\/script>/g;
const scripts = [...html.matchAll(scriptTag)].map((match) => match[1]);
const entryScript = scripts[scripts.length - 1];
if (!entryScript || path.posix.basename(entryScript) !== path.basename(entryFile)) {
  throw new Error(`index.html does not end its scripts with the entry: ${scripts.join(', ')}`);
}
const splash = {
  defaultLocale: 'en',
  logo: '/' + path.relative(root, logo).split(path.sep).join('/'),
  scripts,
  pages,
  texts: { en: textsOf(en, 'en-US'), fr: textsOf(fr, 'fr-CM') },
};
// "<" escaped so that no text can close the script.
fs.writeFileSync(
  page,
  html.replace(scriptTag, '').replace(marker, () => JSON.stringify(splash).replace(/</g, '\\u003c')),
);
console.log(`Boot splash filled (logo ${splash.logo}, ${scripts.length} scripts).`);

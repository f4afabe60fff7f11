// Writes the service worker of a web export (sw.js, made by Workbox): it keeps the app's own files (the page,
// every code chunk, the fonts, icons and pictures) so that the app opens without a network once it has been
// opened with one. It serves nothing else: the API always goes to the network. A new build is a new worker,
// which waits until the page asks it to take over (the app's "Reload"), so no page runs half old, half new.
//   node scripts/service_worker.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const root = process.argv[2];
if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
  console.error('Usage: node scripts/service_worker.mjs <export folder>');
  process.exit(1);
}

const { count, size, warnings } = await generateSW({
  globDirectory: root,
  globPatterns: [
    'index.html',
    '_expo/static/**/*.{js,css}',
    'assets/**/*.{ttf,otf,woff,woff2,png,jpg,jpeg,svg,ico}',
    '*.ico',
  ],
  // The compressed copies are the server's business: the browser asks for the file and gets it compressed.
  globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js'],
  swDest: path.join(root, 'sw.js'),
  // Every page of the app is index.html; the router takes it from there.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/],
  // Hashed names are their own revision.
  dontCacheBustURLsMatching: /(^|\/)(_expo\/static\/|assets\/)/,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  clientsClaim: false,
  skipWaiting: false,
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files, ${(size / 1024).toFixed(0)} KB kept for offline use`);

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const appDir = resolve(__dirname, '../../app');
export const consoleDir = resolve(__dirname, '../../console');

/** Builds the branch console once per run into a folder of its own, unless E2E_CONSOLE_DIR names a ready one. */
function buildConsole(tmpRoot: string) {
  if (process.env.E2E_CONSOLE_DIR && existsSync(join(process.env.E2E_CONSOLE_DIR, 'index.html'))) return;
  const out = mkdtempSync(join(tmpRoot, 'console-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: consoleDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.E2E_CONSOLE_DIR = out;
  process.env.E2E_CONSOLE_DIR_OWNED = '1';
}

/** Exports the web build once per run into a folder of its own, unless E2E_WEB_DIR names a ready one. */
export default function globalSetup() {
  const tmpRoot = resolve(__dirname, '../.tmp');
  execFileSync('mkdir', ['-p', tmpRoot]);
  buildConsole(tmpRoot);
  if (process.env.E2E_WEB_DIR && existsSync(join(process.env.E2E_WEB_DIR, 'index.html'))) return;
  const out = mkdtempSync(join(tmpRoot, 'web-'));
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_ORIGIN; // the build must talk to the origin that serves it
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: appDir,
    env: { ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // As `npm run build:web` does: the page's own splash filled in, the service worker that keeps the app's files
  // for offline use, and the compressed copies the server sends.
  for (const script of [
    ['--no-warnings', 'scripts/boot_splash.mjs'],
    ['scripts/service_worker.mjs'],
    ['scripts/precompress.mjs'],
  ]) {
    execFileSync('node', [...script, out], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  process.env.E2E_WEB_DIR = out;
  process.env.E2E_WEB_DIR_OWNED = '1';
}

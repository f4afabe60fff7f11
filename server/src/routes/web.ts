import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { requestLang, texts } from '../i18n/index.ts';

export const MISSING_CONSOLE_BUILD =
  "Vantro server is running, but the branch console's build is missing. Run `npm run build:console` at the repository root, then restart the server.";

export const CONSOLE_PREFIX = '/console';

export const MISSING_WEB_BUILD =
  "Vantro server is running, but the app's web build is missing. Run `npm run build:web` at the repository root, then restart the server.";

/** Folders of the web exports (the app's and the console's) whose file names carry a hash of their content. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A hashed file never changes under its name; everything else (index.html, the icon) is checked each time. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => file.startsWith(folder)) ? IMMUTABLE : 'no-cache';
}

/**
 * The script-src entries that allow the inline scripts of the build's index.html (the splash it draws by itself)
 * and nothing else: one hash per script, read at start. No build, or none inline, allows none.
 */
export function inlineScriptHashes(webDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * Serves the app's web build at "/". Paths that are no file fall back to index.html so that app routes
 * (/login, /customers/12) survive a reload; the app's router takes it from there.
 */
export async function webRoutes(app: FastifyInstance, webDir: string, consoleDir: string) {
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  const hasConsole = fs.existsSync(path.join(consoleDir, 'index.html'));
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: `${CONSOLE_PREFIX}/`,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      // The app's registration decorates the reply; this one only serves files.
      decorateReply: !hasBuild,
      setHeaders: (res, filePath) => {
        res.header('Cache-Control', cacheControlFor(path.relative(consoleDir, filePath)));
      },
    });
  }
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes .br and .gz copies at the highest levels; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.header('Cache-Control', cacheControlFor(path.relative(webDir, filePath)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: texts[requestLang(request.headers)].refusals.notFoundPlain });
    }
    // The console's pages (/console/reconciliations/12/show) get the console, as the app's get the app.
    if (url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`)) {
      if (!hasConsole) return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_CONSOLE_BUILD);
      if (path.posix.basename(url).includes('.')) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleDir);
    }
    if (!hasBuild) {
      return reply
        .code(url === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(MISSING_WEB_BUILD);
    }
    // A missing asset stays missing; only page paths get the app.
    if (path.posix.basename(url).includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

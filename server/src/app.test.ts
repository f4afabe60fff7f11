/*
 * Starts the whole server on throwaway build folders and checks through requests which part
 * answers which address. The suite shares one server, started once with a small fake build of the
 * app and one of the console, so its tests read the same files and depend on no order among
 * themselves. They cover page fallback, caching, the script policy and the JSON refusals. The last
 * test starts its own server without builds, to show that the API works on its own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { IMMUTABLE, MISSING_CONSOLE_BUILD, MISSING_WEB_BUILD } from './routes/web.ts';
import { addCollector, api, call, signIn, startServer, tempDir, type TestServer } from './test/helpers.ts';

/**
 * Used both in the page and for the expected hash: a single character of difference would give
 * another hash.
 */
const PAGE_SCRIPT = 'document.title = "Vantro";';

describe('one address serves the app, the console and the API', () => {
  const web = tempDir('vantro-web-');
  const consoleBuild = tempDir('vantro-console-');
  let server: TestServer;
  before(async () => {
    fs.writeFileSync(
      path.join(consoleBuild, 'index.html'),
      '<!doctype html><title>Vantro Branch Console</title><script type="module" src="/console/assets/index-abc.js"></script>',
    );
    fs.mkdirSync(path.join(consoleBuild, 'assets'));
    fs.writeFileSync(path.join(consoleBuild, 'assets', 'index-abc.js'), 'console.log("console")');
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>Vantro Collector</title><script>${PAGE_SCRIPT}</script><script src="/_expo/entry.js" defer></script>`,
    );
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'entry.js'), 'console.log("app")');
    // Started after the files are written, because `buildApp` hashes the inline scripts of the web
    // folder while it sets up the policy.
    server = await startServer({ webDir: web, consoleDir: consoleBuild });
  });
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(consoleBuild, { recursive: true, force: true });
  });

  test("the console's pages get the console's page, its hashed files are kept for good", async () => {
    // No file exists for the last two; they get index.html with the same no-cache header, so a
    // browser checks for a new build before reusing the page.
    for (const page of ['/console', '/console/', '/console/login', '/console/reconciliations/12/show']) {
      const reply = await call(server, 'GET', page);
      assert.equal(reply.status, 200, page);
      assert.match(reply.bytes.toString(), /<title>Vantro Branch Console<\/title>/, page);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', page);
    }
    const script = await call(server, 'GET', '/console/assets/index-abc.js');
    assert.deepEqual([script.status, script.bytes.toString()], [200, 'console.log("console")']);
    assert.equal(script.headers.get('cache-control'), IMMUTABLE);
    // A missing asset must be a 404: index.html in its place would reach the browser as a broken
    // script.
    assert.equal((await call(server, 'GET', '/console/assets/missing.js')).status, 404);
  });

  test('files are served, app paths fall back to index.html, API paths never do', async () => {
    for (const page of ['/', '/login', '/customers/12', '/collections/receipt/5']) {
      const reply = await call(server, 'GET', page);
      assert.equal(reply.status, 200, page);
      assert.match(reply.bytes.toString(), /<title>Vantro Collector<\/title>/, page);
    }
    const script = await call(server, 'GET', '/_expo/entry.js');
    assert.deepEqual([script.status, script.bytes.toString()], [200, 'console.log("app")']);
    assert.equal((await call(server, 'GET', '/_expo/missing.js')).status, 404);
    const unknownApi = await api(server, 'GET', '/collector/nothing-here');
    assert.deepEqual([unknownApi.status, unknownApi.json], [404, { message: 'Not found.' }]);
    // `%zz` is no valid percent-encoding, so the router refuses it before a handler runs and
    // `frameworkErrors` writes the 400.
    const badUrl = await api(server, 'GET', '/collector/daily-savers/%zz/savings');
    assert.deepEqual([badUrl.status, badUrl.json], [400, { message: 'The address is not valid.' }]);
  });

  test("the page's own inline script may run, by its hash; no other inline script may", async () => {
    const policy = (await call(server, 'GET', '/login')).headers.get('content-security-policy') ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    const hash = crypto.createHash('sha256').update(PAGE_SCRIPT).digest('base64');
    // The whole list is compared, so an added source such as 'unsafe-inline' fails too. The
    // entry.js script needs no hash, as 'self' covers it.
    assert.deepEqual(scriptSrc.trim().split(/\s+/), ['script-src', "'self'", `'sha256-${hash}'`]);
  });

  test('the framework\'s own refusals are {"message"} bodies', async () => {
    // Signed in, so that a refusal comes from the body and not from a missing token.
    const session = await signIn(server, await addCollector(server));
    const wrongType = await api(server, 'POST', '/collector/daily-savers', {
      token: session.token,
      rawBody: 'name=Ali',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(wrongType.status, 415);
    assert.equal(typeof wrongType.json.message, 'string');
    // 100,000 characters exceed the `bodyLimit` of 64 * 1024 = 65,536 bytes.
    const huge = await api(server, 'POST', '/collector/daily-savers', {
      token: session.token,
      body: { name: 'x'.repeat(100_000) },
    });
    assert.deepEqual([huge.status, huge.json], [413, { message: 'The request body is too large.' }]);
    const empty = await api(server, 'POST', '/collector/daily-savers', { token: session.token, rawBody: '' });
    assert.equal(empty.status, 400);
    assert.equal(typeof empty.json.message, 'string');
  });
});

test('without a web build the API works and "/" says how to make one', async () => {
  const server = await startServer();
  try {
    const home = await call(server, 'GET', '/');
    assert.deepEqual([home.status, home.bytes.toString()], [200, MISSING_WEB_BUILD]);
    const consolePage = await call(server, 'GET', '/console/');
    assert.deepEqual([consolePage.status, consolePage.bytes.toString()], [404, MISSING_CONSOLE_BUILD]);
    assert.match(MISSING_WEB_BUILD, /npm run build:web/);
    // A 401 rather than a 404 shows that the login route is there and turned down the unknown
    // account.
    assert.equal(
      (await api(server, 'POST', '/auth/collector/login', { body: { email: 'a@b.c', password: 'x' } })).status,
      401,
    );
  } finally {
    await server.close();
  }
});

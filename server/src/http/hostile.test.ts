/*
 * Sends a seeded run of 1,500 hostile requests to a started server that also serves a small web
 * build, then checks how it came through. The test first creates a collector, a customer and one
 * saving, so the run has a valid token and stored data behind it. The failures, the tally of
 * statuses and the captured log lines are judged afterwards, and an ordinary signed-in request
 * must still get a 200.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { test } from 'node:test';
import { hostileTraffic } from '../test/hostile.ts';
import { addCollector, addCustomer, api, signIn, startServer, tempDir } from '../test/helpers.ts';

/** A small web build with precompressed copies, as the real one is served. */
function webBuild(): string {
  const dir = tempDir('vantro-web-');
  const files = {
    'index.html': '<!doctype html><title>Vantro Collector</title>',
    '_expo/static/js/entry-abc.js': 'console.log("app");'.repeat(200),
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    // The script's nested folders must exist before the write; recursive also lets this pass for
    // index.html, whose folder is already there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  }
  return dir;
}

test('hostile traffic is refused without a server failure, an error-level log line or a lost reply', async () => {
  const webDir = webBuild();
  const server = await startServer({ logLevel: 'info', webDir, trustProxy: 1 });
  try {
    const session = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, session);
    await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
      token: session.token,
      body: { amount: 500 },
    });
    const run = await hostileTraffic(Number(new URL(server.url).port), {
      count: 1500,
      seed: 26,
      token: session.token,
    });
    assert.deepEqual(run.failures, []);
    // Refusals of every kind were met, not only one.
    for (const status of [200, 400, 401, 404, 413, 415, 422]) assert.ok(run.statuses[status] > 0, `no ${status}`);
    // In the numeric levels of Fastify's logger 50 is error and 60 is fatal, so warnings at 40 do
    // not count here.
    const errors = server.logs.filter((line) => /"level":(50|60)/.test(line));
    assert.deepEqual(errors, []);
    assert.equal((await api(server, 'GET', '/collector/daily-savers', { token: session.token })).status, 200);
  } finally {
    await server.close();
    // Removed after the close, so the server does not lose its files while it is still running.
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

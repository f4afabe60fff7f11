/*
 * Starts servers with different metrics settings and checks what GET /metrics gives back: nothing
 * by default, exact series after a known set of requests, and a 200 or 404 depending on the
 * caller. Servers are closed in a finally block, so a failed assertion leaves none listening. The
 * exact counts hold because a freshly started server has seen no requests but the test's own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../config.ts';
import { addCollector, addCustomer, api, call, signIn, startServer } from '../test/helpers.ts';

const TOKEN = 'scrape-token-0123456789';

describe('GET /metrics', () => {
  test('is not there unless METRICS=on', async () => {
    assert.deepEqual(loadConfig({}).metrics, { enabled: false, token: null });
    assert.throws(() => loadConfig({ METRICS: 'yes' }), /METRICS must be on or off/);
    assert.throws(() => loadConfig({ METRICS: 'on', METRICS_TOKEN: 'short' }), /at least 16 characters/);
    const server = await startServer();
    try {
      assert.equal((await call(server, 'GET', '/metrics')).status, 404);
    } finally {
      await server.close();
    }
  });

  test('counts requests by route pattern and status, keyed replays, the pool and the process', async () => {
    const server = await startServer({ metrics: { enabled: true, token: null } });
    try {
      const session = await signIn(server, await addCollector(server));
      const customer = await addCustomer(server, session);
      // Both calls carry the same Idempotency-Key, so the first one writes and the second gets the
      // kept reply back.
      const save = () =>
        api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
          token: session.token,
          body: { amount: 500 },
          headers: { 'Idempotency-Key': 'metrics-1' },
        });
      await save();
      assert.equal((await save()).headers.get('idempotent-replayed'), 'true');
      // Three different addresses that no route matches; they must add up in one series with
      // route="unmatched" and the value 3.
      for (let i = 0; i < 3; i++) await call(server, 'GET', `/api/v1/no-such-${i}-${Math.random()}`);

      const reply = await call(server, 'GET', '/metrics');
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = reply.bytes.toString('utf8');
      // With the m flag, ^ and $ hold a pattern to one whole line, so a count of 20 cannot pass
      // for 2. The replay keeps its 201, which is why the savings route shows 2 while the replay
      // counter shows 1. The memory line has no $ because its value varies.
      for (const line of [
        /^vantro_http_requests_total\{method="POST",route="\/api\/v1\/collector\/daily-savers\/:id\/savings",status="201"\} 2$/m,
        /^vantro_http_requests_total\{method="GET",route="unmatched",status="404"\} 3$/m,
        /^vantro_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/v1\/auth\/collector\/login"\} 1$/m,
        /^vantro_idempotent_replays_total 1$/m,
        /^vantro_busy_refusals_total 0$/m,
        /^vantro_db_pool_connections\{state="waiting"\} 0$/m,
        /^process_resident_memory_bytes \d+/m,
      ]) {
        assert.match(text, line);
      }
      // Addresses asked for never become series of their own.
      assert.doesNotMatch(text, /no-such-/);
    } finally {
      await server.close();
    }
  });

  test('is read from this machine, or with the token from elsewhere; never from elsewhere without it', async () => {
    const viaProxy = { 'X-Forwarded-For': '203.0.113.9' };
    // Configured token, request headers, expected status. The third row sends a bearer value to a
    // server that has no token set, which must not let it in.
    const cases: [string | null, Record<string, string>, number][] = [
      [null, {}, 200],
      [null, viaProxy, 404],
      [null, { ...viaProxy, Authorization: `Bearer ${TOKEN}` }, 404],
      [TOKEN, {}, 200],
      [TOKEN, viaProxy, 404],
      [TOKEN, { ...viaProxy, Authorization: `Bearer ${TOKEN}x` }, 404],
      [TOKEN, { ...viaProxy, Authorization: `Bearer ${TOKEN}` }, 200],
    ];
    // The token is fixed when a server starts, so the rows are split over two servers: three
    // without a token, four with it.
    for (const token of [null, TOKEN]) {
      const server = await startServer({ metrics: { enabled: true, token }, trustProxy: 1 });
      try {
        for (const [, headers, status] of cases.filter(([t]) => t === token)) {
          const reply = await call(server, 'GET', '/metrics', { headers });
          assert.equal(reply.status, status, `${token ? 'token set' : 'no token'}: ${JSON.stringify(headers)}`);
          if (status === 404) assert.deepEqual(reply.json, { message: 'Not found.' });
        }
      } finally {
        await server.close();
      }
    }
  });
});

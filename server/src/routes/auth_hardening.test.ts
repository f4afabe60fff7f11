/*
 * Sends bursts of wrong PINs, made-up addresses and mismatched tokens to a test server and checks
 * which answers come back. Most tests share one server that trusts a single proxy, so the
 * forwarded header decides which address a request counts against. Each test adds its own
 * collectors, which keeps the PIN counters of one test out of the next. The rate-limit test starts
 * a separate server with a low limit, and the last test needs only the config loader.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { MESSAGES } from '../auth/service.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { addCollector, api, signIn, startServer, type TestCollector, type TestServer } from '../test/helpers.ts';

const from = (address: string) => ({ 'X-Forwarded-For': address });

describe('sign-in under hostile use', () => {
  let server: TestServer;
  before(async () => {
    // One proxy in front: the client's address is the one that proxy adds last.
    server = await startServer({ trustProxy: 1 });
  });
  after(() => server.close());

  // Tries that name no address share the default one, so they add up in the same per-address
  // counter.
  const pinLogin = (c: { email: string }, pin: string, address = '198.51.100.7') =>
    api(server, 'POST', '/auth/collector/login-pin', { body: { email: c.email, pin }, headers: from(address) });

  async function withPin(pin: string): Promise<TestCollector & { token: string }> {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    await api(server, 'POST', '/auth/collector/setup-pin', { token: session.token, body: { pin } });
    return { ...collector, token: session.token };
  }

  /** Waits until the tries of one account and address are all taken up (checked or being checked). */
  async function triesTaken(email: string, address: string) {
    // Up to 500 rounds with a 5 ms pause, at least 2.5 seconds in all, before the test gives up
    // instead of hanging.
    for (let i = 0; i < 500; i++) {
      const row = await server.db
        .selectFrom('pin_attempts')
        .select(['failures', 'pending'])
        .where('email', '=', email)
        .where('address', '=', address)
        .executeTakeFirst();
      // Pending tries count as well: with 2 failures stored and 3 checks still running the five
      // are used up, although the replies are not back yet. The row is missing until the first try
      // is recorded.
      if (row && row.failures + row.pending >= 5) return;
      await sleep(5);
    }
    throw new Error('the tries were never taken up');
  }

  test('fifty wrong PINs sent at once: five are checked, and the right PIN sent among them gets no session', async () => {
    const collector = await withPin('1357');
    // The requests are started but not awaited, so they are in flight together and compete for the
    // same five tries.
    const wrong = Array.from({ length: 50 }, () => pinLogin(collector, '0000'));
    await triesTaken(collector.email, '198.51.100.7');
    // Sent only once the five tries are taken; any earlier, the right PIN could win one of them
    // and sign in.
    const right = await pinLogin(collector, '1357');
    const replies = await Promise.all(wrong);

    const checked = replies.filter((r) => r.status === 401);
    // Of the 50 wrong PINs 5 get 401; the other 45 and the right PIN make 46 replies that must be
    // the identical 403.
    assert.equal(checked.length, 5);
    assert.ok(checked.every((r) => /^Incorrect PIN\./.test(r.json.message)));
    // Once blocked, every request gets the same answer, the right PIN included.
    for (const reply of [...replies.filter((r) => r.status !== 401), right]) {
      assert.deepEqual([reply.status, reply.json], [403, { message: MESSAGES.pinBlocked }]);
    }
  });

  test('forty wrong PINs at once, each from its own address: twenty are checked, then the account is blocked', async () => {
    const collector = await withPin('4826');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => pinLogin(collector, '0000', `192.0.2.${i + 1}`)),
    );
    assert.equal(replies.filter((r) => r.status === 401).length, 20);
    assert.equal(replies.filter((r) => r.status === 403).length, 20);
    // A fresh address with the right PIN is refused too, which shows that the block lies on the
    // account and not on the addresses used so far.
    assert.equal((await pinLogin(collector, '4826', '192.0.2.200')).status, 403);
  });

  test('change-pin sent at once with wrong PINs checks at most five either', async () => {
    const collector = await withPin('2468');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        api(server, 'POST', '/auth/collector/change-pin', {
          token: collector.token,
          body: { current_pin: '0000', new_pin: '1111' },
          headers: from('198.51.100.7'),
        }),
      ),
    );
    // A wrong current PIN answers 422 here, not 401, since the caller is already signed in; 5
    // checked and 15 blocked make up the 20 sent.
    assert.equal(replies.filter((r) => r.status === 422).length, 5);
    assert.equal(replies.filter((r) => r.status === 403).length, 15);
  });

  test('an unknown e-mail, an account without a PIN and one with a PIN get the same answer', async () => {
    const noPin = await addCollector(server);
    const hasPin = await withPin('9753');
    const replies = [
      await pinLogin({ email: 'nobody@quorvel.test' }, '0000'),
      await pinLogin(noPin, '0000'),
      await pinLogin(hasPin, '0000'),
    ];
    // Each account has had one wrong try out of five, hence 4 left. A different status or count
    // would tell a caller which e-mails exist or have a PIN.
    for (const reply of replies) {
      assert.deepEqual([reply.status, reply.json], [401, { message: 'Incorrect PIN. 4 tries left.' }]);
    }
  });

  test("a stranger's wrong PINs from elsewhere do not block the collector's own phone", async () => {
    const collector = await withPin('8642');
    // Five failures use up this address but stay below the account's limit of twenty, so the
    // collector's own address can still sign in.
    for (let i = 0; i < 5; i++) await pinLogin(collector, '0000', '203.0.113.66');
    assert.equal((await pinLogin(collector, '8642', '203.0.113.66')).status, 403);
    assert.equal((await pinLogin(collector, '8642', '198.51.100.7')).status, 200);
  });

  test('logout ends the calling session even when the refresh token sent matches nothing', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    const logout = await api(server, 'POST', '/auth/collector/logout', {
      token: session.token,
      body: { refresh: 'matches-nothing' },
    });
    assert.equal(logout.status, 200);
    // Both halves of the session must be dead: the access token here, and below the real refresh
    // token, which the logout call never named.
    assert.equal((await api(server, 'GET', '/collector/daily-savers', { token: session.token })).status, 401);
    const refreshed = await api(server, 'POST', '/auth/collector/refresh-token', {
      body: { refresh: session.refresh },
    });
    assert.equal(refreshed.status, 401);
  });

  test('with one trusted proxy, an address made up by the client does not escape the rate limit', async () => {
    // A server of its own, because a limit of 3 requests per address would get in the way of the
    // other tests.
    const limited = await startServer({ trustProxy: 1, rateLimit: { perAddress: 3 } });
    try {
      const statuses = [];
      // The client varies the first entry while the proxy's entry, the last, stays 203.0.113.9.
      // Each request also names another e-mail, so the 429 on the fourth can only come from the
      // address limit.
      for (let i = 0; i < 4; i++) {
        const reply = await api(limited, 'POST', '/auth/collector/login', {
          body: { email: `someone${i}@quorvel.test`, password: 'x' },
          headers: from(`10.9.8.${i}, 203.0.113.9`),
        });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

test('TRUST_PROXY takes a hop count or proxy addresses, never "trust everyone"', () => {
  const trust = (value: string) => loadConfig({ TRUST_PROXY: value }).trustProxy;
  assert.equal(trust('false'), false);
  assert.equal(trust('1'), 1);
  // A list is split at the commas and the space after each is removed; address ranges are accepted
  // next to single addresses.
  assert.deepEqual(trust('10.0.0.5, 10.1.0.0/16'), ['10.0.0.5', '10.1.0.0/16']);
  // Two words that are neither a count nor an address, an octet above 255 and a prefix longer than
  // 32 bits: each must stop the configuration from loading.
  for (const value of ['true', 'yes', '10.0.0.999', '10.0.0.0/40']) {
    assert.throws(() => trust(value), ConfigError, value);
  }
});

/*
 * Runs the collector sign-in routes against a started server and checks statuses, messages and the
 * effect on sessions. Each suite starts its server in a before hook and shares it between its
 * tests, so the tests add their own collectors and one test's wrong tries do not count against
 * another's. Codes are picked up from the outbox in the server's data directory, and expiry is
 * reached by moving the server's clock instead of waiting. Whether an access token still works is
 * judged by asking for the customer list with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listOutbox, readLatestCode } from '../mail/outbox.ts';
import { MESSAGES } from '../auth/service.ts';
import { addCollector, api, signIn, startServer, type TestCollector, type TestServer } from '../test/helpers.ts';

const MINUTE = 60_000;

const login = (server: TestServer, c: TestCollector, password = c.password) =>
  api(server, 'POST', '/auth/collector/login', { body: { email: c.email, password } });
const verify = (server: TestServer, c: TestCollector, otp: string) =>
  api(server, 'POST', '/auth/collector/verify-otp', { body: { email: c.email, otp } });
const pinLogin = (server: TestServer, c: TestCollector, pin: string) =>
  api(server, 'POST', '/auth/collector/login-pin', { body: { email: c.email, pin } });
/**
 * Only the token is sent: the session is found from it, without an e-mail.
 */
const refresh = (server: TestServer, token: string) =>
  api(server, 'POST', '/auth/collector/refresh-token', { body: { refresh: token } });
/**
 * Serves as the probe for an access token: 200 means it is accepted, 401 that it is refused.
 */
const customers = (server: TestServer, token: string) => api(server, 'GET', '/collector/daily-savers', { token });

/**
 * Steps to the next code and wraps at a million, so the result differs from the given code and
 * keeps six digits: 000041 gives 000042, 999999 gives 000000. Without the padding a short code
 * would be refused for its format with 422 and never count as a wrong one.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the whole chain: code by mail, verify, PIN setup, PIN sign-in, refresh, logout', async () => {
    const collector = await addCollector(server, { branch: 'Quorvel Central' });

    const loginReply = await login(server, collector);
    assert.equal(loginReply.status, 200);
    const code = readLatestCode(server.config.dataDir, collector.email);
    // A missing mail turns into an empty string and fails here, which is what allows the non-null
    // assertions on the code below.
    assert.match(code ?? '', /^\d{6}$/);

    const verified = await verify(server, collector, code!);
    assert.equal(verified.status, 200);
    const data = verified.json.data;
    assert.equal(typeof data.auth_token, 'string');
    assert.equal(typeof data.refresh_token, 'string');
    assert.equal(data.pin_setup_required, true);
    // The whole set of keys is compared, so a field added to the reply by accident fails the test
    // just as a missing one does. Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(data.user).sort(), [
      'branch_id',
      'branch_name',
      'email',
      'first_name',
      'id',
      'is_active',
      'last_name',
      'phone_number',
      'user_number',
    ]);
    assert.equal(data.user.email, collector.email);
    assert.equal(data.user.branch_name, 'Quorvel Central');
    assert.equal(data.user.is_active, true);
    assert.match(data.user.user_number, /^COL-\d{4}$/);

    // A code works once.
    assert.equal((await verify(server, collector, code!)).status, 401);

    // The token from the code already opens the customer list before any PIN exists: PIN setup is
    // offered, not required.
    assert.equal((await customers(server, data.auth_token)).status, 200);
    const setup = await api(server, 'POST', '/auth/collector/setup-pin', {
      token: data.auth_token,
      body: { pin: '2468' },
    });
    assert.equal(setup.status, 200);

    // This opens a second session beside the one from the code. The logout checks at the end need
    // both.
    const byPin = await pinLogin(server, collector, '2468');
    assert.equal(byPin.status, 200);
    assert.equal(typeof byPin.json.data.auth_token, 'string');
    assert.equal(byPin.json.data.user.id, collector.id);
    // The field must be absent, not merely false: only the reply to a code carries it here.
    assert.equal('pin_setup_required' in byPin.json.data, false);

    const refreshed = await refresh(server, byPin.json.data.refresh_token);
    assert.equal(refreshed.status, 200);
    // A refresh answers with the access token at the top level, unlike the sign-in replies, which
    // wrap theirs in data.
    assert.equal(refreshed.json.data, undefined);
    assert.equal(typeof refreshed.json.access, 'string');
    assert.equal((await customers(server, refreshed.json.access)).status, 200);

    // Logout presents the access token from before the refresh, so the later refusal of the
    // refreshed one shows that the whole session ended and not just the token that was sent.
    const logout = await api(server, 'POST', '/auth/collector/logout', {
      token: byPin.json.data.auth_token,
      body: { refresh: byPin.json.data.refresh_token },
    });
    assert.equal(logout.status, 200);
    // The same refresh token worked a moment ago and the clock has not moved, so the refusal comes
    // from the logout and not from age.
    const afterLogout = await refresh(server, byPin.json.data.refresh_token);
    assert.equal(afterLogout.status, 401);
    assert.equal(afterLogout.json.message, MESSAGES.sessionExpired);
    // The access tokens of that device session end with it; the other session is untouched.
    assert.equal((await customers(server, refreshed.json.access)).status, 401);
    assert.equal((await customers(server, data.auth_token)).status, 200);
  });

  test('access tokens expire after the configured time and a refresh brings a working one', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    // The lifetime is in seconds and the clock takes milliseconds. The extra second puts the time
    // clearly past the limit: a lifetime of 900 s would advance it by 901,000 ms.
    server.clock.advance(server.config.accessTokenTtlSeconds * 1000 + 1000);
    const expired = await customers(server, session.token);
    assert.equal(expired.status, 401);
    assert.equal(expired.json.message, MESSAGES.sessionExpired);
    // At the same clock time that refuses the access token, the refresh token must still be valid.
    const refreshed = await refresh(server, session.refresh);
    assert.equal(refreshed.status, 200);
    assert.equal((await customers(server, refreshed.json.access)).status, 200);
    // Any text passes the input check, so an unknown token is refused as a credential with 401,
    // whereas a body without one gets 422.
    assert.equal((await refresh(server, 'not-a-token')).status, 401);
  });

  test('a wrong e-mail and a wrong password get the same refusal; an inactive collector cannot sign in', async () => {
    const collector = await addCollector(server);
    const wrongPassword = await login(server, collector, 'not the password');
    const unknown = await api(server, 'POST', '/auth/collector/login', {
      body: { email: 'nobody@quorvel.test', password: 'x' },
    });
    assert.equal(wrongPassword.status, 401);
    // The bodies are compared with each other, since any difference in wording would tell which
    // e-mails are registered.
    assert.deepEqual(wrongPassword.json, unknown.json);
    assert.equal(unknown.status, 401);
    // A refused password must not send a code. This has to be checked before the proper sign-in
    // below.
    assert.equal(listOutbox(server.config.dataDir, collector.email).length, 0);

    // The session is opened while the collector is still active, so the last two checks show that
    // deactivation also cuts off sessions already running.
    const session = await signIn(server, collector);
    await server.db.updateTable('collectors').set({ is_active: 0 }).where('id', '=', collector.id).execute();
    const refused = await login(server, collector);
    // With the right password the refusal is a 403 that names the reason; a wrong password keeps
    // the neutral 401.
    assert.equal(refused.status, 403);
    assert.equal(refused.json.message, MESSAGES.inactive);
    assert.equal((await customers(server, session.token)).status, 401);
    assert.equal((await refresh(server, session.refresh)).status, 401);
  });

  test('the e-mail is matched without regard to case or surrounding blanks', async () => {
    const collector = await addCollector(server);
    const reply = await api(server, 'POST', '/auth/collector/login', {
      body: { email: `  ${collector.email.toUpperCase()} `, password: collector.password },
    });
    assert.equal(reply.status, 200);
  });

  test('a new login replaces the code; five wrong codes void it; a code lapses after ten minutes', async () => {
    const collector = await addCollector(server);
    await login(server, collector);
    const first = readLatestCode(server.config.dataDir, collector.email)!;
    server.clock.advance(1000);
    await login(server, collector);
    // Two codes can come out equal by chance. The first would then be accepted, so the next step
    // falls back to a code that is certainly wrong.
    const second = readLatestCode(server.config.dataDir, collector.email)!;
    // The earlier code now counts as a wrong one.
    const replies = [await verify(server, collector, first === second ? wrongCode(second) : first)];
    // With the try above, these four make five wrong codes.
    for (let i = 0; i < 4; i++) replies.push(await verify(server, collector, wrongCode(second)));
    // The right code on the sixth try, with no time passed since it was sent: only the count of
    // wrong tries can have voided it.
    const voided = await verify(server, collector, second);
    for (const reply of [...replies, voided]) {
      assert.deepEqual([reply.status, reply.json], [401, { message: MESSAGES.codeRefused }]);
    }

    await login(server, collector);
    const third = readLatestCode(server.config.dataDir, collector.email)!;
    // 601,000 ms, one second past the ten minutes.
    server.clock.advance(10 * MINUTE + 1000);
    const late = await verify(server, collector, third);
    assert.deepEqual([late.status, late.json], [401, { message: MESSAGES.codeRefused }]);
  });

  test('verify-otp tells nothing about whether a code is pending or the e-mail exists', async () => {
    const collector = await addCollector(server);
    // No login has been made for this collector yet, so no code is pending. The digits are well
    // formed, so the request gets past the format check.
    const without = await verify(server, collector, '123456');
    const unknown = await api(server, 'POST', '/auth/collector/verify-otp', {
      body: { email: 'nobody@quorvel.test', otp: '123456' },
    });
    await login(server, collector);
    const pending = await verify(server, collector, wrongCode(readLatestCode(server.config.dataDir, collector.email)!));
    for (const reply of [without, unknown, pending]) {
      assert.deepEqual([reply.status, reply.json], [401, { message: MESSAGES.codeRefused }]);
    }
  });

  test('five wrong PINs block PIN sign-in until the next sign-in by code', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    await api(server, 'POST', '/auth/collector/setup-pin', { token: session.token, body: { pin: '1357' } });

    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await pinLogin(server, collector, '0000'));
    // The count runs down 4, 3, 2, 1, and the fifth wrong PIN is answered with the block itself
    // instead of "0 tries left".
    assert.deepEqual(
      replies.map((r) => r.json.message),
      [
        'Incorrect PIN. 4 tries left.',
        'Incorrect PIN. 3 tries left.',
        'Incorrect PIN. 2 tries left.',
        'Incorrect PIN. 1 try left.',
        MESSAGES.pinNowBlocked,
      ],
    );
    assert.ok(replies.every((r) => r.status === 401));
    // Even the correct PIN is refused while the block stands, with a 403 and another message than
    // the one that announced it.
    const blocked = await pinLogin(server, collector, '1357');
    assert.equal(blocked.status, 403);
    assert.equal(blocked.json.message, MESSAGES.pinBlocked);

    // The code sign-in lifts the block and offers a new PIN.
    const again = await signIn(server, collector);
    assert.equal(again.pinSetupRequired, true);
    // Offering a new PIN does not erase the old one: it works again as soon as the block is
    // lifted.
    assert.equal((await pinLogin(server, collector, '1357')).status, 200);
    const fresh = await signIn(server, collector);
    assert.equal(fresh.pinSetupRequired, false);
  });

  test('PIN setup and change', async () => {
    const collector = await addCollector(server);
    // This session is kept to the end of the test, where it replaces a PIN that was set after it
    // was opened.
    const byCode = await signIn(server, collector);
    const noPinYet = await api(server, 'POST', '/auth/collector/change-pin', {
      token: byCode.token,
      body: { current_pin: '1111', new_pin: '2222' },
    });
    assert.equal(noPinYet.status, 409);
    // Without a PIN the refusal is the one for a wrong PIN, so that it tells nothing about the account.
    assert.equal((await pinLogin(server, collector, '1111')).json.message, 'Incorrect PIN. 4 tries left.');
    await api(server, 'POST', '/auth/collector/setup-pin', { token: byCode.token, body: { pin: '1111' } });

    const byPin = (await pinLogin(server, collector, '1111')).json.data.auth_token;
    // Replacing a PIN without knowing it needs a session opened by code.
    const replace = await api(server, 'POST', '/auth/collector/setup-pin', { token: byPin, body: { pin: '9999' } });
    assert.equal(replace.status, 409);
    assert.equal(replace.json.message, MESSAGES.pinAlreadySet);

    const wrong = await api(server, 'POST', '/auth/collector/change-pin', {
      token: byPin,
      body: { current_pin: '0000', new_pin: '2222' },
    });
    // The session is valid and only a field of the request is wrong, hence 422 and not 401, which
    // would read as an expired session.
    assert.equal(wrong.status, 422);
    // Four tries left again: the wrong PIN tried before setup no longer counts.
    assert.equal(wrong.json.message, 'The current PIN is incorrect. 4 tries left.');
    const changed = await api(server, 'POST', '/auth/collector/change-pin', {
      token: byPin,
      body: { current_pin: '1111', new_pin: '2222' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await pinLogin(server, collector, '1111')).status, 401);
    assert.equal((await pinLogin(server, collector, '2222')).status, 200);

    // The same kind of request got a 409 from the PIN session. The code session may overwrite 2222
    // without naming it.
    const forgotten = await api(server, 'POST', '/auth/collector/setup-pin', {
      token: byCode.token,
      body: { pin: '3333' },
    });
    assert.equal(forgotten.status, 200);
    assert.equal((await pinLogin(server, collector, '3333')).status, 200);
  });

  test('bad input is refused with a readable message', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    // Route, body, expected status and expected message.
    const cases: [string, unknown, number, string][] = [
      ['/login', { email: collector.email }, 422, 'Password is required.'],
      ['/login', { email: collector.email, password: 'x', remember: true }, 422, 'Unknown field "remember".'],
      ['/login', { email: 42, password: 'x' }, 422, 'E-mail must be text.'],
      ['/login', [], 422, 'The request body must be a JSON object.'],
      ['/verify-otp', { email: collector.email, otp: '12345' }, 422, 'The code must be 6 digits.'],
      ['/verify-otp', { email: collector.email, otp: 123456 }, 422, 'Code must be text.'],
      ['/login-pin', { email: collector.email, pin: '12a4' }, 422, 'PIN must be 4 digits.'],
      ['/setup-pin', { pin: '12345' }, 422, 'PIN must be 4 digits.'],
      ['/change-pin', { current_pin: '1234' }, 422, 'New PIN is required.'],
      ['/refresh-token', {}, 422, 'Refresh token is required.'],
    ];
    for (const [path, body, status, message] of cases) {
      // The token goes with every case, because setup-pin and change-pin would otherwise answer
      // 401 before looking at the body.
      const reply = await api(server, 'POST', `/auth/collector${path}`, { body, token: session.token });
      assert.equal(reply.status, status, `${path} ${JSON.stringify(body)}`);
      assert.deepEqual(reply.json, { message }, `${path} ${JSON.stringify(body)}`);
    }
    // The raw body goes out as it stands, cut off in the middle. Unreadable JSON is a 400,
    // readable JSON with wrong content a 422.
    const badJson = await api(server, 'POST', '/auth/collector/login', { rawBody: '{"email": ' });
    assert.deepEqual([badJson.status, badJson.json], [400, { message: 'The request body is not valid JSON.' }]);
    const noToken = await api(server, 'POST', '/auth/collector/setup-pin', { body: { pin: '1234' } });
    assert.deepEqual([noToken.status, noToken.json], [401, { message: MESSAGES.sessionExpired }]);
  });

  test('no password, code, PIN or token reaches a log line', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    const code = readLatestCode(server.config.dataDir, collector.email)!;
    await api(server, 'POST', '/auth/collector/setup-pin', { token: session.token, body: { pin: '8642' } });
    const byPin = await pinLogin(server, collector, '8642');
    // A failed attempt is included because refusals are logged too, and what was typed must not
    // appear there either.
    await login(server, collector, 'wrong-password-123');
    const refreshed = await refresh(server, session.refresh);
    await api(server, 'POST', '/auth/collector/logout', { token: session.token, body: { refresh: session.refresh } });

    const log = server.logs.join('');
    // Without this an empty log would pass the checks below without proving anything.
    assert.ok(log.includes('/api/v1/auth/collector/login-pin'), 'requests are logged');
    for (const secret of [
      collector.password,
      'wrong-password-123',
      code,
      '8642',
      session.token,
      session.refresh,
      byPin.json.data.auth_token,
      byPin.json.data.refresh_token,
      refreshed.json.access,
    ]) {
      // Digits only count as a leak when they stand alone, not inside a timestamp.
      const leak = new RegExp(`(?<![\\w-])${secret.replace(/[-]/g, '\\-')}(?![\\w-])`);
      // 8642 inside 1786420 has digits beside it and does not match, while "8642" in quotes does.
      assert.equal(leak.test(log), false, `a log line holds ${secret}`);
    }
  });
});

describe('rate limits on the sign-in routes', () => {
  let server: TestServer;
  before(async () => {
    // The address limit is twice the account limit, so one account runs out first and leaves room
    // to see the other limit separately.
    server = await startServer({ rateLimit: { perAccount: 3, perAddress: 6 } });
  });
  after(() => server.close());

  test('one account, then one address, is held back once its limit is spent', async () => {
    const collector = await addCollector(server);
    const other = await addCollector(server);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(server, collector, 'wrong')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    // The right password does not help once the limit is spent.
    const held = await login(server, collector);
    assert.equal(held.status, 429);
    assert.match(held.json.message, /^Too many sign-in attempts for this account/);

    // Another account from the same address still gets through, up to the address limit.
    assert.equal((await login(server, other)).status, 200);
    // Held-back attempts count for the address as well: five for the first account and one for the
    // other make six, so this seventh is refused although the second account has used only two of
    // its three.
    const overAddress = await login(server, other);
    assert.equal(overAddress.status, 429);
    assert.match(overAddress.json.message, /^Too many sign-in attempts from this device/);
  });

  test('each route counts on its own: one route spent, the others from that address still answer', async () => {
    // The high account limit keeps that one out of the way, so only the address limit of three can
    // refuse here.
    const limited = await startServer({ rateLimit: { perAccount: 100, perAddress: 3 } });
    // No after hook knows this server, so it is closed in the finally block even when an assertion
    // fails.
    try {
      const collector = await addCollector(limited);
      const session = await signIn(limited, collector);
      const routes = [
        ['/auth/collector/login-pin', { email: collector.email, pin: '0000' }],
        ['/auth/collector/refresh-token', { refresh: session.refresh }],
        ['/auth/collector/login', { email: collector.email, password: collector.password }],
      ] as const;
      const spent = [];
      for (let i = 0; i < 4; i++) spent.push((await api(limited, 'POST', routes[0][0], { body: routes[0][1] })).status);
      // Three attempts fit the limit and the fourth goes over it.
      assert.equal(spent[3], 429);
      for (const [route, body] of routes.slice(1)) {
        assert.equal((await api(limited, 'POST', route, { body })).status, 200, route);
      }
      // The stored key begins with the method and path, which is what keeps the count of one route
      // apart from the others.
      const keys = (await limited.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
      assert.ok(
        keys.some((key) => key.startsWith('POST /api/v1/auth/collector/login-pin|')),
        keys.join(', '),
      );
    } finally {
      await limited.close();
    }
  });
});

/*
 * Drives the console's HTTP API against one running server whose clock is set to a fixed moment,
 * and reads the database directly where a reply cannot show the effect. One setup creates
 * collectors and staff in two branches, and the tests share those sessions, the database and two
 * counters. What one test writes is therefore there for the next: the list test needs the counts
 * made before it, and the test of the day's figures needs the main collector to have saved nothing
 * earlier that day. New tests should use days and accounts of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createCustomer } from '../../domain/customers.ts';
import { addDays, localDate, zonedTimeToUtc } from '../../time.ts';
import {
  addCollector,
  addCustomer,
  landlineCustomer,
  addStaff,
  api,
  customerInput,
  signIn,
  signInStaff,
  startServer,
  TestClock,
  type Reply,
  type Session,
  type StaffSession,
  type TestCollector,
  type TestServer,
  type TestStaff,
} from '../../test/helpers.ts';

const ZONE = 'Africa/Douala';
// 16:00 in Douala on a fixed day: "today" is known, and every count below lies in the past.
const START = zonedTimeToUtc(2025, 6, 18, 16, 0, 0, ZONE);
/**
 * Written by hand, so it has to move together with START.
 */
const TODAY = '2025-06-18';

type Who = 'none' | 'collector' | 'supervisor' | 'otherSupervisor' | 'admin';
/**
 * The route table is run once per entry, in this order, so each row's preparation also runs five
 * times.
 */
const WHO: readonly Who[] = ['none', 'collector', 'supervisor', 'otherSupervisor', 'admin'];

describe('the branch console', () => {
  let server: TestServer;
  let collector: TestCollector;
  let app: Session;
  let quiet: TestCollector;
  let elsewhere: Session;
  let supervisorAccount: TestStaff;
  let supervisor: StaffSession;
  let otherSupervisor: StaffSession;
  let admin: StaffSession;
  let customerId: number;
  // Taken down by one for each count that waiting makes. It has to stay above 2, because the days
  // one and two back belong to other tests.
  let daysBack = 30;
  let keys = 0;

  // The sessions exist only once the setup has run, so the tokens are looked up at each call and
  // not when the suite is declared.
  const tokenOf = (who: Who) =>
    ({
      none: undefined,
      collector: app.token,
      supervisor: supervisor.token,
      otherSupervisor: otherSupervisor.token,
      admin: admin.token,
    })[who];

  const asStaff = (session: StaffSession, method: string, path: string, body?: unknown, headers = {}) =>
    api(server, method, `/console${path}`, { token: session.token, body, headers });

  // The defaults are evaluated at each call, so app and customerId are the values from the setup.
  // A call for another collector must pass both the session and one of that collector's customers.
  const save = (amount: number, extra: Record<string, unknown> = {}, session = app, id = customerId) =>
    api(server, 'POST', `/collector/daily-savers/${id}/savings`, { token: session.token, body: { amount, ...extra } });

  // Sends as the main collector whatever the test, so two calls with the same date concern the
  // same count. An empty note is left out of the body altogether.
  const reconcile = (date: string, cash: number, notes?: string, headers: Record<string, string> = {}) =>
    api(server, 'POST', '/collector/reconciliation', {
      token: app.token,
      body: { date, cash_on_hand: cash, ...(notes ? { notes } : {}) },
      headers,
    });

  /** A count waiting for the supervisor, of a day of its own. */
  const waiting = async () => {
    // The minus applies to the value before the decrement: the first call uses 30 days back,
    // 2025-05-19, and the next 29. A day used twice would replace the earlier count, and a test
    // still holding that one would get 409.
    const reply = await reconcile(addDays(TODAY, -daysBack--), 1000, 'Counted twice');
    assert.equal(reply.status, 201, JSON.stringify(reply.json));
    // Read back because the review actions must send the count's version. The administrator's
    // session is used since it is not bound to a branch.
    const detail = await asStaff(admin, 'GET', `/reconciliations/${reply.json.data.id}`);
    return detail.json.data as { id: number; version: number; date: string };
  };

  // An id alone is not enough, as rows about other kinds of entity can carry the same number.
  const auditRows = (entityId: number) =>
    server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'reconciliation')
      .where('entity_id', '=', entityId)
      .orderBy('id')
      .execute();

  before(async () => {
    server = await startServer({}, new TestClock(START));
    collector = await addCollector(server, { branch: 'Quorvel Central' });
    app = await signIn(server, collector);
    quiet = await addCollector(server, { branch: 'Quorvel Central' });
    // Belongs to the second branch, so its savings must not show up in the first branch's figures.
    elsewhere = await signIn(server, await addCollector(server, { branch: 'Quorvel Akwa' }));
    // The name is set because later tests compare it, in messages in two languages and in the
    // audit log.
    supervisorAccount = await addStaff(server, {
      role: 'supervisor',
      branch: 'Quorvel Central',
      firstName: 'Marie',
      lastName: 'Ndongo',
    });
    supervisor = await signInStaff(server, supervisorAccount);
    otherSupervisor = await signInStaff(server, await addStaff(server, { role: 'supervisor', branch: 'Quorvel Akwa' }));
    admin = await signInStaff(server, await addStaff(server, { role: 'admin', firstName: 'Paul', lastName: 'Ekambi' }));
    // Created through the main collector's session, so this customer belongs to the first branch;
    // the table's 404s for the other supervisor depend on that.
    customerId = (await addCustomer(server, app)).id;
  });
  after(() => server.close());

  test('every console route answers each kind of caller as its roles and the branch say', async () => {
    // Only read by the table, never received or flagged, so one count can serve all the callers.
    const target = await waiting();
    // Each write acts on a waiting count of its own, so that every caller who may act finds one.
    const writes = async (path: 'receive' | 'flag') => {
      // Made even for callers who will be refused. The two paths use ten counts in all, on the
      // days 29 to 20 back. The version goes into the body because both actions require the one
      // the caller has seen.
      const fresh = await waiting();
      return {
        path: `/reconciliations/${fresh.id}/${path}`,
        body:
          path === 'receive' ? { version: fresh.version, cash_received: 900 } : { version: fresh.version, note: 'x' },
      };
    };
    // Each action on a collector acts on one of its own, with a customer of its own, in the first branch.
    let made = 0;
    // The customer is written through the domain function, since the new collector has no session
    // to create one with. Without it, moving all customers would have nothing to move.
    const branchCollector = async () => {
      const fresh = await addCollector(server, { branch: 'Quorvel Central' });
      await createCustomer(
        server.db,
        { id: fresh.id, branch_id: supervisorAccount.branchId! },
        customerInput('Moved Customer'),
        START,
      );
      return fresh;
    };
    // Returns a function instead of a finished request: the collector is created when the loop
    // asks for the path, so a deactivated one is never handed to the next caller.
    const onCollector = (action: string, body?: unknown) => async () => ({
      path: `/collectors/${(await branchCollector()).id}/${action}`,
      body,
    });
    // A collection whose SMS failed: the customer's phone is a landline.
    const smsTaker = await signIn(server, await addCollector(server, { branch: 'Quorvel Central' }));
    // Uses a collector of its own, because these savings fall on the fixed day and would otherwise
    // spoil the main collector's figures for it. The id in the path is the saving's.
    const failedSms = async () => {
      const landline = await landlineCustomer(server, smsTaker);
      const saved = await save(500, {}, smsTaker, landline.id);
      return { path: `/sms/${saved.json.data.id}/send-again` };
    };
    // Method, path as the API description writes it, a function that prepares a real path and
    // body, and the status wanted for each caller.
    type Row = [string, string, () => Promise<{ path: string; body?: unknown }>, Record<Who, number>];
    // A collector's token gets 401, the same as no token, because it does not count as a console
    // sign-in at all.
    const everyone = { none: 401, collector: 401, supervisor: 200, otherSupervisor: 200, admin: 200 };
    // Another branch's record answers 404 and not 403, so the reply does not tell that it exists.
    const ownBranch = { ...everyone, otherSupervisor: 404 };
    const created = { ...ownBranch, supervisor: 201, admin: 201 };
    // The counter made serves two rows. Creating collectors raises it from 0 to 5, one new e-mail
    // per caller, so the lock row then sends false, true, false, true, false to the five callers.
    const table: Row[] = [
      ['GET', '/me', async () => ({ path: '/me' }), everyone],
      ['GET', '/branches', async () => ({ path: '/branches' }), { ...everyone, supervisor: 403, otherSupervisor: 403 }],
      ['GET', '/today', async () => ({ path: '/today' }), everyone],
      ['GET', '/collectors', async () => ({ path: '/collectors' }), everyone],
      ['GET', '/reconciliations', async () => ({ path: '/reconciliations' }), everyone],
      ['GET', '/reconciliations/{id}', async () => ({ path: `/reconciliations/${target.id}` }), ownBranch],
      [
        'GET',
        '/reconciliations/{id}/records',
        async () => ({ path: `/reconciliations/${target.id}/records` }),
        ownBranch,
      ],
      ['POST', '/reconciliations/{id}/receive', () => writes('receive'), ownBranch],
      ['POST', '/reconciliations/{id}/flag', () => writes('flag'), ownBranch],
      ['GET', '/staff', async () => ({ path: '/staff' }), everyone],
      ['GET', '/collectors/{id}', async () => ({ path: `/collectors/${quiet.id}` }), ownBranch],
      [
        'POST',
        '/collectors',
        async () => ({
          path: '/collectors',
          body: {
            first_name: 'New',
            last_name: `Collector ${++made}`,
            email: `new${made}@quorvel.test`,
            branch_id: supervisorAccount.branchId,
          },
        }),
        created,
      ],
      [
        'PATCH',
        '/collectors/{id}',
        async () => ({ path: `/collectors/${quiet.id}`, body: { phone_number: '677 00 00 01' } }),
        ownBranch,
      ],
      ['POST', '/collectors/{id}/deactivate', onCollector('deactivate'), ownBranch],
      ['POST', '/collectors/{id}/reactivate', onCollector('reactivate'), ownBranch],
      ['POST', '/collectors/{id}/unblock-pin', onCollector('unblock-pin'), ownBranch],
      ['POST', '/collectors/{id}/reset-password', onCollector('reset-password'), ownBranch],
      [
        'POST',
        '/collectors/{id}/move-customers',
        onCollector('move-customers', { to_collector_id: quiet.id, all: true }),
        ownBranch,
      ],
      ['GET', '/customers', async () => ({ path: '/customers?q=aminatou' }), everyone],
      ['GET', '/customers/{id}', async () => ({ path: `/customers/${customerId}` }), ownBranch],
      ['GET', '/customers/{id}/records', async () => ({ path: `/customers/${customerId}/records` }), ownBranch],
      ['GET', '/customers/{id}/statement', async () => ({ path: `/customers/${customerId}/statement` }), ownBranch],
      [
        'POST',
        '/customers/{id}/lock',
        async () => ({ path: `/customers/${customerId}/lock`, body: { locked: made++ % 2 === 0 } }),
        ownBranch,
      ],
      ['GET', '/exports/collections', async () => ({ path: `/exports/collections?from=${TODAY}` }), everyone],
      ['GET', '/audit', async () => ({ path: '/audit' }), everyone],
      ['GET', '/sms/failed', async () => ({ path: '/sms/failed' }), everyone],
      ['POST', '/sms/{id}/send-again', failedSms, ownBranch],
    ];

    // The table names every console route the server has.
    const docs = await api(server, 'GET', '/../docs/openapi.json');
    // The cut of 15 characters is the length of '/api/v1/console', so '/api/v1/console/me' with a
    // get method becomes 'GET /me', the form used in the table.
    const served = Object.entries(docs.json.paths as Record<string, object>)
      .filter(([path]) => path.startsWith('/api/v1/console/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.slice(15)}`));
    // Sorted on both sides, since only the set of routes matters. A route added to the console
    // fails here until it has a row, and so does a row whose route is gone.
    assert.deepEqual(served.sort(), table.map(([method, path]) => `${method} ${path}`).sort());

    // Results are gathered and compared once at the end, so a failure shows every wrong answer
    // together and not just the first.
    const found: string[] = [];
    const wanted: string[] = [];
    for (const [method, name, make, expected] of table) {
      for (const who of WHO) {
        // Prepared anew for each caller and awaited in turn; requests side by side would share the
        // counters in an unpredictable order.
        const { path, body } = await make();
        const reply = await api(server, method, `/console${path}`, { token: tokenOf(who), body });
        found.push(`${method} ${name} as ${who}: ${reply.status}`);
        wanted.push(`${method} ${name} as ${who}: ${expected[who]}`);
      }
    }
    assert.deepEqual(found, wanted);

    // Lists are scoped: the other branch's supervisor does not see this branch's counts or collectors.
    const theirs = await asStaff(otherSupervisor, 'GET', '/reconciliations?per_page=500');
    // Also holds for an empty list: the claim is only that no row of another branch gets in. The
    // page size of 500 is the largest allowed.
    assert.ok(theirs.json.data.every((r: { branch_name: string }) => r.branch_name === 'Quorvel Akwa'));
    const theirCollectors = await asStaff(otherSupervisor, 'GET', '/collectors');
    assert.ok(theirCollectors.json.data.every((r: { branch_name: string }) => r.branch_name === 'Quorvel Akwa'));
    // The first 11 characters of the address have to be enough to single out this collector among
    // all those created so far.
    const searched = await asStaff(admin, 'GET', `/collectors?q=${encodeURIComponent(collector.email.slice(0, 11))}`);
    assert.deepEqual(
      searched.json.data.map((r: { id: number }) => r.id),
      [collector.id],
    );
    const theirDay = await asStaff(otherSupervisor, 'GET', '/today');
    assert.ok(theirDay.json.data.every((r: { branch_name: string }) => r.branch_name === 'Quorvel Akwa'));
    // Asking for a foreign branch by name is refused; it is neither answered with an empty list
    // nor quietly narrowed to the caller's own.
    assert.equal((await asStaff(otherSupervisor, 'GET', `/today?branch_id=${supervisorAccount.branchId}`)).status, 404);
    // A staff token opens no collector route.
    for (const [method, path, body] of [
      ['GET', '/collector/daily-savers', undefined],
      ['GET', `/collector/reconciliation?date=${TODAY}`, undefined],
      ['POST', '/collector/reconciliation', { date: TODAY, cash_on_hand: 0 }],
    ] as const) {
      const reply = await api(server, method, path, { token: admin.token, body });
      assert.equal(reply.status, 401, `${method} ${path}`);
    }
  });

  test('staff sign in with password and code under the same rules as collectors, in sessions of their own', async () => {
    // A separate account, because this test signs it out and finally deactivates it, which would
    // break the sessions the other tests share.
    const account = await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' });
    const wrong = await api(server, 'POST', '/auth/console/login', {
      body: { email: account.email, password: 'not the password' },
    });
    assert.deepEqual([wrong.status, wrong.json], [401, { message: 'Incorrect e-mail or password.' }]);
    // A collector's account is no staff account, whatever its password.
    const asCollector = await api(server, 'POST', '/auth/console/login', {
      body: { email: collector.email, password: collector.password },
    });
    assert.equal(asCollector.status, 401);

    // The right password only starts the sign-in; the session comes after the code, and the wrong
    // guesses below count against the code issued here.
    assert.equal(
      (await api(server, 'POST', '/auth/console/login', { body: { email: account.email, password: account.password } }))
        .status,
      200,
    );
    // Five tries per code, then even the right code is refused.
    for (let i = 0; i < 5; i++) {
      const refused = await api(server, 'POST', '/auth/console/verify-otp', {
        body: { email: account.email, otp: '000000' },
      });
      assert.equal(refused.status, 401);
    }
    // Five wrong codes use up the code, not the account: a fresh sign-in still succeeds.
    const session = await signInStaff(server, account);
    assert.equal(session.user.role, 'supervisor');
    assert.equal(session.user.branch_name, 'Quorvel Central');

    const refreshed = await api(server, 'POST', '/auth/console/refresh-token', { body: { refresh: session.refresh } });
    assert.equal(refreshed.status, 200);
    assert.equal((await api(server, 'GET', '/console/me', { token: refreshed.json.access })).status, 200);
    // Neither side's refresh token renews the other's access.
    assert.equal(
      (await api(server, 'POST', '/auth/collector/refresh-token', { body: { refresh: session.refresh } })).status,
      401,
    );
    assert.equal(
      (await api(server, 'POST', '/auth/console/refresh-token', { body: { refresh: app.refresh } })).status,
      401,
    );

    const out = await api(server, 'POST', '/auth/console/logout', { token: session.token, body: {} });
    assert.equal(out.status, 200);
    // The sign-out was sent with the first access token, yet the one issued by the refresh stops
    // working too, and so does the refresh token below. Signing out ends the session, not a single
    // token.
    assert.equal((await api(server, 'GET', '/console/me', { token: refreshed.json.access })).status, 401);
    assert.equal(
      (await api(server, 'POST', '/auth/console/refresh-token', { body: { refresh: session.refresh } })).status,
      401,
    );

    const actions = await server.db
      .selectFrom('audit_log')
      .select(['action', 'address'])
      .where('actor_kind', '=', 'staff')
      .where('actor_id', '=', account.id)
      .orderBy('id')
      .execute();
    // Exactly two entries: the wrong password, the five wrong codes and the token refresh leave
    // none under this account.
    assert.deepEqual(actions, [
      { action: 'staff.sign_in', address: '127.0.0.1' },
      { action: 'staff.sign_out', address: '127.0.0.1' },
    ]);

    // Changed directly in the database and left to the end, as the account is of no use
    // afterwards. With the right password the answer is 403, while a wrong one gets 401.
    await server.db.updateTable('staff').set({ is_active: 0 }).where('id', '=', account.id).execute();
    const inactive = await api(server, 'POST', '/auth/console/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(inactive.status, 403);
  });

  test('a waiting count is replaced by the next of the same day; a received or flagged day takes no more', async () => {
    // One day back is never reached by waiting, so these two are the only counts of the day.
    const day = addDays(TODAY, -1);
    const first = await reconcile(day, 4000, 'Short: gave change');
    const second = await reconcile(day, 4500);
    assert.deepEqual([first.status, second.status], [201, 201]);
    assert.equal(second.json.data.status, 'submitted');

    // The list shows the standing count alone; the replaced one is found only in the history of
    // its successor.
    const listed = await asStaff(supervisor, 'GET', `/reconciliations?date=${day}`);
    assert.deepEqual(
      listed.json.data.map((r: { id: number }) => r.id),
      [second.json.data.id],
    );
    const detail = (await asStaff(supervisor, 'GET', `/reconciliations/${second.json.data.id}`)).json.data;
    assert.deepEqual(
      detail.history.map((r: { id: number; status: string }) => [r.id, r.status]),
      [[first.json.data.id, 'replaced']],
    );
    // The replaced count answers an action with what happened to it.
    const stale = await asStaff(supervisor, 'POST', `/reconciliations/${first.json.data.id}/receive`, {
      version: 1,
      cash_received: 4000,
    });
    // A conflict and not a 404: the replaced count still exists and can say why it takes no
    // action.
    assert.equal(stale.status, 409);
    assert.match(stale.json.message, /newer count/);

    const received = await asStaff(supervisor, 'POST', `/reconciliations/${detail.id}/receive`, {
      version: detail.version,
      cash_received: 4300,
    });
    assert.equal(received.status, 200, JSON.stringify(received.json));
    // The difference at handover compares the cash received with the cash counted: 4300 - 4500 =
    // -200.
    assert.deepEqual(
      [received.json.data.status, received.json.data.cash_received, received.json.data.handover_difference],
      ['received', 4300, -200],
    );
    assert.equal(received.json.data.reviewed_by_name, 'Marie Ndongo');

    // The collector's own route shows the outcome of the review, including who did it.
    const seen = await api(server, 'GET', `/collector/reconciliation?date=${day}`, { token: app.token });
    assert.deepEqual(
      [seen.json.data.status, seen.json.data.reviewed_by_name, seen.json.data.cash_received],
      ['received', 'Marie Ndongo', 4300],
    );
    // A day without any count is answered with null as its data.
    assert.equal(
      (await api(server, 'GET', `/collector/reconciliation?date=${addDays(TODAY, -300)}`, { token: app.token })).json
        .data,
      null,
    );

    // The message gives the time in the zone of the branches, so the expected text is built the
    // same way from START and comes to 16:00.
    const time = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' }).format(START);
    const refused = await reconcile(day, 4300);
    assert.deepEqual(
      [refused.status, refused.json.message],
      [409, `This day's reconciliation was received by Marie Ndongo at ${time}; it cannot be submitted again.`],
    );
    const refusedFr = await api(server, 'POST', '/collector/reconciliation', {
      token: app.token,
      body: { date: day, cash_on_hand: 1 },
      headers: { 'Accept-Language': 'fr-CM' },
    });
    // The space before the semicolon is a no-break one, written as an escape because it looks like
    // an ordinary space in an editor and would fail the comparison if retyped.
    assert.equal(
      refusedFr.json.message,
      `Le rapprochement de ce jour a été reçu par Marie Ndongo à ${time}\u00a0; il ne peut plus être soumis.`,
    );

    // A flag needs a note; a flagged day is closed to the app too, and can still be received later.
    const other = await waiting();
    // Two spaces count as no note. The refusal leaves the count as it was, since the flag that
    // follows succeeds with the same version.
    const blank = await asStaff(supervisor, 'POST', `/reconciliations/${other.id}/flag`, {
      version: other.version,
      note: '  ',
    });
    assert.deepEqual([blank.status, blank.json.message], [422, 'A note is required.']);
    const flagged = await asStaff(supervisor, 'POST', `/reconciliations/${other.id}/flag`, {
      version: other.version,
      note: 'Bring the 500 XAF tomorrow',
    });
    assert.equal(flagged.json.data.status, 'flagged');
    const seenFlag = await api(server, 'GET', `/collector/reconciliation?date=${other.date}`, { token: app.token });
    assert.deepEqual(
      [seenFlag.json.data.status, seenFlag.json.data.review_note],
      ['flagged', 'Bring the 500 XAF tomorrow'],
    );
    const closed = await reconcile(other.date, 1000);
    assert.equal(closed.status, 409);
    assert.match(closed.json.message, /flagged by your supervisor/);
    // The version is taken from the flag's reply, as the one in other was read before that action.
    const later = await asStaff(supervisor, 'POST', `/reconciliations/${other.id}/receive`, {
      version: flagged.json.data.version,
      cash_received: 1000,
    });
    assert.equal(later.json.data.status, 'received');
  });

  test('of two supervisors acting on one count, the second is told who acted first', async () => {
    const count = await waiting();
    // Sent together, so either request may win; everything below is written to hold for both
    // outcomes.
    const [a, b] = await Promise.all([
      asStaff(supervisor, 'POST', `/reconciliations/${count.id}/receive`, {
        version: count.version,
        cash_received: 1000,
      }),
      asStaff(admin, 'POST', `/reconciliations/${count.id}/flag`, { version: count.version, note: 'Recount' }),
    ]);
    const statuses = [a.status, b.status].sort();
    assert.deepEqual(statuses, [200, 409]);
    const loser = a.status === 409 ? a : b;
    // The loser's message names the winner. If the receive lost, the administrator flagged first;
    // if the flag lost, the supervisor received first.
    assert.match(
      loser.json.message,
      a.status === 409 ? /^Paul Ekambi flagged this reconciliation at \d\d:\d\d\./ : /^Marie Ndongo received/,
    );
    // One action happened, and only it is in the log.
    assert.deepEqual(
      (await auditRows(count.id)).map((row) => row.action),
      [a.status === 200 ? 'reconciliation.receive' : 'reconciliation.flag'],
    );
  });

  test('counts sent at once for one day leave exactly one standing', async () => {
    const day = addDays(TODAY, -2);
    // Eight counts of 0 to 700 in steps of 100. All get 201, since a count still waiting gives way
    // to the next and none is refused for arriving at the same moment.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => reconcile(day, 100 * i)));
    assert.ok(
      replies.every((r) => r.status === 201),
      replies.map((r) => r.status).join(),
    );
    // Leaves out the replaced ones, so two requests that each missed the other would show as two
    // rows. Which amount remains is not checked, because the order of arrival is open.
    const standing = await server.db
      .selectFrom('reconciliations')
      .select(['id', 'status'])
      .where('collector_id', '=', collector.id)
      .where('date', '=', day)
      .where('status', '<>', 'replaced')
      .execute();
    assert.equal(standing.length, 1);
  });

  test('each action is audited once with who, before, after and where from, and repeats under a key change nothing', async () => {
    const count = await waiting();
    const key = `receive-${++keys}`;
    // Called twice with the same key and the same body, as a client does when it has lost the
    // first reply.
    const send = () =>
      asStaff(
        supervisor,
        'POST',
        `/reconciliations/${count.id}/receive`,
        { version: count.version, cash_received: 800, note: 'Two notes torn' },
        {
          'Idempotency-Key': key,
        },
      );
    const first = await send();
    const again = await send();
    assert.equal(first.status, 200);
    // The header tells a stored answer from a new one; the body must be the same as the first.
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.json, first.json);

    const rows = await auditRows(count.id);
    // One row proves two things: the repeat wrote no second entry, and the collector's submission
    // itself is not logged under this entity.
    assert.equal(rows.length, 1);
    const [row] = rows;
    assert.deepEqual(
      [row.actor_kind, row.actor_id, row.actor_name, row.action, row.entity, row.address],
      ['staff', supervisorAccount.id, 'Marie Ndongo', 'reconciliation.receive', 'reconciliation', '127.0.0.1'],
    );
    // The test clock has not moved since the setup, so the entry's time equals START to the
    // millisecond.
    assert.equal(row.at, START.toISOString());
    assert.deepEqual(
      [
        JSON.parse(row.before_json!).status,
        JSON.parse(row.after_json!).status,
        JSON.parse(row.after_json!).cash_received,
      ],
      ['submitted', 'received', 800],
    );
    // A refused action leaves no entry.
    const refused = await asStaff(supervisor, 'POST', `/reconciliations/${count.id}/flag`, {
      version: count.version,
      note: 'late',
    });
    assert.equal(refused.status, 409);
    assert.equal((await auditRows(count.id)).length, 1);
  });

  test("Today has a row per collector of the branch with the day's figures and count", async () => {
    const today = localDate(server.clock.now(), ZONE);
    // Three payment methods with three different amounts, so that a sum that mixes them up gives a
    // wrong figure: 3000 + 2000 + 1500 = 6500.
    await save(3000);
    await save(2000, { payment_method: 'mobile_money' });
    await save(1500, { payment_method: 'bank_transfer' });
    // Saved in the other branch on the same day; it must not reach this collector's row nor add a
    // row to this supervisor's list.
    await save(700, {}, elsewhere, (await addCustomer(server, elsewhere)).id);
    const count = await reconcile(today, 2500, 'Short 500');
    const rows: Reply = await asStaff(supervisor, 'GET', '/today');
    assert.equal(rows.status, 200);
    const byId = new Map(rows.json.data.map((r: { id: number }) => [r.id, r]));
    // Every active collector of the branch has a row, and no one else's does.
    const active = await server.db
      .selectFrom('collectors')
      .select('id')
      .where('branch_id', '=', supervisorAccount.branchId!)
      .where('is_active', '=', 1)
      .execute();
    // The collectors wanted are read from the database because the earlier tests have added some
    // to this branch and deactivated others.
    assert.ok(active.every((c) => byId.has(c.id)) && byId.has(collector.id) && byId.has(quiet.id));
    assert.ok(rows.json.data.every((r: { branch_id: number }) => r.branch_id === supervisorAccount.branchId));

    const mine = byId.get(collector.id) as Record<string, unknown>;
    assert.deepEqual(
      {
        collections_count: mine.collections_count,
        collections_total: mine.collections_total,
        mobile_money_total: mine.mobile_money_total,
        bank_transfer_total: mine.bank_transfer_total,
        status: mine.status,
        counted_cash: mine.counted_cash,
        explanation: mine.explanation,
      },
      {
        collections_count: 3,
        collections_total: 6500,
        mobile_money_total: 2000,
        bank_transfer_total: 1500,
        status: 'submitted',
        counted_cash: 2500,
        explanation: 'Short 500',
      },
    );
    // Cash expected counts cash only, by the reconciliation's own rule.
    assert.equal(mine.cash_expected, 3000);
    assert.equal(count.json.data.expected_total, 3000);
    // Counted less expected, 2500 - 3000 = -500, so a shortage is negative.
    assert.equal(mine.variance, 2500 - count.json.data.expected_total);
    assert.equal(mine.last_activity, START.toISOString());

    // This collector was handed customers by the route table but collected nothing. Sums are then
    // 0, whereas the counted cash is null, which keeps a count never made apart from a count of
    // zero.
    const idle = byId.get(quiet.id) as Record<string, unknown>;
    assert.deepEqual(
      [idle.status, idle.collections_count, idle.cash_expected, idle.counted_cash, idle.last_activity],
      ['not_submitted', 0, 0, null, null],
    );

    // The administrator sees every branch, or the one picked.
    const all = (await asStaff(admin, 'GET', '/today')).json.data as { branch_name: string }[];
    // Put through a set because a branch has a row for each of its collectors.
    assert.deepEqual([...new Set(all.map((r) => r.branch_name))].sort(), ['Quorvel Akwa', 'Quorvel Central']);
    const picked = (await asStaff(admin, 'GET', `/today?branch_id=${supervisorAccount.branchId}`)).json.data;
    assert.equal(picked.length, rows.json.data.length);
    // The row is still there on a day without collections, with a count of 0; find would otherwise
    // return undefined and the test would fail.
    const yesterday = (await asStaff(supervisor, 'GET', `/today?date=${addDays(today, -1)}`)).json.data;
    assert.equal(
      (yesterday.find((r: { id: number }) => r.id === collector.id) as { collections_count: number }).collections_count,
      0,
    );
    // The date has the right form but February has no 30th day; it is refused and not rolled over
    // into March.
    assert.equal((await asStaff(supervisor, 'GET', '/today?date=2025-02-30')).status, 422);

    // The records behind a count include every payment method, not only the cash it is compared
    // with, here in the order they were saved.
    const records = await asStaff(supervisor, 'GET', `/reconciliations/${count.json.data.id}/records`);
    assert.deepEqual(
      records.json.data.map((r: { amount: number; payment_method: string }) => [r.amount, r.payment_method]),
      [
        [3000, 'cash'],
        [2000, 'mobile_money'],
        [1500, 'bank_transfer'],
      ],
    );
  });

  test('the reconciliations list filters, sorts and pages on the server', async () => {
    const query = async (q: string) => (await asStaff(admin, 'GET', `/reconciliations?${q}`)).json;
    const all = await query('per_page=500');
    // Relies on the counts left by the tests above; the setup makes none, so this test cannot pass
    // when run alone.
    assert.ok(all.total >= 5);
    // Page 2 with two to a page covers positions 2 and 3 counted from 0, hence slice(2, 4).
    // Comparing with the unsorted query also fixes the default order as date descending.
    const page = await query('per_page=2&page=2&sort=date&order=DESC');
    assert.deepEqual(
      page.data.map((r: { id: number }) => r.id),
      all.data.slice(2, 4).map((r: { id: number }) => r.id),
    );
    // The total is that of all matches, not of the page.
    assert.equal(page.total, all.total);
    const received = await query('status=received&per_page=500');
    // The length is checked as well, because every is true for an empty list.
    assert.ok(received.data.length > 0 && received.data.every((r: { status: string }) => r.status === 'received'));
    const short = await query('has_variance=true&sort=variance&order=ASC&per_page=500');
    assert.ok(short.data.every((r: { variance: number }) => r.variance !== 0));
    const variances = short.data.map((r: { variance: number }) => r.variance);
    // Sorted on a copy, since sort works in place and would otherwise reorder the very list being
    // checked. Shortages, being negative, come first.
    assert.deepEqual(
      variances,
      [...variances].sort((x: number, y: number) => x - y),
    );
    const ofCollector = await query(`collector_id=${collector.id}&per_page=500`);
    assert.ok(ofCollector.data.every((r: { collector_id: number }) => r.collector_id === collector.id));
    // An unknown column, one row above the limit of 500, a status that cannot be asked for, and a
    // word in place of a date. Each is refused with 422 and not ignored, and the parameter is
    // passed as the message so a failure names it.
    for (const bad of ['sort=password', 'per_page=501', 'status=replaced', 'date=yesterday']) {
      assert.equal((await asStaff(admin, 'GET', `/reconciliations?${bad}`)).status, 422, bad);
    }
  });
});

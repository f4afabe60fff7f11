/*
 * Runs the life of a collector's account through the console and checks each step from the
 * collector's side as well: creation by e-mailed link, deactivation, PIN unblocking, password
 * reset, editing, and moving customers. The tests share one server, one supervisor and one
 * administrator, and they run in order. Later tests rely on what earlier ones leave behind: the
 * last searches for the account made in the first. Time moves only when a test advances the clock,
 * so exact times can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readLatestMail } from '../../mail/outbox.ts';
import {
  addCollector,
  addCustomer,
  addStaff,
  api,
  signIn,
  signInStaff,
  startServer,
  TestClock,
  type Session,
  type StaffSession,
  type TestCollector,
  type TestServer,
  type TestStaff,
} from '../../test/helpers.ts';

const START = new Date('2025-06-18T09:00:00Z');

/** The one-time token of the newest password link mailed to `email`. */
function mailedToken(server: TestServer, email: string): string {
  const mail = readLatestMail(server.config.dataDir, email);
  // The token is the run of letters, digits, "_" and "-" after the set-password path. With no
  // mail, or no link in it, the result is undefined and the assertion prints the mail's text.
  const token = mail?.text.match(/\/console\/#\/set-password\/([A-Za-z0-9_-]+)/)?.[1];
  assert.ok(token, `no password link for ${email}: ${mail?.text}`);
  return token;
}

describe("the branch's collectors", () => {
  let server: TestServer;
  let supervisorAccount: TestStaff;
  let adminAccount: TestStaff;
  let supervisor: StaffSession;
  let admin: StaffSession;
  let branchId: number;
  let otherBranchId: number;
  // Gives each changing request its own idempotency key (key-1, key-2 and so on), so a repeated
  // call counts as a new request and not as a retry of an earlier one.
  let keys = 0;

  const asStaff = (who: StaffSession, method: string, path: string, body?: unknown) =>
    api(server, method, `/console${path}`, {
      token: who.token,
      body,
      headers: method === 'GET' ? {} : { 'Idempotency-Key': `key-${++keys}` },
    });
  // Reads as the supervisor, so it works only for collectors of Quorvel Central; one from another
  // branch would answer 404 and leave no data.
  const collectorRow = async (id: number) => (await asStaff(supervisor, 'GET', `/collectors/${id}`)).json.data;
  // Ordered by id, the order of writing, because entries made while the test clock stands still
  // can carry the same time.
  const auditActions = async (entity: string, id: number) =>
    (
      await server.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', entity)
        .where('entity_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((row) => row.action);
  // No forwarded address is sent, so all tries for one collector count against the same address.
  const pinLogin = (c: TestCollector, pin: string) =>
    api(server, 'POST', '/auth/collector/login-pin', { body: { email: c.email, pin } });

  before(async () => {
    server = await startServer({}, new TestClock(START));
    supervisorAccount = await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' });
    // The supervisor was created with a branch, so the id is present; the assertion operator only
    // tells the type checker.
    branchId = supervisorAccount.branchId!;
    supervisor = await signInStaff(server, supervisorAccount);
    adminAccount = await addStaff(server, { role: 'admin' });
    admin = await signInStaff(server, adminAccount);
    // Gives the second branch a collector, so that the tests have a target outside the
    // supervisor's reach; the lookup that follows throws if the branch does not exist.
    await addCollector(server, { branch: 'Quorvel Akwa' });
    otherBranchId = (
      await server.db.selectFrom('branches').select('id').where('name', '=', 'Quorvel Akwa').executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  test('a new collector chooses the password through the e-mailed link, which works once, and then signs in', async () => {
    // Spaces around the name and capitals in the e-mail are there on purpose: the reply must hold
    // the trimmed name and the lower-case address. No branch is sent, so the supervisor's own is
    // used.
    const created = await asStaff(supervisor, 'POST', '/collectors', {
      first_name: ' Brice ',
      last_name: 'Mbarga',
      email: 'Brice.Mbarga@Quorvel.test',
      phone_number: '677 12 34 56',
      language: 'fr',
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
    const collector = created.json.data;
    assert.deepEqual(
      [
        collector.name,
        collector.email,
        collector.branch_id,
        collector.is_active,
        collector.pin,
        collector.last_sign_in_at,
      ],
      ['Brice Mbarga', 'brice.mbarga@quorvel.test', branchId, true, 'none', null],
    );
    // Both are ISO times in UTC with the same layout, so comparing them as text compares them as
    // times.
    assert.ok(collector.password_link_expires_at > START.toISOString());

    const mail = readLatestMail(server.config.dataDir, collector.email)!;
    assert.equal(mail.subject, 'Choisissez votre mot de passe Vantro Collector');
    assert.match(mail.text, /^Bonjour Brice Mbarga,/);
    // Taken from the mail, the one place it may appear; the next check makes sure that staff who
    // create an account never see the link.
    const token = mailedToken(server, collector.email);
    assert.ok(!JSON.stringify(created.json).includes(token), 'the reply carries no link');

    // Looking up the owner does not use the link up: the same token still sets the password
    // further down.
    const owner = await api(server, 'POST', '/auth/collector/password-link', { body: { token } });
    assert.deepEqual(owner.json.data, { email: collector.email, first_name: 'Brice', last_name: 'Mbarga' });
    // A refused password must not use the link up either, or a typing slip would cost the
    // collector the only link; the next call succeeds with the same token.
    const short = await api(server, 'POST', '/auth/collector/set-password', { body: { token, password: 'short' } });
    assert.equal(short.status, 422);
    const set = await api(server, 'POST', '/auth/collector/set-password', {
      body: { token, password: 'Brice-chose-this' },
    });
    assert.deepEqual([set.status, set.json.data], [200, { email: collector.email }]);
    // Once used, the token is dead for setting a password and for looking up its owner, with the
    // same 410 and message for both.
    for (const [path, body] of [
      ['/auth/collector/set-password', { token, password: 'Someone-else-1' }],
      ['/auth/collector/password-link', { token }],
    ] as const) {
      const again = await api(server, 'POST', path, { body });
      assert.deepEqual(
        [again.status, again.json.message],
        [410, 'This link has expired or has already been used. Ask your branch for a new one.'],
      );
    }

    // Signs in with the password chosen through the link, under the lower-case e-mail the server
    // stored.
    await signIn(server, { id: collector.id, email: collector.email, password: 'Brice-chose-this' });
    // The expiry is cleared once the link has been used, and the sign-in time equals START exactly
    // because the clock has not moved.
    const listed = await collectorRow(collector.id);
    assert.deepEqual([listed.password_link_expires_at, listed.last_sign_in_at], [null, START.toISOString()]);
    // Setting the password through the link is logged too, between the creation and the first
    // sign-in.
    assert.deepEqual(await auditActions('collector', collector.id), [
      'collector.create',
      'collector.set_password',
      'collector.sign_in',
    ]);

    // A branch is given, so the 409 can only come from the e-mail that is already taken.
    const taken = await asStaff(admin, 'POST', '/collectors', {
      first_name: 'B',
      last_name: 'M',
      email: collector.email,
      branch_id: branchId,
    });
    assert.deepEqual(
      [taken.status, taken.json.message],
      [409, `A collector with the e-mail ${collector.email} already exists.`],
    );
    // An administrator names the branch; a supervisor only ever opens accounts in their own.
    const nowhere = await asStaff(admin, 'POST', '/collectors', {
      first_name: 'B',
      last_name: 'M',
      email: 'x@quorvel.test',
    });
    // An administrator belongs to no branch, so there is none to fall back on and the missing
    // field is an input error.
    assert.equal(nowhere.status, 422);
    const elsewhere = await asStaff(supervisor, 'POST', '/collectors', {
      first_name: 'B',
      last_name: 'M',
      email: 'y@quorvel.test',
      branch_id: otherBranchId,
    });
    // The answer is 404 and not 403, the same as for a branch that does not exist.
    assert.equal(elsewhere.status, 404);
  });

  test('a link lapses after its time; a mail that cannot be sent opens no account', async () => {
    await asStaff(supervisor, 'POST', '/collectors', {
      first_name: 'Late',
      last_name: 'Reader',
      email: 'late@quorvel.test',
    });
    const token = mailedToken(server, 'late@quorvel.test');
    // The lifetime is in seconds and the clock counts milliseconds; the extra 1 puts the time just
    // past the limit.
    server.clock.advance(server.config.passwordLinkTtlSeconds * 1000 + 1);
    const late = await api(server, 'POST', '/auth/collector/set-password', {
      body: { token, password: 'Too-late-now' },
    });
    assert.equal(late.status, 410);
    // Days have passed: the console's own sessions have lapsed as well.
    supervisor = await signInStaff(server, supervisorAccount);
    admin = await signInStaff(server, adminAccount);

    // A second server, because its outbox is about to be ruined and the shared server still has
    // mails to send.
    const broken = await startServer({}, new TestClock(START));
    try {
      // Staff sign in before the outbox is broken, as the console's own sign-in depends on an
      // e-mailed code.
      const account = await signInStaff(broken, await addStaff(broken, { role: 'supervisor', branch: 'B' }));
      // The mail outbox cannot be written: the folder is a file now.
      const { rmSync, writeFileSync } = await import('node:fs');
      // With force set, removing the folder does not fail if it is not there; it has to be gone
      // before a file can take its name.
      rmSync(`${broken.config.dataDir}/outbox`, { recursive: true, force: true });
      writeFileSync(`${broken.config.dataDir}/outbox`, 'not a folder');
      const refused = await api(broken, 'POST', '/console/collectors', {
        token: account.token,
        body: { first_name: 'No', last_name: 'Mail', email: 'nomail@quorvel.test' },
      });
      assert.deepEqual(
        [refused.status, refused.json.message],
        [503, 'The sign-in code could not be sent. Please try again.'],
      );
      const stored = await broken.db
        .selectFrom('collectors')
        .select('id')
        .where('email', '=', 'nomail@quorvel.test')
        .execute();
      // No row may remain: a stored account without its mail would leave a collector with no way
      // to choose a password, and the e-mail taken on the next attempt.
      assert.deepEqual(stored, []);
    } finally {
      // Closed in finally, so that a failed assertion does not leave the extra server running.
      await broken.close();
    }
  });

  test("deactivating ends the collector's sessions at once; reactivated, they sign in again", async () => {
    const collector = await addCollector(server, { branch: 'Quorvel Central' });
    const session = await signIn(server, collector);
    // Shows that the token works beforehand; without this, the 401 after the deactivation would
    // prove nothing.
    assert.equal((await api(server, 'GET', '/collector/daily-savers', { token: session.token })).status, 200);

    const off = await asStaff(supervisor, 'POST', `/collectors/${collector.id}/deactivate`);
    assert.equal(off.json.data.is_active, false);
    // The access token is still within its lifetime, and refused all the same; so is its refresh.
    const next = await api(server, 'GET', '/collector/daily-savers', { token: session.token });
    assert.deepEqual([next.status, next.json.message], [401, 'Your session has expired. Please sign in again.']);
    const renewed = await api(server, 'POST', '/auth/collector/refresh-token', { body: { refresh: session.refresh } });
    assert.equal(renewed.status, 401);
    // The password is right, so the reply may name the real reason: 403 and a hint to ask the
    // branch, not the 401 of a wrong password.
    const login = await api(server, 'POST', '/auth/collector/login', {
      body: { email: collector.email, password: collector.password },
    });
    assert.deepEqual(
      [login.status, login.json.message],
      [403, 'This account is inactive. Please contact your branch.'],
    );

    // The same password signs in again, so deactivating an account does not wipe it.
    await asStaff(supervisor, 'POST', `/collectors/${collector.id}/reactivate`);
    await signIn(server, collector);
    // Selected by action as well as id, because the same collector also has entries for signing in
    // and for being reactivated.
    const [deactivated] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_id', '=', collector.id)
      .where('action', '=', 'collector.deactivate')
      .execute();
    // The entry keeps the state on both sides of the change, active then inactive, and the branch,
    // by which the log is narrowed for supervisors.
    assert.deepEqual(
      [
        JSON.parse(deactivated.before_json!).is_active,
        JSON.parse(deactivated.after_json!).is_active,
        deactivated.branch_id,
      ],
      [true, false, branchId],
    );
  });

  test('an unblocked PIN signs the collector in again', async () => {
    const collector = await addCollector(server, { branch: 'Quorvel Central' });
    const session = await signIn(server, collector);
    await api(server, 'POST', '/auth/collector/setup-pin', { token: session.token, body: { pin: '2468' } });
    // Five wrong tries use up the allowance for this address, so the sixth try fails although its
    // PIN is right.
    for (let i = 0; i < 5; i++) await pinLogin(collector, '1111');
    assert.equal((await pinLogin(collector, '2468')).status, 403);
    assert.equal((await collectorRow(collector.id)).pin, 'blocked');

    const unblocked = await asStaff(supervisor, 'POST', `/collectors/${collector.id}/unblock-pin`);
    // The state goes from "blocked" back to "set", not to "none": the PIN is kept and the next
    // line signs in with it.
    assert.equal(unblocked.json.data.pin, 'set');
    assert.equal((await pinLogin(collector, '2468')).status, 200);
    // Only the last two entries are compared, since the sign-in at the start of the test was
    // logged before them. A sign-in by PIN is logged under the same action as one by password.
    assert.deepEqual((await auditActions('collector', collector.id)).slice(-2), [
      'collector.unblock_pin',
      'collector.sign_in',
    ]);
  });

  test('a reset stops the old password at once and mails a link for a new one', async () => {
    const collector = await addCollector(server, { branch: 'Quorvel Central' });
    const session = await signIn(server, collector);
    // The session opened above is ended by the reset too, as the next check shows, so whoever
    // holds the old token is out at once.
    const reset = await asStaff(supervisor, 'POST', `/collectors/${collector.id}/reset-password`);
    assert.equal(reset.status, 200);
    assert.equal((await api(server, 'GET', '/collector/daily-savers', { token: session.token })).status, 401);
    const old = await api(server, 'POST', '/auth/collector/login', {
      body: { email: collector.email, password: collector.password },
    });
    // 401, as for a wrong password, and not 403: the account stays active and only its password is
    // gone.
    assert.equal(old.status, 401);
    assert.match(
      readLatestMail(server.config.dataDir, collector.email)!.text,
      /has reset your Vantro Collector password/,
    );
    // The newest mail to this address is the reset mail, so the link found here is the new one.
    const token = mailedToken(server, collector.email);
    await api(server, 'POST', '/auth/collector/set-password', { body: { token, password: 'A-new-password' } });
    await signIn(server, { ...collector, password: 'A-new-password' });
  });

  test('name and phone are edited by the branch; only an administrator moves a collector, and without customers', async () => {
    const collector = await addCollector(server, { branch: 'Quorvel Central' });
    const edited = await asStaff(supervisor, 'PATCH', `/collectors/${collector.id}`, {
      first_name: 'Estelle',
      last_name: 'Ngo',
      phone_number: ' 699  11 22 33 ',
    });
    // Outer spaces are trimmed and the double space inside the number becomes one: " 699  11 22 33
    // " is stored as "699 11 22 33".
    assert.deepEqual([edited.json.data.name, edited.json.data.phone_number], ['Estelle Ngo', '699 11 22 33']);
    // Three spaces trim to nothing, so the name counts as missing and is refused rather than
    // stored empty.
    const blank = await asStaff(supervisor, 'PATCH', `/collectors/${collector.id}`, { last_name: '   ' });
    assert.equal(blank.status, 422);

    const move = { branch_id: otherBranchId };
    // A 403 here, not a 404: the supervisor may see and edit this collector, but may not change
    // this one field.
    const bySupervisor = await asStaff(supervisor, 'PATCH', `/collectors/${collector.id}`, move);
    assert.deepEqual(
      [bySupervisor.status, bySupervisor.json.message],
      [403, 'Only an administrator moves a collector to another branch.'],
    );
    // The customer is added through the collector's own session, which makes the collector its
    // holder and so blocks the move, even for an administrator.
    const session = await signIn(server, collector);
    await addCustomer(server, session);
    const withCustomers = await asStaff(admin, 'PATCH', `/collectors/${collector.id}`, move);
    assert.deepEqual(
      [withCustomers.status, withCustomers.json.message],
      [409, 'This collector still has 1 customer. Move them to another collector of the branch first.'],
    );
    const colleague = await addCollector(server, { branch: 'Quorvel Central' });
    // Hands over every customer without naming any; with none left, the same request by the
    // administrator goes through.
    await asStaff(supervisor, 'POST', `/collectors/${collector.id}/move-customers`, {
      to_collector_id: colleague.id,
      all: true,
    });
    const moved = await asStaff(admin, 'PATCH', `/collectors/${collector.id}`, move);
    assert.deepEqual([moved.status, moved.json.data.branch_name], [200, 'Quorvel Akwa']);
    // Now another branch's: gone from the first branch's pages.
    assert.equal((await asStaff(supervisor, 'GET', `/collectors/${collector.id}`)).status, 404);
  });

  test("moved customers appear in the new collector's list and leave the old one's; past records stay with whoever took them", async () => {
    const first = await addCollector(server, { branch: 'Quorvel Central' });
    const second = await addCollector(server, { branch: 'Quorvel Central' });
    // Two sessions stay open for the whole test, so each list can be read through its owner's eyes
    // before and after the move.
    const [a, b] = await Promise.all([signIn(server, first), signIn(server, second)]);
    const moving = await addCustomer(server, a, { name: 'Chantal Ekambi' });
    const staying = await addCustomer(server, a, { name: 'Paul Owona' });
    // Taken before the move: this record has to stay with the first collector while its 1500 still
    // counts in the customer's balance.
    const past = await api(server, 'POST', `/collector/daily-savers/${moving.id}/savings`, {
      token: a.token,
      body: { amount: 1500 },
    });
    // Both helpers reduce a reply to its ids, so the checks compare exact lists, and an extra or
    // missing row fails them.
    const customersOf = async (session: Session) =>
      (await api(server, 'GET', '/collector/daily-savers', { token: session.token })).json.data.map(
        (c: { id: number }) => c.id,
      );
    const recordsOf = async (session: Session) =>
      (await api(server, 'GET', '/collector/daily-savings', { token: session.token })).json.data.map(
        (r: { id: number }) => r.id,
      );
    // The second collector starts with nobody, which is why the count after the move must be
    // exactly 1.
    assert.deepEqual(await customersOf(b), []);

    const reply = await asStaff(supervisor, 'POST', `/collectors/${first.id}/move-customers`, {
      to_collector_id: second.id,
      customer_ids: [moving.id],
    });
    // One customer was moved, and the receiving collector's count in the reply already includes
    // them.
    assert.deepEqual([reply.status, reply.json.data.moved, reply.json.data.to.customers], [200, 1, 1]);

    assert.deepEqual(await customersOf(a), [staying.id]);
    assert.deepEqual(await customersOf(b), [moving.id]);
    // Yesterday's collection stays in the first collector's records, with its receipt; the second does not get it.
    assert.deepEqual(await recordsOf(a), [past.json.data.id]);
    assert.deepEqual(await recordsOf(b), []);
    const receipt = await api(server, 'GET', `/collector/daily-savings/${past.json.data.id}/receipt`, {
      token: a.token,
    });
    assert.equal(receipt.status, 200);
    // From now on the customer's collections are the second collector's; the first can no longer take one.
    const refused = await api(server, 'POST', `/collector/daily-savers/${moving.id}/savings`, {
      token: a.token,
      body: { amount: 700 },
    });
    // To the first collector the customer no longer exists, hence 404; a 403 would admit that the
    // customer is still there.
    assert.equal(refused.status, 404);
    const next = await api(server, 'POST', `/collector/daily-savers/${moving.id}/savings`, {
      token: b.token,
      body: { amount: 700 },
    });
    assert.equal(next.status, 201);
    assert.deepEqual(await recordsOf(b), [next.json.data.id]);
    // The first row is the moved customer, as this list holds nobody else.
    const balance = (await api(server, 'GET', '/collector/daily-savers', { token: b.token })).json.data[0]
      .savings_total;
    // 1500 taken by the first collector plus 700 by the second: the balance belongs to the
    // customer and runs across the move.
    assert.equal(balance, 2200);

    const [audit] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'collector.move_customers')
      .where('entity_id', '=', first.id)
      .execute();
    // The strict comparison allows no further keys, so the entry holds exactly who received the
    // customers, how many and which ones.
    assert.deepEqual(JSON.parse(audit.after_json!), {
      to_collector_id: second.id,
      to_name: (await collectorRow(second.id)).name,
      moved: 1,
      customer_ids: [moving.id],
    });

    // Bad moves are refused and move nothing.
    const inactive = await addCollector(server, { branch: 'Quorvel Central' });
    await asStaff(supervisor, 'POST', `/collectors/${inactive.id}/deactivate`);
    // Any collector of the other branch will do as a target that the supervisor cannot reach.
    const akwa = (
      await server.db
        .selectFrom('collectors')
        .select('id')
        .where('branch_id', '=', otherBranchId)
        .executeTakeFirstOrThrow()
    ).id;
    // In turn: an inactive receiver, the giver as receiver, a receiver in another branch, no
    // choice of customers at all, and a customer the giver no longer holds.
    for (const [body, status] of [
      [{ to_collector_id: inactive.id, all: true }, 409],
      [{ to_collector_id: first.id, all: true }, 422],
      [{ to_collector_id: akwa, all: true }, 404],
      [{ to_collector_id: second.id }, 422],
      [{ to_collector_id: second.id, customer_ids: [moving.id] }, 404],
    ] as const) {
      const bad = await asStaff(supervisor, 'POST', `/collectors/${first.id}/move-customers`, body);
      assert.equal(bad.status, status, JSON.stringify(body));
    }
    // The first collector still holds the one customer left, so none of the "all" requests moved
    // anybody before being refused.
    assert.deepEqual(await customersOf(a), [staying.id]);
  });

  test('the list shows who is active, their branch, last sign-in and PIN, searched and filtered on the server', async () => {
    // The large page size is meant to bring the whole branch in one reply, so the checks on order
    // and branch see every row.
    const listed = await asStaff(supervisor, 'GET', '/collectors?per_page=500&sort=last_sign_in_at&order=DESC');
    assert.equal(listed.status, 200);
    assert.ok(listed.json.data.every((c: { branch_id: number }) => c.branch_id === branchId));
    // Relies on an earlier test: the collector whose PIN was unblocked still has one set.
    assert.ok(listed.json.data.some((c: { pin: string }) => c.pin === 'set'));
    // A collector who never signed in has null, read as an empty text; that sorts below every ISO
    // time and so comes last in descending order.
    const times = listed.json.data.map((c: { last_sign_in_at: string | null }) => c.last_sign_in_at ?? '');
    assert.deepEqual(times, [...times].sort().reverse());
    const inactive = await asStaff(supervisor, 'GET', '/collectors?is_active=false');
    // The total is checked first because every() is true for an empty list, and a filter that
    // found nobody would pass unnoticed.
    assert.ok(inactive.json.total >= 1 && inactive.json.data.every((c: { is_active: boolean }) => !c.is_active));
    // Finds the account made in the first test: the lower-case search matches the name "Brice" or
    // its e-mail, and no other collector may turn up.
    const found = await asStaff(supervisor, 'GET', '/collectors?q=brice');
    assert.deepEqual(
      found.json.data.map((c: { email: string }) => c.email),
      ['brice.mbarga@quorvel.test'],
    );
  });
});

/*
 * Runs the console's customer and SMS routes against a started test server whose clock is built
 * from one fixed date, with staff sessions reading what collector sessions recorded. A single
 * before hook seeds two branches, and the tests share that server and its rows, so their order
 * matters. The first lists a whole branch and must precede the third, which adds a customer to it.
 * The second replaces the shared server with a restarted one, which the third and the closing hook
 * then use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCollector,
  addCustomer,
  landlineCustomer,
  addStaff,
  api,
  isPdf,
  restartServer,
  signIn,
  signInStaff,
  startServer,
  TestClock,
  type Session,
  type StaffSession,
  type TestServer,
} from '../../test/helpers.ts';

describe("the branch's customers and their SMS receipts", () => {
  let server: TestServer;
  let supervisor: StaffSession;
  let otherSupervisor: StaffSession;
  let app: Session;
  let elsewhere: Session;
  // Customer ids by the name they were added under, except the other branch's customer, who is
  // kept under the short key Akwa.
  const ids: Record<string, number> = {};
  // Counts up so that each write carries an Idempotency-Key of its own. Two identical posts, such
  // as the repeated send-again below, are then judged as separate requests and not as one request
  // retried.
  let keys = 0;

  const asStaff = (who: StaffSession, method: string, path: string, body?: unknown) =>
    api(server, method, `/console${path}`, {
      token: who.token,
      body,
      headers: method === 'GET' ? {} : { 'Idempotency-Key': `key-${++keys}` },
    });
  // Returns just the names, in the order the route gave them. The query has to be encoded, because
  // a bare + would be read as a space and a bare % is not valid in a URL. A page size of 100 keeps
  // the seeded matches on one page.
  const search = async (q: string, who = supervisor) =>
    (await asStaff(who, 'GET', `/customers?q=${encodeURIComponent(q)}&per_page=100`)).json.data.map(
      (c: { name: string }) => c.name,
    );

  before(async () => {
    server = await startServer({}, new TestClock(new Date('2025-06-18T09:00:00Z')));
    // A customer's branch follows from the collector whose session adds it, so one collector is
    // signed in for each branch before any customer is created.
    app = await signIn(server, await addCollector(server, { branch: 'Quorvel Central' }));
    elsewhere = await signIn(server, await addCollector(server, { branch: 'Quorvel Akwa' }));
    supervisor = await signInStaff(server, await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' }));
    otherSupervisor = await signInStaff(server, await addStaff(server, { role: 'supervisor', branch: 'Quorvel Akwa' }));
    for (const [name, phone] of [
      ['Chantal Ékambi', '677 12 34 56'],
      ['Paul Ekambi-Owona', '+237 699 00 11 22'],
      ['Marie-Thérèse Bello', null],
      ['Aminatou Bello', '655 55 55 55'],
    ] as const) {
      ids[name] = (await addCustomer(server, app, { name, phone })).id;
    }
    ids.Akwa = (await addCustomer(server, elsewhere, { name: 'Chantal Akwa' })).id;
  });
  after(() => server.close());

  test('search finds the beginnings of names, numbers and phones, without regard to accents or case', async () => {
    // The number is read back from the table because the test does not choose it. It is searched
    // whole, then without its first two characters and the zeros after them, so that XX0042 would
    // be typed as 42.
    const number = (
      await server.db
        .selectFrom('customers')
        .select('customer_number')
        .where('id', '=', ids['Aminatou Bello'])
        .executeTakeFirstOrThrow()
    ).customer_number;
    // Every typed word must begin some word of the name, in whatever order: "bello ami" finds
    // Aminatou Bello but not Marie-Thérèse Bello. A hyphen starts a new word, hence "owona". "lo"
    // only ends Bello and finds nothing, "%" is not a wildcard, and an empty query lists the whole
    // branch by name.
    const cases: [string, string[]][] = [
      ['ekambi', ['Chantal Ékambi', 'Paul Ekambi-Owona']],
      ['ÉKAM', ['Chantal Ékambi', 'Paul Ekambi-Owona']],
      ['owona', ['Paul Ekambi-Owona']],
      ['therese', ['Marie-Thérèse Bello']],
      ['bello ami', ['Aminatou Bello']],
      ['chantal', ['Chantal Ékambi']],
      ['677 12', ['Chantal Ékambi']],
      ['699001122', ['Paul Ekambi-Owona']],
      ['+237 699 00', ['Paul Ekambi-Owona']],
      [number, ['Aminatou Bello']],
      [number.slice(2).replace(/^0+/, ''), ['Aminatou Bello']],
      ['lo', []],
      ['%', []],
      ['', ['Aminatou Bello', 'Chantal Ékambi', 'Marie-Thérèse Bello', 'Paul Ekambi-Owona']],
    ];
    // The comparison covers order as well as content, and the query serves as the failure message
    // to show which case broke.
    for (const [q, names] of cases) assert.deepEqual(await search(q), names, q);
    // Each branch searches its own customers only.
    assert.deepEqual(await search('chantal', otherSupervisor), ['Chantal Akwa']);
    // Asking by id across branches answers 404, so the branch limit holds for the single page as
    // well as for the search.
    assert.equal((await asStaff(otherSupervisor, 'GET', `/customers/${ids['Chantal Ékambi']}`)).status, 404);
  });

  test('customers stored before the search existed are found once a server starts', async () => {
    // Only the search rows go and the customers stay. The empty result that follows proves that
    // search reads this table, so the later match can only come from rows rebuilt at the restart.
    await server.db.deleteFrom('customer_search').execute();
    assert.deepEqual(await search('ekambi'), []);
    // The shared variable must take the new server, since the helpers and the after hook read it.
    // The supervisor's token from before the restart is still used afterwards.
    server = await restartServer(server);
    assert.deepEqual(await search('ekambi'), ['Chantal Ékambi', 'Paul Ekambi-Owona']);
  });

  test("a customer's page: details, records with their SMS, balance, lock and the GL statement", async () => {
    const id = ids['Chantal Ékambi'];
    // This is the customer's first saving, which is why the total below is exactly 1500 and the
    // record count is 1.
    await api(server, 'POST', `/collector/daily-savers/${id}/savings`, { token: app.token, body: { amount: 1500 } });
    const landline = await landlineCustomer(server, app, { name: 'Fixed Line' });
    // The saving itself is accepted although its SMS cannot go to a landline. The id it returns
    // also identifies the SMS in the routes below.
    const failed = await api(server, 'POST', `/collector/daily-savers/${landline.id}/savings`, {
      token: app.token,
      body: { amount: 700 },
    });

    const page = await asStaff(supervisor, 'GET', `/customers/${id}`);
    assert.deepEqual(
      [page.json.data.name, page.json.data.savings_total, page.json.data.branch_name, page.json.data.is_locked],
      ['Chantal Ékambi', 1500, 'Quorvel Central', false],
    );
    const records = await asStaff(supervisor, 'GET', `/customers/${id}/records`);
    // Queued and sent both pass, as the test does not depend on how far sending has got. The
    // stored phone "677 12 34 56" comes out in international form as +237677123456.
    assert.deepEqual(
      records.json.data.map((r: { amount: number; sms_status: string; sms_to: string }) => [
        r.amount,
        r.sms_status === 'queued' || r.sms_status === 'sent',
        r.sms_to,
      ]),
      [[1500, true, '+237677123456']],
    );
    assert.equal(records.json.total, 1);
    const landlineRecords = await asStaff(supervisor, 'GET', `/customers/${landline.id}/records`);
    assert.deepEqual(
      [landlineRecords.json.data[0].sms_status, landlineRecords.json.data[0].sms_error],
      ['failed', 'not_mobile'],
    );

    const locked = await asStaff(supervisor, 'POST', `/customers/${id}/lock`, { locked: true });
    assert.equal(locked.json.data.is_locked, true);
    // The lock is set from the console but checked through the collector's own list, which shows
    // that both sides read the same state.
    const seen = (await api(server, 'GET', '/collector/daily-savers', { token: app.token })).json.data.find(
      (c: { id: number }) => c.id === id,
    );
    assert.equal(seen.is_locked, true);
    const [entry] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'customer.lock')
      .where('entity_id', '=', id)
      .execute();
    assert.deepEqual(JSON.parse(entry.after_json!).is_locked, true);

    const pdf = await asStaff(supervisor, 'GET', `/customers/${id}/statement`);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.ok(isPdf(pdf.bytes));

    // The failed SMS is listed for the branch, and sent again to the number as it is now.
    const list = await asStaff(supervisor, 'GET', '/sms/failed');
    // Exactly one entry is expected, so the first customer's SMS must not appear here as failed.
    assert.deepEqual(
      list.json.data.map((s: { id: number; sms_error: string; customer_name: string }) => [
        s.id,
        s.sms_error,
        s.customer_name,
      ]),
      [[failed.json.data.id, 'not_mobile', 'Fixed Line']],
    );
    assert.equal((await asStaff(otherSupervisor, 'GET', '/sms/failed')).json.total, 0);
    // Changing the phone in the table leaves the SMS itself untouched. The new +237677998877 in
    // the next reply therefore shows that the number is read again when sending again.
    await server.db.updateTable('customers').set({ phone: '677 99 88 77' }).where('id', '=', landline.id).execute();
    const again = await asStaff(supervisor, 'POST', `/sms/${failed.json.data.id}/send-again`);
    assert.deepEqual([again.status, again.json.data.status, again.json.data.sms_to], [200, 'queued', '+237677998877']);
    // The first call moved the SMS from failed to queued, so a second one meets the 409 rule. Its
    // fresh key keeps it from counting as a retry of the first.
    const twice = await asStaff(supervisor, 'POST', `/sms/${failed.json.data.id}/send-again`);
    assert.deepEqual(
      [twice.status, twice.json.message],
      [409, 'Only an SMS that could not be sent can be sent again.'],
    );
    assert.equal((await asStaff(otherSupervisor, 'POST', `/sms/${failed.json.data.id}/send-again`)).status, 404);
    const audited = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'saving')
      .where('entity_id', '=', failed.json.data.id)
      .execute();
    // One row in total: neither the 409 nor the 404 attempt leaves an entry, and recording the
    // saving left none under this entity either.
    assert.deepEqual(audited, [{ action: 'sms.send_again' }]);
  });
});

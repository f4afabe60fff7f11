/*
 * Exercises the collector's customer and savings routes over HTTP against a running test server.
 * The first three groups each start one server and share it among their tests, so the tests find
 * customers by id or compare counts from before and after instead of expecting an empty list. The
 * last group starts a server of its own at a fixed date. Time comes from the server's clock, which
 * the tests advance by hand wherever an order or a time window matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chargeMonthlyFees } from '../domain/fees.ts';
import { recordSaving } from '../domain/savings.ts';
import { localMonth } from '../time.ts';
import {
  addCollector,
  addCustomer,
  api,
  isPdf,
  signIn,
  startServer,
  TestClock,
  type Session,
  type TestServer,
} from '../test/helpers.ts';
import { write } from '../db/run.ts';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a reply. A field
 * added to the reply or dropped from it fails the test until this list is changed too.
 */
const CUSTOMER_KEYS = [
  'address',
  'created_at',
  'customer_number',
  'date_of_birth',
  'gender',
  'id',
  'is_active',
  'is_locked',
  'language',
  'name',
  'occupation',
  'phone',
  'quarter',
  'savings_total',
  'sms_receipts',
];
/**
 * The exact fields of a saving's reply, in alphabetical order for the same comparison. The
 * server's own time of receipt is not among them.
 */
const SAVING_KEYS = [
  'amount',
  'collected_at',
  'collector_code',
  'customer_number',
  'daily_saver',
  'id',
  'name',
  'notes',
  'payment_method',
  'phone',
  'receipt_number',
  'sms_error',
  'sms_status',
  'sms_to',
  'transaction_type',
];

describe('customers and their savings', () => {
  let server: TestServer;
  let me: Session;
  let other: Session;
  // Both collectors live on the same server, so a test can show that one cannot reach the
  // customers of the other.
  before(async () => {
    server = await startServer();
    me = await signIn(server, await addCollector(server));
    other = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  // Gives the whole reply for the collector who asks, so the same call serves to look at either
  // one's list.
  const savers = (session: Session) => api(server, 'GET', '/collector/daily-savers', { token: session.token });

  test('registration trims the fields, issues customer numbers in sequence and lists newest first', async () => {
    const first = await api(server, 'POST', '/collector/daily-savers', {
      token: me.token,
      body: {
        name: '  Pélagie Nkoulou ',
        phone: ' 677 12 34 56 ',
        address: ' Near the market ',
        quarter: 'Mokolo',
        gender: 'F',
        date_of_birth: '1990-03-05',
        occupation: ' Trader',
      },
    });
    assert.equal(first.status, 201);
    const created = first.json.data;
    assert.deepEqual(Object.keys(created).sort(), CUSTOMER_KEYS);
    assert.match(created.customer_number, /^DS\d{4}$/);
    assert.equal(created.name, 'Pélagie Nkoulou');
    assert.equal(created.phone, '677 12 34 56');
    assert.equal(created.address, 'Near the market');
    assert.equal(created.occupation, 'Trader');
    assert.equal(created.savings_total, 0);
    assert.equal(created.is_active, true);
    assert.equal(created.is_locked, false);
    assert.ok(created.created_at.endsWith('Z'));

    // A second between the two registrations gives them different creation times, which settles
    // the newest-first order checked below.
    server.clock.advance(1000);
    const second = await addCustomer(server, me, { name: 'Hamadou Bello' });
    // Drops the "DS" prefix, so DS0007 becomes 7 and the two numbers can be compared as a
    // sequence.
    const number = (n: string) => Number(n.slice(2));
    assert.equal(number(second.customer_number), number(created.customer_number) + 1);

    // Only the two newest entries are compared, so other customers on this server would not
    // disturb the check.
    const list = (await savers(me)).json.data;
    assert.deepEqual(
      list.slice(0, 2).map((c: { id: number }) => c.id),
      [second.id, created.id],
    );
    // Details that were not given are listed as null, not left out; the strict comparison would
    // tell null from undefined.
    const bare = list.find((c: { id: number }) => c.id === second.id);
    assert.deepEqual([bare.phone, bare.gender, bare.date_of_birth], [null, null, null]);
  });

  test('the balance is savings minus withdrawals and fees', async () => {
    const customer = await addCustomer(server, me);
    const path = `/collector/daily-savers/${customer.id}/savings`;
    // The app writes whole amounts with a decimal point.
    const saved = await api(server, 'POST', path, {
      token: me.token,
      rawBody: '{"amount": 2500.0, "notes": " Market day "}',
    });
    assert.equal(saved.status, 201);
    const record = saved.json.data;
    assert.deepEqual(Object.keys(record).sort(), SAVING_KEYS);
    assert.equal(record.daily_saver, customer.id);
    assert.equal(record.customer_number, customer.customer_number);
    // No name was passed to addCustomer above, so this is the name the helper gives by default.
    assert.equal(record.name, 'Aminatou Bello');
    assert.equal(record.transaction_type, 'DAILY_SAVINGS');
    assert.equal(record.amount, 2500);
    assert.equal(record.notes, 'Market day');
    assert.equal(record.payment_method, 'cash');
    // The receipt number is the record's id padded to six digits: id 42 gives R000042.
    assert.equal(record.receipt_number, `R${String(record.id).padStart(6, '0')}`);
    assert.equal(record.collector_code, me.user.user_number);
    // Times are sent in UTC with milliseconds, whatever the server's time zone setting.
    assert.match(record.collected_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // The clock moves on before each further record, so the four have distinct times and their
    // order in the list is certain.
    server.clock.advance(1000);
    await api(server, 'POST', path, { token: me.token, body: { amount: 7500 } });
    server.clock.advance(1000);
    // The withdrawal is written straight through the domain function, not through a route. Its
    // amount is positive like that of a saving; the type is what makes it count against the
    // balance.
    await write(
      server.db,
      recordSaving(
        {
          customerId: customer.id,
          collectorId: me.user.id as number,
          type: 'WITHDRAWAL',
          amount: 3000,
          notes: null,
          collectedAt: server.clock.now(),
        },
        server.clock.now(),
      ),
    );
    server.clock.advance(1000);
    // One reading of the clock serves both the month charged and the time of the charge, so the
    // two cannot disagree.
    const now = server.clock.now();
    await chargeMonthlyFees(server.db, 500, localMonth(now, server.config.timeZone), now);

    const found = (await savers(me)).json.data.find((c: { id: number }) => c.id === customer.id);
    // 2500 and 7500 saved, less 3000 withdrawn and a fee of 500, leaves 6500.
    assert.equal(found.savings_total, 2500 + 7500 - 3000 - 500);

    // Records come newest first, and fees and withdrawals are listed with positive amounts.
    const records = (await api(server, 'GET', path, { token: me.token })).json.data;
    assert.deepEqual(
      records.map((r: { transaction_type: string; amount: number }) => [r.transaction_type, r.amount]),
      [
        ['FEE', 500],
        ['WITHDRAWAL', 3000],
        ['DAILY_SAVINGS', 7500],
        ['DAILY_SAVINGS', 2500],
      ],
    );

    const statement = await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=pdf`, {
      token: me.token,
    });
    // Status, content type and the bytes are checked separately, so an error sent under the PDF
    // type would still fail.
    assert.equal(statement.status, 200);
    assert.equal(statement.headers.get('content-type'), 'application/pdf');
    assert.ok(isPdf(statement.bytes));
  });

  test('a saving keeps the method it was paid by; a saving sent without one was paid in cash', async () => {
    const customer = await addCustomer(server, me);
    const path = `/collector/daily-savers/${customer.id}/savings`;
    const methods = [];
    // The last two cases are a field sent as null and a field with no value at all; both are
    // recorded as cash.
    for (const payment_method of ['mobile_money', 'bank_transfer', null, undefined]) {
      const saved = await api(server, 'POST', path, { token: me.token, body: { amount: 100, payment_method } });
      assert.equal(saved.status, 201);
      methods.push(saved.json.data.payment_method);
    }
    assert.deepEqual(methods, ['mobile_money', 'bank_transfer', 'cash', 'cash']);
    // The clock is not advanced between these four savings, and the list still has to show them in
    // the reverse of the order they were sent.
    const listed = (await api(server, 'GET', path, { token: me.token })).json.data;
    assert.deepEqual(
      listed.map((r: { payment_method: string }) => r.payment_method),
      ['cash', 'cash', 'bank_transfer', 'mobile_money'],
    );
    // Each receipt has a number of its own, even for one customer.
    assert.equal(new Set(listed.map((r: { receipt_number: string }) => r.receipt_number)).size, 4);
  });

  test('lock and unlock', async () => {
    const customer = await addCustomer(server, me);
    const path = `/collector/daily-savers/${customer.id}/lock`;
    const locked = await api(server, 'POST', path, { token: me.token, body: { locked: true } });
    assert.equal(locked.status, 200);
    assert.equal(locked.json.data.is_locked, true);
    // Fetches the list anew on each call, so the checks read what was stored and not just what the
    // lock route replied.
    const listed = () => savers(me).then((r) => r.json.data.find((c: { id: number }) => c.id === customer.id));
    assert.equal((await listed()).is_locked, true);
    await api(server, 'POST', path, { token: me.token, body: { locked: false } });
    assert.equal((await listed()).is_locked, false);
  });

  test("another collector's customer answers 404 on every route", async () => {
    const theirs = await addCustomer(server, other);
    // The customer must be missing from the list as well as unreachable by id.
    assert.equal(
      (await savers(me)).json.data.some((c: { id: number }) => c.id === theirs.id),
      false,
    );
    // The last two paths name an id nobody has and an id that is not a number. They must get the
    // very answer given for another collector's customer, so a reply never reveals that the
    // customer exists.
    const attempts: [string, string, unknown][] = [
      ['GET', `/collector/daily-savers/${theirs.id}/savings`, undefined],
      ['POST', `/collector/daily-savers/${theirs.id}/savings`, { amount: 1000 }],
      ['POST', `/collector/daily-savers/${theirs.id}/lock`, { locked: true }],
      ['PATCH', `/collector/daily-savers/${theirs.id}`, { phone: '699 11 22 33' }],
      ['GET', `/collector/daily-savers/${theirs.id}/statement?format=pdf`, undefined],
      ['GET', '/collector/daily-savers/999999/savings', undefined],
      ['GET', '/collector/daily-savers/abc/savings', undefined],
    ];
    for (const [method, path, body] of attempts) {
      const reply = await api(server, method, path, { token: me.token, body });
      assert.deepEqual([reply.status, reply.json], [404, { message: 'Customer not found.' }], `${method} ${path}`);
    }
    // Read back by the collector who owns the customer: not locked, nothing saved and no phone, so
    // none of the refused writes took effect.
    const untouched = (await savers(other)).json.data.find((c: { id: number }) => c.id === theirs.id);
    assert.deepEqual([untouched.is_locked, untouched.savings_total, untouched.phone], [false, 0, null]);
  });

  test('bad customer and saving input is refused, and nothing is stored', async () => {
    const customer = await addCustomer(server, me);
    // Earlier tests have left customers on this server, so the count is compared with this one and
    // not with zero.
    const before = (await savers(me)).json.data.length;
    // Several cases sit just past a limit: a name of 101 characters where 100 are allowed, and a
    // phone of 5 digits where 6 are needed. The customer number is refused as an unknown field,
    // since the server issues it.
    const customerCases: [unknown, string][] = [
      [{}, 'Name is required.'],
      [{ name: '   ' }, 'Name is required.'],
      [{ name: 'x'.repeat(101) }, 'Name must be at most 100 characters.'],
      [{ name: 'Ali', gender: 'X' }, 'Gender must be one of: "M", "F".'],
      [{ name: 'Ali', date_of_birth: '2001-02-30' }, 'Date of birth must be a real date between 1900-01-01 and today.'],
      [{ name: 'Ali', date_of_birth: '3000-01-01' }, 'Date of birth must be a real date between 1900-01-01 and today.'],
      [{ name: 'Ali', date_of_birth: '01/02/2001' }, 'Date of birth must be written YYYY-MM-DD.'],
      [{ name: 'Ali', phone: '6xx-call-me' }, 'Phone may contain only digits, spaces and a leading +.'],
      [{ name: 'Ali', phone: '6771+2345' }, 'Phone may contain only digits, spaces and a leading +.'],
      [{ name: 'Ali', phone: '12345' }, 'Phone must have 6 to 20 digits.'],
      [{ name: 'Ali', phone: '+237 6' }, 'Phone must have 6 to 20 digits.'],
      [{ name: 'Ali', customer_number: 'DS0001' }, 'Unknown field "customer_number".'],
      [{ name: 'Ali\u0000' }, 'Name contains characters that are not allowed.'],
    ];
    for (const [body, message] of customerCases) {
      const reply = await api(server, 'POST', '/collector/daily-savers', { token: me.token, body });
      assert.deepEqual([reply.status, reply.json], [422, { message }], JSON.stringify(body));
    }
    assert.equal((await savers(me)).json.data.length, before);

    const path = `/collector/daily-savers/${customer.id}/savings`;
    // The limit comes from the server's configuration, and the message shows it with English
    // separators, such as 1,000,000 for a million.
    const max = server.config.maxAmountXaf;
    // Amounts are not converted: the text '1500' is refused though it reads as a whole number. A
    // fraction such as 1500.5 is refused too, while 2500.0 in an earlier test passes because JSON
    // reads it as 2500.
    const savingCases: [unknown, string][] = [
      [{}, 'Amount is required.'],
      [{ amount: 0 }, 'Amount must be at least 1 XAF.'],
      [{ amount: -500 }, 'Amount must be at least 1 XAF.'],
      [{ amount: 1500.5 }, 'Amount must be a whole number of XAF.'],
      [{ amount: '1500' }, 'Amount must be a whole number of XAF.'],
      [{ amount: max + 1 }, `Amount must be at most ${max.toLocaleString('en-US')} XAF.`],
      [{ amount: 1000, notes: 'x'.repeat(501) }, 'Notes must be at most 500 characters.'],
      [{ amount: 1000, date: '2025-01-01' }, 'Unknown field "date".'],
      [
        { amount: 1000, payment_method: 'cheque' },
        'Payment method must be one of: "cash", "mobile_money", "bank_transfer".',
      ],
    ];
    for (const [body, message] of savingCases) {
      const reply = await api(server, 'POST', path, { token: me.token, body });
      assert.deepEqual([reply.status, reply.json], [422, { message }], JSON.stringify(body));
    }
    // The text 'yes' is not taken for true, so a lock can't be set by a value of the wrong type.
    const lock = await api(server, 'POST', `/collector/daily-savers/${customer.id}/lock`, {
      token: me.token,
      body: { locked: 'yes' },
    });
    assert.deepEqual([lock.status, lock.json], [422, { message: 'Locked must be true or false.' }]);
    // The customer is new to this test, so an empty list proves that none of the refused savings
    // was stored.
    assert.deepEqual((await api(server, 'GET', path, { token: me.token })).json.data, []);

    const format = await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=csv`, {
      token: me.token,
    });
    assert.deepEqual([format.status, format.json], [422, { message: 'Format must be one of: "pdf".' }]);
  });
});

describe("changing a customer's details", () => {
  let server: TestServer;
  let me: Session;
  before(async () => {
    server = await startServer();
    me = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  // Sends a change as the signed-in collector. The extra headers carry an Idempotency-Key or a
  // language where a test needs one.
  const change = (id: number, body: unknown, headers: Record<string, string> = {}) =>
    api(server, 'PATCH', `/collector/daily-savers/${id}`, { token: me.token, body, headers });
  // The type names just the id and the phone; a test that checks another field reads the list
  // through api directly.
  const listed = async (query = '') =>
    (await api(server, 'GET', `/collector/daily-savers${query}`, { token: me.token })).json.data as {
      id: number;
      phone: string | null;
    }[];

  test('only the details given change, the customer number never; the lists and updated_since see it', async () => {
    // Exists to be left alone: it must not turn up among the changes asked for below.
    const untouched = await addCustomer(server, me, { name: 'Hamadou Bello' });
    const customer = await addCustomer(server, me, {
      phone: '677 12 34 56',
      address: 'Near the market',
      quarter: 'Mokolo',
      gender: 'F',
      date_of_birth: '1990-03-05',
      occupation: 'Trader',
    });
    // Kept for its ETag, which is sent back after the change to show that the list no longer
    // matches it.
    const before = await api(server, 'GET', '/collector/daily-savers', { token: me.token });
    // Both registrations now lie a minute before `since`. The clock then stands still until the
    // change is made, so updated_since has to include a change made at that very instant.
    server.clock.advance(60_000);
    const since = server.clock.now().toISOString();

    // One field that may not be changed refuses the whole request, even though the other four are
    // valid.
    const changed = await change(customer.id, {
      phone: ' 699  11 22 33 ',
      quarter: ' Bastos ',
      address: null,
      occupation: '',
      customer_number: 'DS9999',
    });
    assert.deepEqual([changed.status, changed.json], [422, { message: 'Unknown field "customer_number".' }]);

    // The same change without the customer number. The phone loses its outer spaces and its double
    // space becomes single; an address of null and an occupation of '' are both cleared to null.
    const saved = await change(customer.id, {
      phone: ' 699  11 22 33 ',
      quarter: ' Bastos ',
      address: null,
      occupation: '',
    });
    assert.equal(saved.status, 200);
    // The creation time is set aside, and the remaining fields must match exactly, so the details
    // that were not given are shown to be unchanged.
    const { created_at: _created, ...details } = saved.json.data;
    assert.deepEqual(details, {
      id: customer.id,
      customer_number: customer.customer_number,
      name: 'Aminatou Bello',
      phone: '699 11 22 33',
      address: null,
      quarter: 'Bastos',
      gender: 'F',
      date_of_birth: '1990-03-05',
      occupation: null,
      savings_total: 0,
      is_active: true,
      is_locked: false,
      language: 'en',
      sms_receipts: true,
    });

    // The whole list is made again (a new tag), and a sync asking for changes gets this customer alone.
    const after = await api(server, 'GET', '/collector/daily-savers', {
      token: me.token,
      headers: { 'If-None-Match': before.headers.get('etag')! },
    });
    // A list that still matched the tag would be answered with 304 and no body; 200 shows that the
    // change gave it a new one.
    assert.equal(after.status, 200);
    assert.equal(after.json.data.find((c: { id: number }) => c.id === customer.id).phone, '699 11 22 33');
    const changes = await listed(`?updated_since=${encodeURIComponent(since)}`);
    assert.deepEqual(
      changes.map((c) => c.id),
      [customer.id],
    );
    assert.ok(!changes.some((c) => c.id === untouched.id));

    const sms = await change(customer.id, { language: 'fr', sms_receipts: false, name: ' Aminatou Nkoulou ' });
    assert.deepEqual(
      [sms.json.data.language, sms.json.data.sms_receipts, sms.json.data.name, sms.json.data.customer_number],
      ['fr', false, 'Aminatou Nkoulou', customer.customer_number],
    );
  });

  test('a repeat under the same Idempotency-Key gets the first reply and changes nothing', async () => {
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    // Used three times below: for the first change, for its exact repeat and for a different body.
    const key = { 'Idempotency-Key': 'edit-phone-1' };
    const first = await change(customer.id, { phone: '699 11 22 33' }, key);
    assert.equal(first.status, 200);
    // Changed again since, on another phone.
    assert.equal((await change(customer.id, { phone: '655 44 33 22' })).status, 200);

    // The same key and body as the first change, sent after the phone has been changed again. The
    // reply is the stored one, so it shows the older number while the customer keeps the newer.
    const repeat = await change(customer.id, { phone: '699 11 22 33' }, key);
    assert.equal(repeat.status, 200);
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(repeat.json, first.json);
    assert.equal((await listed()).find((c) => c.id === customer.id)!.phone, '655 44 33 22');

    // The key is tied to the content of its request: a different phone under it is refused, not
    // applied or answered with the stored reply.
    const other = await change(customer.id, { phone: '677 00 00 01' }, key);
    assert.deepEqual(
      [other.status, other.json.message],
      [422, 'This Idempotency-Key was already used for a different request.'],
    );
    // A key of a POST is not a key of this change.
    const posted = await api(server, 'POST', `/collector/daily-savers/${customer.id}/lock`, {
      token: me.token,
      body: { locked: true },
      headers: { 'Idempotency-Key': 'lock-1' },
    });
    assert.equal(posted.status, 200);
    // The key was first used to lock the customer, so a change to the same customer under it is
    // refused.
    const reused = await change(customer.id, { quarter: 'Bastos' }, { 'Idempotency-Key': 'lock-1' });
    assert.deepEqual(
      [reused.status, reused.json.message],
      [422, 'This Idempotency-Key was already used for a different request.'],
    );

    // A refusal is the answer under its key too, and changes nothing: the change's checks and the lookup alike.
    for (const [id, body] of [
      [customer.id, { phone: '222 23 45 67', quarter: 'Bastos' }],
      [customer.id + 1_000_000, { quarter: 'Bastos' }],
    ] as const) {
      // The id is part of the key, so the two cases do not collide with each other.
      const refusalKey = { 'Idempotency-Key': `refused-${id}` };
      const refused = await change(id, body, refusalKey);
      assert.ok([404, 422].includes(refused.status), `${refused.status}`);
      // The refusal itself is replayed: same status, same body and the header that marks a repeat.
      const again = await change(id, body, refusalKey);
      assert.deepEqual(
        [again.status, again.headers.get('idempotent-replayed'), again.json],
        [refused.status, 'true', refused.json],
      );
    }
    const kept = (await listed()).find((c) => c.id === customer.id)!;
    assert.equal(kept.phone, '655 44 33 22');
  });

  test('phones must be Cameroonian mobile numbers, on registration and on a change, in either language', async () => {
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    const refusals: [string, string, string][] = [
      [
        '6xx-call-me',
        'Phone may contain only digits, spaces and a leading +.',
        'Le téléphone ne peut contenir que des chiffres, des espaces et un + au début.',
      ],
      [
        '677 12 34',
        'Phone number is too short: a Cameroonian mobile number has 9 digits, such as 677 12 34 56.',
        'Le numéro de téléphone est trop court\u00a0: un numéro mobile camerounais a 9 chiffres, par exemple 677 12 34 56.',
      ],
      [
        '7712 3456',
        'Phone number is too short: a Cameroonian mobile number has 9 digits, such as 677 12 34 56.',
        'Le numéro de téléphone est trop court\u00a0: un numéro mobile camerounais a 9 chiffres, par exemple 677 12 34 56.',
      ],
      [
        '677 12 34 567',
        'Phone number is too long: a Cameroonian mobile number has 9 digits, such as 677 12 34 56.',
        'Le numéro de téléphone est trop long\u00a0: un numéro mobile camerounais a 9 chiffres, par exemple 677 12 34 56.',
      ],
      [
        '+33 6 12 34 56 78',
        'Phone number must be Cameroonian: write it without a country code, or after +237.',
        'Le numéro de téléphone doit être camerounais\u00a0: écrivez-le sans indicatif, ou après +237.',
      ],
      [
        '600 00 00 00',
        'Phone number is not a Cameroonian mobile number: check the digits (for example 677 12 34 56).',
        'Le numéro de téléphone n’est pas un mobile camerounais\u00a0: vérifiez les chiffres (par exemple 677 12 34 56).',
      ],
      [
        '222 23 45 67',
        'Phone number is a landline: SMS receipts need a mobile number, such as 677 12 34 56.',
        'Le numéro de téléphone est un fixe\u00a0: les reçus par SMS demandent un numéro mobile, par exemple 677 12 34 56.',
      ],
    ];
    const count = (await listed()).length;
    // Every phone is tried in both languages on both routes, 7 × 2 × 2 = 28 requests, so
    // registration and change can't drift apart in their rules or their wording.
    for (const [phone, english, french] of refusals) {
      for (const [lang, message] of [
        ['en', english],
        ['fr', french],
      ]) {
        const headers = { 'Accept-Language': lang };
        const created = await api(server, 'POST', '/collector/daily-savers', {
          token: me.token,
          body: { name: 'Ali', phone },
          headers,
        });
        assert.deepEqual([created.status, created.json], [422, { message }], `POST ${phone} ${lang}`);
        const changed = await change(customer.id, { phone }, headers);
        assert.deepEqual([changed.status, changed.json], [422, { message }], `PATCH ${phone} ${lang}`);
      }
    }
    // No refused registration added a customer, and the phone given at the start is still there.
    assert.equal((await listed()).length, count);
    assert.equal((await listed()).find((c) => c.id === customer.id)!.phone, '677 12 34 56');

    // The country code is accepted as +237, 00237 or 237, or may be left out. The number comes
    // back exactly as written, with its own spacing and prefix.
    for (const phone of ['+237 699 11 22 33', '00237699112233', '237 699 112 233', '242 12 34 56']) {
      assert.equal((await change(customer.id, { phone })).json.data.phone, phone, phone);
    }
    // No phone is no phone.
    assert.equal((await change(customer.id, { phone: '  ' })).json.data.phone, null);
  });

  test('the other details are checked as on registration, and a refused change changes nothing', async () => {
    const customer = await addCustomer(server, me, { quarter: 'Mokolo' });
    // A language or SMS setting of null counts as not given, so a request with nothing else has
    // nothing to change. A null name is refused instead, because a customer must keep one.
    const refusals: [unknown, string][] = [
      [{}, "Give at least one of the customer's details to change."],
      [{ language: null, sms_receipts: null }, "Give at least one of the customer's details to change."],
      [{ name: '   ' }, 'Name is required.'],
      [{ name: null }, 'Name must be text.'],
      [{ name: 'x'.repeat(101) }, 'Name must be at most 100 characters.'],
      [{ quarter: 'Bastos', gender: 'X' }, 'Gender must be one of: "M", "F".'],
      [{ date_of_birth: '2001-02-30' }, 'Date of birth must be a real date between 1900-01-01 and today.'],
      [{ date_of_birth: '3000-01-01' }, 'Date of birth must be a real date between 1900-01-01 and today.'],
      [{ date_of_birth: '01/02/2001' }, 'Date of birth must be written YYYY-MM-DD.'],
      [{ language: 'de' }, 'Language must be one of: "en", "fr".'],
      [{ sms_receipts: 'yes' }, 'SMS receipts must be true or false.'],
      [{ quarter: 'Bastos\u0000' }, 'Quarter contains characters that are not allowed.'],
      [[], 'The request body must be a JSON object.'],
    ];
    // Two of the cases pair a valid looking quarter with a fault; the quarter checked afterwards
    // shows that no part of them was kept.
    for (const [body, message] of refusals) {
      const reply = await change(customer.id, body);
      assert.deepEqual([reply.status, reply.json], [422, { message }], JSON.stringify(body));
    }
    assert.equal((await listed()).find((c) => c.id === customer.id)!.phone, null);
    // Read through api and not through `listed`, whose type has no quarter.
    const kept = await api(server, 'GET', '/collector/daily-savers', { token: me.token });
    assert.equal(kept.json.data.find((c: { id: number }) => c.id === customer.id).quarter, 'Mokolo');
    // A null date of birth is accepted here, unlike a null name, and does not stop the gender
    // beside it from being saved.
    assert.equal((await change(customer.id, { gender: 'M', date_of_birth: null })).json.data.gender, 'M');
  });
});

describe('a collection taken earlier on the phone', () => {
  let server: TestServer;
  let me: Session;
  before(async () => {
    server = await startServer();
    me = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  test('keeps its collected_at from the last 7 days beside the server receipt time', async () => {
    const customer = await addCustomer(server, me);
    const path = `/collector/daily-savers/${customer.id}/savings`;
    // Kept in milliseconds and read once; every time in this test is worked out from it, so the
    // distances from the limits are exact.
    const now = server.clock.now().getTime();
    const day = 24 * 60 * 60 * 1000;
    // One minute inside the limit: seven days back, then 60 seconds forward.
    const earlier = new Date(now - 7 * day + 60_000);

    const saved = await api(server, 'POST', path, {
      token: me.token,
      body: { amount: 1200, collected_at: earlier.toISOString() },
    });
    assert.equal(saved.status, 201);
    assert.equal(saved.json.data.collected_at, earlier.toISOString());
    // Read from the table, because the reply does not include created_at.
    const row = await server.db
      .selectFrom('savings')
      .select(['collected_at', 'created_at'])
      .where('id', '=', saved.json.data.id)
      .executeTakeFirstOrThrow();
    // The two times stay apart: collected_at is when the phone says the money was taken,
    // created_at is when the server received it.
    assert.deepEqual(row, { collected_at: earlier.toISOString(), created_at: new Date(now).toISOString() });

    // Written with an offset, it is the same instant.
    const hourAgo = new Date(now - 60 * 60_000);
    // Moves the clock reading on by an hour and marks it +01:00. If an hour ago was 11:00Z, this
    // writes 12:00+01:00, the same instant, and the reply must give it back in UTC.
    const withOffset = new Date(hourAgo.getTime() + 60 * 60_000).toISOString().replace('Z', '+01:00');
    const offset = await api(server, 'POST', path, {
      token: me.token,
      body: { amount: 100, collected_at: withOffset },
    });
    assert.equal(offset.status, 201);
    assert.equal(offset.json.data.collected_at, hourAgo.toISOString());

    // The first two lie just outside the window, one minute too old and ten minutes ahead. A time
    // without a zone is refused because it doesn't fix an instant, and a number is refused for not
    // being text.
    const refusals: [unknown, string][] = [
      [new Date(now - 7 * day - 60_000).toISOString(), 'Collection time must be within the last 7 days.'],
      [new Date(now + 10 * 60_000).toISOString(), 'Collection time must not be in the future.'],
      ['2025-03-05T14:07:00', 'Collection time must be an ISO 8601 date and time with its time zone.'],
      ['yesterday', 'Collection time must be an ISO 8601 date and time with its time zone.'],
      ['', 'Collection time must be an ISO 8601 date and time with its time zone.'],
      [1700000000000, 'Collection time must be text.'],
    ];
    for (const [collectedAt, message] of refusals) {
      const reply = await api(server, 'POST', path, {
        token: me.token,
        body: { amount: 100, collected_at: collectedAt },
      });
      assert.deepEqual([reply.status, reply.json], [422, { message }], String(collectedAt));
    }
    // Within the allowed skew of a phone's clock, a time a little ahead is taken.
    const ahead = new Date(now + 4 * 60_000).toISOString();
    // Four minutes ahead is accepted and stored as sent, while ten minutes was refused above, so
    // the tolerance lies between the two.
    const skewed = await api(server, 'POST', path, { token: me.token, body: { amount: 100, collected_at: ahead } });
    assert.deepEqual([skewed.status, skewed.json.data?.collected_at], [201, ahead]);
    const records = (await api(server, 'GET', path, { token: me.token })).json.data;
    // Three savings were accepted: the early one, the one with an offset and the one slightly
    // ahead. The six refused ones left nothing behind.
    assert.equal(records.length, 3);
  });
});

describe('a collection time that names no real moment', () => {
  test('is refused naming the field, never rolled over into another day', async () => {
    // Three days into March: 30 February would roll over to 2 March, inside the last seven days.
    const server = await startServer({}, new TestClock(new Date('2027-03-03T12:00:00Z')));
    // There is no after hook in this group, so the finally block closes the server even when an
    // assertion fails.
    try {
      const me = await signIn(server, await addCollector(server));
      const customer = await addCustomer(server, me);
      const path = `/collector/daily-savers/${customer.id}/savings`;
      // Each value breaks a single part: a day February lacks (2027 is not a leap year), hour 24,
      // minute 60, second 61, an offset of 24 hours, or month 13. They have the right form, so a
      // check of the pattern alone would let them through.
      for (const collectedAt of [
        '2027-02-30T10:00:00Z',
        '2027-02-29T10:00:00+01:00',
        '2027-03-01T24:00:00Z',
        '2027-03-01T10:60:00Z',
        '2027-03-01T10:00:61Z',
        '2027-03-01T10:00:00+24:00',
        '2027-13-01T10:00:00Z',
      ]) {
        const reply = await api(server, 'POST', path, {
          token: me.token,
          body: { amount: 100, collected_at: collectedAt },
        });
        // The message is the one for a time that is not real, not the one for being out of the
        // window, which a rolled-over date could otherwise pass.
        assert.deepEqual(
          [reply.status, reply.json],
          [422, { message: 'Collection time must be a real date and time.' }],
          collectedAt,
        );
      }
      // The customer has no other savings, so an empty list shows that no refused time was stored
      // under some other day.
      assert.deepEqual((await api(server, 'GET', path, { token: me.token })).json.data, []);
    } finally {
      await server.close();
    }
  });
});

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
  before(async () => {
    server = await startServer();
    me = await signIn(server, await addCollector(server));
    other = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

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

    server.clock.advance(1000);
    const second = await addCustomer(server, me, { name: 'Hamadou Bello' });
    const number = (n: string) => Number(n.slice(2));
    assert.equal(number(second.customer_number), number(created.customer_number) + 1);

    const list = (await savers(me)).json.data;
    assert.deepEqual(
      list.slice(0, 2).map((c: { id: number }) => c.id),
      [second.id, created.id],
    );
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
    assert.equal(record.name, 'Aminatou Bello');
    assert.equal(record.transaction_type, 'DAILY_SAVINGS');
    assert.equal(record.amount, 2500);
    assert.equal(record.notes, 'Market day');
    assert.equal(record.payment_method, 'cash');
    assert.equal(record.receipt_number, `R${String(record.id).padStart(6, '0')}`);
    assert.equal(record.collector_code, me.user.user_number);
    assert.match(record.collected_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    server.clock.advance(1000);
    await api(server, 'POST', path, { token: me.token, body: { amount: 7500 } });
    server.clock.advance(1000);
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
    const now = server.clock.now();
    await chargeMonthlyFees(server.db, 500, localMonth(now, server.config.timeZone), now);

    const found = (await savers(me)).json.data.find((c: { id: number }) => c.id === customer.id);
    assert.equal(found.savings_total, 2500 + 7500 - 3000 - 500);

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
    assert.equal(statement.status, 200);
    assert.equal(statement.headers.get('content-type'), 'application/pdf');
    assert.ok(isPdf(statement.bytes));
  });

  test('a saving keeps the method it was paid by; a saving sent without one was paid in cash', async () => {
    const customer = await addCustomer(server, me);
    const path = `/collector/daily-savers/${customer.id}/savings`;
    const methods = [];
    for (const payment_method of ['mobile_money', 'bank_transfer', null, undefined]) {
      const saved = await api(server, 'POST', path, { token: me.token, body: { amount: 100, payment_method } });
      assert.equal(saved.status, 201);
      methods.push(saved.json.data.payment_method);
    }
    assert.deepEqual(methods, ['mobile_money', 'bank_transfer', 'cash', 'cash']);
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
    const listed = () => savers(me).then((r) => r.json.data.find((c: { id: number }) => c.id === customer.id));
    assert.equal((await listed()).is_locked, true);
    await api(server, 'POST', path, { token: me.token, body: { locked: false } });
    assert.equal((await listed()).is_locked, false);
  });

  test("another collector's customer answers 404 on every route", async () => {
    const theirs = await addCustomer(server, other);
    assert.equal(
      (await savers(me)).json.data.some((c: { id: number }) => c.id === theirs.id),
      false,
    );
    const attempts: [string, string, unknown][] = [
      ['GET', `/collector/daily-savers/${theirs.id}/savings`, undefined],
      ['POST', `/collector/daily-savers/${theirs.id}/savings`, { amount: 1000 }],
      ['POST', `/collector/daily-savers/${theirs.id}/lock`, { locked: true }],
      ['GET', `/collector/daily-savers/${theirs.id}/statement?format=pdf`, undefined],
      ['GET', '/collector/daily-savers/999999/savings', undefined],
      ['GET', '/collector/daily-savers/abc/savings', undefined],
    ];
    for (const [method, path, body] of attempts) {
      const reply = await api(server, method, path, { token: me.token, body });
      assert.deepEqual([reply.status, reply.json], [404, { message: 'Customer not found.' }], `${method} ${path}`);
    }
    const untouched = (await savers(other)).json.data.find((c: { id: number }) => c.id === theirs.id);
    assert.deepEqual([untouched.is_locked, untouched.savings_total], [false, 0]);
  });

  test('bad customer and saving input is refused, and nothing is stored', async () => {
    const customer = await addCustomer(server, me);
    const before = (await savers(me)).json.data.length;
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
    const max = server.config.maxAmountXaf;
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
    const lock = await api(server, 'POST', `/collector/daily-savers/${customer.id}/lock`, {
      token: me.token,
      body: { locked: 'yes' },
    });
    assert.deepEqual([lock.status, lock.json], [422, { message: 'Locked must be true or false.' }]);
    assert.deepEqual((await api(server, 'GET', path, { token: me.token })).json.data, []);

    const format = await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=csv`, {
      token: me.token,
    });
    assert.deepEqual([format.status, format.json], [422, { message: 'Format must be one of: "pdf".' }]);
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
    const now = server.clock.now().getTime();
    const day = 24 * 60 * 60 * 1000;
    const earlier = new Date(now - 7 * day + 60_000);

    const saved = await api(server, 'POST', path, {
      token: me.token,
      body: { amount: 1200, collected_at: earlier.toISOString() },
    });
    assert.equal(saved.status, 201);
    assert.equal(saved.json.data.collected_at, earlier.toISOString());
    const row = await server.db
      .selectFrom('savings')
      .select(['collected_at', 'created_at'])
      .where('id', '=', saved.json.data.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { collected_at: earlier.toISOString(), created_at: new Date(now).toISOString() });

    // Written with an offset, it is the same instant.
    const hourAgo = new Date(now - 60 * 60_000);
    const withOffset = new Date(hourAgo.getTime() + 60 * 60_000).toISOString().replace('Z', '+01:00');
    const offset = await api(server, 'POST', path, {
      token: me.token,
      body: { amount: 100, collected_at: withOffset },
    });
    assert.equal(offset.status, 201);
    assert.equal(offset.json.data.collected_at, hourAgo.toISOString());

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
    const skewed = await api(server, 'POST', path, { token: me.token, body: { amount: 100, collected_at: ahead } });
    assert.deepEqual([skewed.status, skewed.json.data?.collected_at], [201, ahead]);
    const records = (await api(server, 'GET', path, { token: me.token })).json.data;
    assert.equal(records.length, 3);
  });
});

describe('a collection time that names no real moment', () => {
  test('is refused naming the field, never rolled over into another day', async () => {
    // Three days into March: 30 February would roll over to 2 March, inside the last seven days.
    const server = await startServer({}, new TestClock(new Date('2027-03-03T12:00:00Z')));
    try {
      const me = await signIn(server, await addCollector(server));
      const customer = await addCustomer(server, me);
      const path = `/collector/daily-savers/${customer.id}/savings`;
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
        assert.deepEqual(
          [reply.status, reply.json],
          [422, { message: 'Collection time must be a real date and time.' }],
          collectedAt,
        );
      }
      assert.deepEqual((await api(server, 'GET', path, { token: me.token })).json.data, []);
    } finally {
      await server.close();
    }
  });
});

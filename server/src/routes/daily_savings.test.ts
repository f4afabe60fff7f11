/*
 * Drives the collector's savings, record list, receipt and reconciliation endpoints over HTTP
 * against one real test server with a hand-moved clock. Two collectors are signed in before the
 * tests, so that each check can set a collector's own records beside somebody else's. Collections
 * go in through the API, while withdrawals and the monthly fee run call the domain functions
 * directly on the server's database. The tests share the database and the clock, so records and
 * clock moves carry over from one to the next, and the tests that check totals sign in a fresh
 * collector.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chargeMonthlyFees } from '../domain/fees.ts';
import { recordSaving } from '../domain/savings.ts';
import { addDays, localDate, localMonth, zonedTimeToUtc } from '../time.ts';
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
 * In milliseconds, the unit in which the clock is advanced.
 */
const HOUR = 3_600_000;

describe("the collector's records, receipts and reconciliation", () => {
  let server: TestServer;
  let me: Session;
  let other: Session;
  // 08:00 in Douala on a fixed day, so "today" and "yesterday" are known.
  const start = zonedTimeToUtc(2025, 3, 9, 8, 0, 0, 'Africa/Douala');

  // Sends neither collected_at nor payment_method, so the route dates the saving by the server
  // clock and takes it as cash; moving the clock is therefore what puts a saving on another day.
  // The status is not checked here.
  const save = (session: Session, customerId: number, amount: number) =>
    api(server, 'POST', `/collector/daily-savers/${customerId}/savings`, { token: session.token, body: { amount } });

  before(async () => {
    server = await startServer({}, new TestClock(start));
    me = await signIn(server, await addCollector(server));
    other = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  test('the list holds only my collections and withdrawals, newest first', async () => {
    const customer = await addCustomer(server, me);
    const theirs = await addCustomer(server, other);
    const first = (await save(me, customer.id, 1000)).json.data;
    // A minute between records gives each its own collection time, so newest first has one right
    // answer.
    server.clock.advance(60_000);
    const second = (await save(me, customer.id, 2000)).json.data;
    await save(other, theirs.id, 9000);
    server.clock.advance(60_000);
    // The savings route always records DAILY_SAVINGS, so a withdrawal is built with recordSaving
    // and run by write.
    const withdrawal = await write(
      server.db,
      recordSaving(
        {
          customerId: customer.id,
          collectorId: me.user.id as number,
          type: 'WITHDRAWAL',
          amount: 500,
          notes: null,
          collectedAt: server.clock.now(),
        },
        server.clock.now(),
      ),
    );
    // Run before the list is read, so that an entry made by the fee run would break the exact
    // comparison of ids below.
    await chargeMonthlyFees(server.db, 100, localMonth(server.clock.now(), 'Africa/Douala'), server.clock.now());

    const list = (await api(server, 'GET', '/collector/daily-savings', { token: me.token })).json.data;
    assert.deepEqual(
      list.map((r: { id: number }) => r.id),
      [withdrawal.id, second.id, first.id],
    );
    assert.equal(list[0].transaction_type, 'WITHDRAWAL');
  });

  test('a receipt is a PDF for my own record and 404 for anyone else', async () => {
    const customer = await addCustomer(server, me);
    const theirs = await addCustomer(server, other);
    const mine = (await save(me, customer.id, 1500)).json.data;
    const foreign = (await save(other, theirs.id, 1500)).json.data;

    const receipt = await api(server, 'GET', `/collector/daily-savings/${mine.id}/receipt`, { token: me.token });
    assert.equal(receipt.status, 200);
    assert.equal(receipt.headers.get('content-type'), 'application/pdf');
    assert.ok(isPdf(receipt.bytes));

    // Another collector's record, a number no record has and an id that is not a number must get
    // the same reply, so the answer does not tell whether a record exists.
    for (const id of [foreign.id, 999999, 'x1']) {
      const refused = await api(server, 'GET', `/collector/daily-savings/${id}/receipt`, { token: me.token });
      assert.deepEqual([refused.status, refused.json], [404, { message: 'Record not found.' }], String(id));
    }
    // Without a token the reply is 401, even for a record that exists.
    assert.equal((await api(server, 'GET', `/collector/daily-savings/${mine.id}/receipt`)).status, 401);
  });

  test("reconciliation compares the count with the day's own records", async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    const customer = await addCustomer(server, session);
    // Taken before the clock moves: 2025-03-09, as the clock stands a few minutes after 08:00 in
    // Douala.
    const today = localDate(server.clock.now(), 'Africa/Douala');

    // Yesterday's collection and another collector's do not count; today's cash withdrawal is paid out of the
    // cash; money that came or went by Mobile Money or bank transfer never was in the collector's hands.
    server.clock.advance(-24 * HOUR);
    await save(session, customer.id, 4000);
    server.clock.advance(24 * HOUR);
    await save(session, customer.id, 3000);
    await save(session, customer.id, 2500);
    // These go through api because save cannot name a payment method. The status is checked
    // because a refused saving would leave the expected total unchanged, and the test would pass
    // without proving anything.
    for (const payment_method of ['mobile_money', 'bank_transfer']) {
      const saved = await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
        token: session.token,
        body: { amount: 5000, payment_method },
      });
      assert.equal(saved.status, 201);
    }
    await save(other, (await addCustomer(server, other)).id, 10_000);
    const withdraw = (amount: number, paymentMethod: 'cash' | 'mobile_money') =>
      write(
        server.db,
        recordSaving(
          {
            customerId: customer.id,
            collectorId: collector.id,
            type: 'WITHDRAWAL',
            amount,
            notes: null,
            collectedAt: server.clock.now(),
            paymentMethod,
          },
          server.clock.now(),
        ),
      );
    await withdraw(1000, 'cash');
    // Must leave the total alone: if it were taken off as well, 3800 would be expected instead of
    // 4500.
    await withdraw(700, 'mobile_money');

    // Sent as raw text because JSON.stringify would write 4000.0 as 4000, and a whole amount with
    // a decimal point has to be accepted too.
    const reply = await api(server, 'POST', '/collector/reconciliation', {
      token: session.token,
      rawBody: `{"date": "${today}", "cash_on_hand": 4000.0, "notes": " Short: gave change "}`,
    });
    assert.equal(reply.status, 201);
    const data = reply.json.data;
    assert.equal(data.date, today);
    assert.equal(data.cash_on_hand, 4000);
    assert.equal(data.expected_total, 3000 + 2500 - 1000);
    // Counted less expected, so a shortage is negative: 4000 - 4500 = -500.
    assert.equal(data.variance, 4000 - 4500);
    assert.equal(data.notes, 'Short: gave change');

    // The same records seen from the day before: only the 4000 saved with the clock set back
    // counts.
    const yesterday = await api(server, 'POST', '/collector/reconciliation', {
      token: session.token,
      body: { date: addDays(today, -1), cash_on_hand: 4000 },
    });
    assert.deepEqual([yesterday.json.data.expected_total, yesterday.json.data.variance], [4000, 0]);

    // Each body breaks one rule and must get that rule's own message. 2025-02-30 is well formed
    // but no real day, while 9-3-2025 already fails on its form; a field that is not known is
    // refused, not dropped.
    const cases: [unknown, string][] = [
      [{ date: addDays(today, 2), cash_on_hand: 0 }, 'Date must not be in the future.'],
      [{ date: '2025-02-30', cash_on_hand: 0 }, 'Date must be a real calendar date.'],
      [{ date: '9-3-2025', cash_on_hand: 0 }, 'Date must be written YYYY-MM-DD.'],
      [{ date: today, cash_on_hand: -1 }, 'Cash on hand must be at least 0 XAF.'],
      [{ date: today }, 'Cash on hand is required.'],
      [{ date: today, cash_on_hand: 10, expected: 10 }, 'Unknown field "expected".'],
    ];
    for (const [body, message] of cases) {
      const refused = await api(server, 'POST', '/collector/reconciliation', { token: session.token, body });
      assert.deepEqual([refused.status, refused.json], [422, { message }], JSON.stringify(body));
    }
  });

  // Runs last: it moves the clock on by half a day.
  test("the day is counted in the phone's zone when it names one", async () => {
    const today = localDate(server.clock.now(), 'Africa/Douala');
    // 20:00 in Douala is already 04:00 of the next day in Tokyo.
    server.clock.advance(12 * HOUR);
    const session = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, session);
    await save(session, customer.id, 700);
    // The count stays at 700, so the variance is 0 only when the one saving falls within the day
    // asked for.
    const reconcile = (body: object) =>
      api(server, 'POST', '/collector/reconciliation', {
        token: session.token,
        body: { cash_on_hand: 700, ...body },
      });

    const tokyo = (await reconcile({ date: addDays(today, 1), time_zone: 'Asia/Tokyo' })).json.data;
    assert.deepEqual([tokyo.expected_total, tokyo.variance], [700, 0]);
    const douala = (await reconcile({ date: today })).json.data;
    assert.deepEqual([douala.expected_total, douala.variance], [700, 0]);
    // The Tokyo day named today ended at 16:00 in Douala, four hours before the saving, so nothing
    // is expected.
    const tokyoToday = (await reconcile({ date: today, time_zone: 'Asia/Tokyo' })).json.data;
    assert.equal(tokyoToday.expected_total, 0);

    const refused = await reconcile({ date: today, time_zone: 'Mars/Olympus' });
    assert.deepEqual([refused.status, refused.json], [422, { message: 'Time zone is not known.' }]);
  });
});

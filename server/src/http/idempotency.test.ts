/*
 * Checks that a write sent with an Idempotency-Key takes effect once and that repeats get the kept
 * reply. The first suite drives the API over HTTP and compares replies with row counts; its tests
 * share one server, a customer and two sessions, and two of them move the clock forward and sign
 * in anew, so their order matters. The second suite puts the plugin on a bare Fastify app whose
 * routes succeed, refuse or crash after changing a counter. That shows what is committed and what
 * is undone in each case.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import {
  addCollector,
  addCustomer,
  api,
  restartServer,
  signIn,
  startServer,
  type Reply,
  type Session,
  type TestCollector,
  type TestServer,
} from '../test/helpers.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth/service.ts';
import type { AppContext } from '../context.ts';
import { ApiError, installErrorHandler } from './errors.ts';
import { fixed } from '../db/fixed.ts';
import { all } from '../db/run.ts';
import { IDEMPOTENCY_MESSAGES, idempotency, writeReply } from './idempotency.ts';

const HOUR = 60 * 60 * 1000;

describe('Idempotency-Key on writing routes', () => {
  // The restart test assigns a new server here, so the helpers below read this variable at call
  // time and must not copy it beforehand.
  let server: TestServer;
  let mine: TestCollector;
  let theirs: TestCollector;
  // Both sessions are replaced when a test moves the clock by hours. The defaults of save are
  // evaluated at each call, so they pick up the current session.
  let me: Session;
  let other: Session;
  let customerId: number;
  let keys = 0;
  // The counter shows the order in a failure message and the UUID keeps keys distinct, so no test
  // meets a reply kept for another one.
  const newKey = () => `key-${++keys}-${crypto.randomUUID()}`;

  before(async () => {
    // Replies from 1 KB compressed, so that a kept reply can be one that travels compressed.
    server = await startServer({}, undefined, undefined, undefined, 1024);
    mine = await addCollector(server);
    me = await signIn(server, mine);
    theirs = await addCollector(server);
    other = await signIn(server, theirs);
    customerId = (await addCustomer(server, me)).id;
  });
  // The variable is read when the hook runs, so this closes the restarted server and not the one
  // from the before hook.
  after(() => server.close());

  // Posts one saving. A null key leaves the header out, while an empty string still passes it on;
  // the malformed-key test relies on that difference.
  const save = (key: string | null, body: Record<string, unknown> = { amount: 1500 }, session = me, id = customerId) =>
    api(server, 'POST', `/collector/daily-savers/${id}/savings`, {
      token: session.token,
      body,
      headers: key === null ? {} : { 'Idempotency-Key': key },
    });

  // Counts rows in the database itself, so a second record would show even if the replies looked
  // right. Number is needed because Kysely types a count as number, string or bigint.
  const savingsCount = async (id = customerId) =>
    Number(
      (
        await server.db
          .selectFrom('savings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('customer_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // A first reply lacks the header, so get returns null and this is false.
  const replayed = (reply: Reply) => reply.headers.get('idempotent-replayed') === 'true';

  test('a repeat with the same key gets the first reply again and records nothing more', async () => {
    const before = await savingsCount();
    const key = newKey();
    const first = await save(key, { amount: 2500, notes: 'Market day' });
    assert.equal(first.status, 201);
    assert.equal(replayed(first), false);

    for (let i = 0; i < 3; i++) {
      // The same fields in the other order: the repeat must still count as the same request, so
      // the match cannot rest on the raw text of the body.
      const again = await save(key, { notes: 'Market day', amount: 2500 });
      assert.equal(again.status, 201);
      assert.equal(replayed(again), true);
      assert.deepEqual(again.json, first.json);
      assert.match(again.headers.get('content-type') ?? '', /^application\/json/);
    }
    assert.equal(await savingsCount(), before + 1);
  });

  test('20 identical requests at once make one record; 19 of them are replays', async () => {
    const before = await savingsCount();
    const key = newKey();
    // All 20 are started before any is awaited, so several can arrive while no reply is kept yet.
    // Which one does the write is not fixed, so the checks below count replays and ids and do not
    // look at positions.
    const replies = await Promise.all(Array.from({ length: 20 }, () => save(key, { amount: 700 })));
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(20).fill(201),
    );
    assert.equal(replies.filter(replayed).length, 19);
    assert.equal(new Set(replies.map((r) => r.json.data.id)).size, 1);
    assert.equal(await savingsCount(), before + 1);

    // Distinct keys at once are distinct collections.
    const distinct = await Promise.all(Array.from({ length: 20 }, () => save(newKey(), { amount: 700 })));
    assert.equal(new Set(distinct.map((r) => r.json.data.id)).size, 20);
    // One record from the shared key and 20 from the distinct keys, counted from before both
    // bursts.
    assert.equal(await savingsCount(), before + 21);
  });

  test('the same key on another body or path is refused with 422 and changes nothing', async () => {
    const key = newKey();
    const first = await save(key, { amount: 1000 });
    assert.equal(first.status, 201);
    // Taken after the first save, so the expected growth from the attempts is zero.
    const before = await savingsCount();
    const secondCustomer = (await addCustomer(server, me, { name: 'Second Customer' })).id;

    // The attempts run one after another. The first two change the body, the third keeps the body
    // and changes the customer in the path, and the last changes both by going to the lock route.
    const attempts = [
      await save(key, { amount: 1001 }),
      await save(key, { amount: 1000, notes: 'changed' }),
      await save(key, { amount: 1000 }, me, secondCustomer),
      await api(server, 'POST', `/collector/daily-savers/${customerId}/lock`, {
        token: me.token,
        body: { locked: true },
        headers: { 'Idempotency-Key': key },
      }),
    ];
    for (const reply of attempts) {
      assert.equal(reply.status, 422);
      assert.equal(reply.json.message, IDEMPOTENCY_MESSAGES.otherRequest);
    }
    assert.equal(await savingsCount(), before);
    assert.equal(await savingsCount(secondCustomer), 0);
    const customer = await server.db
      .selectFrom('customers')
      .select('is_locked')
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    // The lock route must have been stopped before its write, not merely answered with a 422.
    assert.equal(customer.is_locked, 0);
  });

  test('a refusal is kept and replayed, even once the request would now succeed', async () => {
    const before = await savingsCount();
    const key = newKey();
    // The time is fixed as text once, an hour ahead of the server's clock, so that the very same
    // body can be sent again later.
    const body = { amount: 900, collected_at: new Date(server.clock.now().getTime() + HOUR).toISOString() };
    const refused = await save(key, body);
    assert.equal(refused.status, 422);
    assert.equal(refused.json.message, 'Collection time must not be in the future.');

    // With the clock at T, collected_at is T + 1 h. After this step the clock is at T + 2 h, so
    // the time lies an hour in the past and would be accepted if the request were judged again.
    server.clock.advance(2 * HOUR);
    // The repeat therefore comes from a new session of the same collector and must still find the
    // kept refusal.
    [me, other] = [await signIn(server, mine), await signIn(server, theirs)];
    const again = await save(key, body);
    assert.equal(again.status, 422);
    assert.equal(replayed(again), true);
    assert.deepEqual(again.json, refused.json);
    assert.equal(await savingsCount(), before);

    // The same body under a new key is judged afresh.
    assert.equal((await save(newKey(), body)).status, 201);
  });

  test('malformed keys are refused with 400 before anything happens; 255 visible characters are fine', async () => {
    const before = await savingsCount();
    // In turn: empty, blank, one character over the limit of 255, an inner space, a letter outside
    // ASCII and an inner tab.
    for (const key of ['', ' ', 'x'.repeat(256), 'two words', 'caf\u00e9', 'tab\there']) {
      const reply = await save(key);
      // JSON.stringify puts the failing key in quotes and escapes the tab, so blank keys can be
      // told apart in the message.
      assert.equal(reply.status, 400, JSON.stringify(key));
      assert.equal(reply.json.message, IDEMPOTENCY_MESSAGES.badKey);
    }
    assert.equal(await savingsCount(), before);
    // The tilde is the last visible ASCII character, so this tries the upper end of both the
    // length and the character range.
    assert.equal((await save('~'.repeat(255))).status, 201);
    assert.equal((await save('"a!b#c"')).status, 201);
    assert.equal(await savingsCount(), before + 2);
  });

  test("one collector's key never matches another's", async () => {
    const theirCustomer = (await addCustomer(server, other, { name: 'Their Customer' })).id;
    const key = newKey();
    const ours = await save(key, { amount: 300 });
    // Key text and body are equal to the first request; the collector and the customer in the path
    // differ. A new record must come of it, not a replay.
    const their = await save(key, { amount: 300 }, other, theirCustomer);
    assert.equal(their.status, 201);
    assert.equal(replayed(their), false);
    assert.notEqual(their.json.data.id, ours.json.data.id);
    assert.equal(await savingsCount(theirCustomer), 1);
    // Nor can a key replay the other collector's reply on their path.
    const probe = await save(key, { amount: 300 }, me, theirCustomer);
    // For this collector the key already stands for a saving on their own customer, so the other
    // path makes it a different request.
    assert.equal(probe.status, 422);
  });

  test('a kept reply over the compression threshold is kept plain, and each repeat is encoded for its request', async () => {
    const before = await savingsCount();
    const key = newKey();
    // The notes alone take 1,000 bytes in UTF-8, 500 letters of two bytes, and the other fields of
    // the reply bring it over the 1,024-byte threshold.
    const body = JSON.stringify({ amount: 950, notes: '\u00e9'.repeat(500) });
    // Raw HTTP, so that the test sees the bytes and their coding as they travel.
    const send = (coding: string | null) =>
      new Promise<{ status: number; coding: string | undefined; replayed: boolean; json: any }>((resolve, reject) => {
        // Unlike fetch, node:http adds no Accept-Encoding of its own and does not decode the body,
        // so a null coding really sends none.
        const request = http.request(
          `${server.url}/api/v1/collector/daily-savers/${customerId}/savings`,
          {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${me.token}`,
              'Content-Type': 'application/json',
              'Idempotency-Key': key,
              ...(coding ? { 'Accept-Encoding': coding } : {}),
            },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              // Decoding waits for the whole body, since a chunk may end inside the compressed
              // stream or between the two bytes of a letter.
              const raw = Buffer.concat(chunks);
              const encoding = response.headers['content-encoding'];
              const text =
                encoding === 'gzip' ? zlib.gunzipSync(raw) : encoding === 'br' ? zlib.brotliDecompressSync(raw) : raw;
              resolve({
                status: response.statusCode!,
                coding: encoding,
                replayed: response.headers['idempotent-replayed'] === 'true',
                json: JSON.parse(text.toString('utf8')),
              });
            });
          },
        );
        request.on('error', reject);
        request.end(body);
      });

    const first = await send('gzip');
    assert.deepEqual([first.status, first.coding, first.replayed], [201, 'gzip', false]);
    assert.equal(first.json.data.notes, '\u00e9'.repeat(500));
    // Pairs of the Accept-Encoding sent and the coding expected back. Brotli is expected over gzip
    // when both are offered, and a request without the header must get plain bytes although the
    // first reply travelled as gzip.
    for (const [coding, expected] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      [null, undefined],
    ] as const) {
      const again = await send(coding);
      assert.deepEqual([again.status, again.coding, again.replayed], [201, expected, true], String(coding));
      assert.deepEqual(again.json, first.json);
    }
    // Keys are scoped to a collector, so the key alone identifies a row here just because newKey
    // makes it unique.
    const kept = await server.db
      .selectFrom('idempotency_keys')
      .select('body')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Parsing the column directly succeeds only if it holds plain JSON text; compressed bytes
    // would throw.
    assert.deepEqual(JSON.parse(kept.body!), first.json);
    assert.equal(await savingsCount(), before + 1);
  });

  test('without the header every request is done, as before', async () => {
    const before = await savingsCount();
    // Both calls send the default amount of 1500, so identical bodies alone must not be taken for
    // a repeat.
    const [a, b] = [await save(null), await save(null)];
    assert.equal(a.status, 201);
    assert.equal(b.status, 201);
    assert.notEqual(a.json.data.id, b.json.data.id);
    assert.equal(replayed(b), false);
    assert.equal(await savingsCount(), before + 2);
  });

  test('customer creation, lock and reconciliation are exactly-once too', async () => {
    const target = (await addCustomer(server, me, { name: 'Lock Target' })).id;
    // Path, body and the table whose rows are counted. The lock is aimed at a customer of its own,
    // so the shared one stays unlocked.
    const writes: [string, Record<string, unknown>, string][] = [
      ['/collector/daily-savers', { name: 'Keyed Customer' }, 'customers'],
      [`/collector/daily-savers/${target}/lock`, { locked: true }, 'customers'],
      ['/collector/reconciliation', { date: '2020-01-02', cash_on_hand: 0 }, 'reconciliations'],
    ];
    for (const [path, body, table] of writes) {
      // Counts the whole table, which works because the tests of this suite run one after another.
      // The cast merely gives Kysely one table type for both names.
      const count = async () =>
        Number(
          (
            await server.db
              .selectFrom(table as 'customers')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      const key = newKey();
      const send = () => api(server, 'POST', path, { token: me.token, body, headers: { 'Idempotency-Key': key } });
      const first = await send();
      assert.ok(first.status < 300, `${path} answered ${first.status}`);
      // Two repeats go out together. The first is inspected, and the row count below covers both.
      const [again] = await Promise.all([send(), send()]);
      assert.equal(again.status, first.status);
      assert.equal(replayed(again), true);
      assert.deepEqual(again.json, first.json);
      // A lock changes an existing row, so the count stays; the other two routes add one row over
      // three requests.
      assert.equal(await count(), path.endsWith('/lock') ? before : before + 1, path);
    }
  });

  test('kept replies outlive a restart and are answered for seven days', async () => {
    const key = newKey();
    const first = await save(key, { amount: 4200 });
    const before = await savingsCount();

    // The result must go back into the shared variable, or save and savingsCount would still
    // address the server that was shut down.
    server = await restartServer(server);
    // One minute short of seven days: 604,800,000 ms less 60,000 ms, so the reply is still within
    // its time.
    server.clock.advance(7 * 24 * HOUR - 60_000);
    // The other session is left as it was, since no later test in this suite uses it.
    me = await signIn(server, mine);
    const again = await save(key, { amount: 4200 });
    assert.equal(again.status, 201);
    assert.equal(replayed(again), true);
    assert.deepEqual(again.json, first.json);
    assert.equal(await savingsCount(), before);
  });
});

describe('a keyed write and its kept reply share one transaction', () => {
  // A bare app with routes that change a row and then end in each way a route can end.
  let server: TestServer;
  // Listens on its own port and borrows the config, database and clock of the server above.
  let app: FastifyInstance;
  let url: string;
  let collectorId: number;

  // The addition is done in SQL on an existing row. If that row were absent, the update would
  // change nothing and the success test would fail. The tests compare with a value read at their
  // start, so the counter need not begin at zero.
  const bump = fixed((db) =>
    db
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', 'collector_number'),
  );

  before(async () => {
    server = await startServer();
    collectorId = (await addCollector(server)).id;
    // Three fields are filled in and the cast hides the rest. Code under test that begins to read
    // another field of the context would find undefined here.
    const ctx = { config: server.config, db: server.db, clock: server.clock.now } as unknown as AppContext;
    app = Fastify();
    installErrorHandler(app);
    app.decorateRequest('auth', null);
    // Takes the place of sign-in, so every request acts as the one collector. It is added ahead of
    // the plugin because Fastify runs hooks of one phase in the order they were added, and the
    // auth must be set first.
    app.addHook('onRequest', async (request) => {
      request.auth = { collector: { id: collectorId } } as AuthContext;
    });
    // Awaited so that the plugin is loaded before the routes below are declared.
    await app.register(idempotency(ctx));
    app.post('/ok', (request, reply) =>
      writeReply(ctx, request, reply, 201, function* () {
        // The handler is a generator, so yield* hands the update to the code that runs it, and the
        // reply data is returned after that step.
        yield* all(bump, {});
        return { data: 'done' };
      }),
    );
    app.post('/refused', (request, reply) =>
      writeReply(ctx, request, reply, 201, function* () {
        yield* all(bump, {});
        // Thrown after the update, so undoing the change and keeping the 409 have to happen for
        // the same request.
        throw new ApiError(409, () => 'Refused after a change.');
      }),
    );
    app.post('/crashed', (request, reply) =>
      writeReply(ctx, request, reply, 201, function* () {
        yield* all(bump, {});
        // A plain Error and not an ApiError, which makes this a server failure with status 500
        // instead of a refusal.
        throw new Error('boom');
      }),
    );
    // Port 0 lets the system choose a free port, which is read back for the URL.
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  after(async () => {
    // The bare app goes first because its routes use the database of the server closed next.
    await app.close();
    await server.close();
  });

  const counter = async () =>
    (
      await server.db
        .selectFrom('counters')
        .select('value')
        .where('name', '=', 'collector_number')
        .executeTakeFirstOrThrow()
    ).value;
  const post = async (path: string, key: string) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: '{}',
    });
    // The body's fields are spread beside the status and the header, so one deepEqual can cover
    // the whole reply. The header is null on a first answer and the string 'true' on a replay.
    return {
      status: response.status,
      replayed: response.headers.get('idempotent-replayed'),
      ...((await response.json()) as object),
    };
  };
  // Gives undefined when no row is kept under the key, which the crash test checks for.
  const kept = (key: string) =>
    server.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirst();

  test('success: the change and the reply are committed together', async () => {
    const start = await counter();
    assert.deepEqual(await post('/ok', 'k-ok'), { status: 201, replayed: null, data: 'done' });
    assert.deepEqual(await post('/ok', 'k-ok'), { status: 201, replayed: 'true', data: 'done' });
    // Two posts, one increase: the second was answered without running the update again.
    assert.equal(await counter(), start + 1);
  });

  test('a refusal after a change: the change is undone, the refusal kept', async () => {
    const start = await counter();
    const first = await post('/refused', 'k-refused');
    assert.equal(first.status, 409);
    assert.equal(await counter(), start);
    assert.equal((await kept('k-refused'))?.status, 409);
    // The header is the proof of a replay here. The counter could not tell, since a second run of
    // the route would be undone as well.
    assert.equal((await post('/refused', 'k-refused')).replayed, 'true');
    assert.equal(await counter(), start);
  });

  test('a server failure after a change: nothing is kept or changed, and the key may be used again', async () => {
    const start = await counter();
    assert.equal((await post('/crashed', 'k-crash')).status, 500);
    assert.equal(await counter(), start);
    assert.equal(await kept('k-crash'), undefined);
    // A null header shows that the route ran again and crashed anew, where a kept failure would
    // have been replayed.
    assert.equal((await post('/crashed', 'k-crash')).replayed, null);
  });
});

/*
 * Tests how the server behaves in operation: probes, the API description, paged lists and changes
 * since a given time, two instances on one database, and the command-line tools. Each group starts
 * what it needs before its tests and closes it afterwards. Tests within a group share that server
 * and its data, so later ones see what earlier ones stored. In the paging group, time moves by
 * hand through the server's clock, which gives changes a known order.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { moveCustomers } from './domain/customers.ts';
import { readLatestCode } from './mail/outbox.ts';
import {
  addCollector,
  addCustomer,
  api,
  call,
  signIn,
  startServer,
  tempDir,
  type TestCollector,
  type TestServer,
} from './test/helpers.ts';

/**
 * The command-line scripts are started from this folder, so the tests do not depend on where they
 * were launched.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('probes and the API description', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('healthz and readyz answer without a session', async () => {
    assert.deepEqual((await call(server, 'GET', '/healthz')).json, { status: 'ok' });
    assert.deepEqual((await call(server, 'GET', '/readyz')).json, { status: 'ready' });
  });

  test('the OpenAPI description lists the routes the app uses, with their schemas', async () => {
    const reply = await call(server, 'GET', '/api/docs/openapi.json');
    assert.equal(reply.status, 200);
    assert.match(reply.json.openapi, /^3\./);
    const paths = reply.json.paths;
    for (const [route, method] of [
      ['/api/v1/auth/collector/login', 'post'],
      ['/api/v1/auth/collector/verify-otp', 'post'],
      ['/api/v1/collector/daily-savers', 'get'],
      ['/api/v1/collector/daily-savers/{id}/savings', 'post'],
      ['/api/v1/collector/reconciliation', 'post'],
    ]) {
      assert.ok(paths[route]?.[method], `${method} ${route}`);
    }
    const create = paths['/api/v1/collector/daily-savers/{id}/savings'].post;
    assert.deepEqual(create.requestBody.content['application/json'].schema.required, ['amount']);
    // The probes answer requests but are left out of the description.
    assert.equal(paths['/healthz'], undefined);
  });

  // Without DATABASE_URL, skip receives the reason as text; with it, skip is false and the test
  // runs.
  test(
    'the server outlives PostgreSQL ending its connections',
    { skip: !process.env.DATABASE_URL && 'PostgreSQL only' },
    async () => {
      const token = (await signIn(server, await addCollector(server))).token;
      // Ends every other connection to this database. Its own is excluded, since the statement
      // could not finish if it cut itself off.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(server.db);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A request may still meet a dead connection, so one success in three tries is enough.
      for (let i = 0; i < 3; i++) {
        const reply = await api(server, 'GET', '/collector/daily-savers', { token });
        if (reply.status === 200) return;
      }
      assert.fail('the server did not reconnect');
    },
  );

  test('readyz answers 503 once the database is gone', async () => {
    // Destroying the database handle would break the other tests of the group, so this one uses a
    // server of its own.
    const lost = await startServer();
    await lost.db.destroy();
    const reply = await call(lost, 'GET', '/readyz');
    assert.deepEqual([reply.status, reply.json], [503, { message: 'The database cannot be reached.' }]);
    // The two probes differ here: healthz says that the process answers, readyz that it can also
    // reach its database.
    assert.equal((await call(lost, 'GET', '/healthz')).status, 200);
    await lost.app.close();
  });
});

describe('lists in pages', () => {
  let server: TestServer;
  let token: string;
  let collector: TestCollector;
  before(async () => {
    server = await startServer();
    collector = await addCollector(server);
    token = (await signIn(server, collector)).token;
    // Stores five customers with three savings of 100 each: fifteen records, and a total of 300
    // per customer. The clock moves a second before each write, so no two share a time and their
    // order is certain.
    for (let i = 0; i < 5; i++) {
      server.clock.advance(1000);
      const customer = await addCustomer(server, { token } as never, { name: `Customer ${i}` });
      for (let j = 0; j < 3; j++) {
        server.clock.advance(1000);
        await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, { token, body: { amount: 100 } });
      }
    }
  });
  after(() => server.close());

  // Requests pages until a reply has no next_cursor; the first request carries none. Stopping at
  // 50 pages keeps a cursor that never ends from hanging the test. Pages are returned separately
  // so that their sizes can be checked.
  async function walk(route: string, query: string) {
    const pages: unknown[][] = [];
    let cursor: string | null = null;
    do {
      const reply = await api(server, 'GET', `${route}?${query}${cursor ? `&cursor=${cursor}` : ''}`, { token });
      assert.equal(reply.status, 200);
      pages.push(reply.json.data);
      cursor = reply.json.next_cursor;
    } while (cursor && pages.length < 50);
    return pages;
  }

  for (const route of ['/collector/daily-savers', '/collector/daily-savings']) {
    test(`${route}: pages follow the order of the whole list; without paging the reply is as before`, async () => {
      const whole = await api(server, 'GET', route, { token });
      // A client that does not ask for pages gets data alone, without a cursor, a total or a mark.
      assert.deepEqual(Object.keys(whole.json), ['data']);
      const pages = await walk(route, 'limit=2');
      // Only the last page may be short: five customers come as 2, 2 and 1, fifteen records as
      // seven pages of 2 and one of 1.
      assert.ok(pages.slice(0, -1).every((page) => page.length === 2));
      // Joined together, the pages must equal the whole list, so no row may be missing, repeated
      // or out of place.
      assert.deepEqual(pages.flat(), whole.json.data);
    });
  }

  test('updated_since gives what changed since, oldest change first, in pages too', async () => {
    const all = (await api(server, 'GET', '/collector/daily-savers', { token })).json.data;
    server.clock.advance(1000);
    // The clock moves before and after this point, so no change falls exactly on the boundary.
    const since = server.clock.now().toISOString();
    server.clock.advance(1000);
    const oldest = all[all.length - 1];
    await api(server, 'POST', `/collector/daily-savers/${oldest.id}/savings`, { token, body: { amount: 700 } });
    server.clock.advance(1000);
    await addCustomer(server, { token } as never, { name: 'Newest' });

    // One row per page puts a cursor between the two changes, so the order must also hold from
    // page to page.
    const customers = (await walk('/collector/daily-savers', `updated_since=${since}&limit=1`)).flat() as any[];
    // A saving counts as a change to its customer: the earlier one returns with 300 + 700 = 1000,
    // ahead of the customer added a second later, who has 0.
    assert.deepEqual(
      customers.map((c) => [c.name, c.savings_total]),
      [
        [oldest.name, oldest.savings_total + 700],
        ['Newest', 0],
      ],
    );
    const records = (await walk('/collector/daily-savings', `updated_since=${since}`)).flat() as any[];
    assert.deepEqual(
      records.map((r) => r.amount),
      [700],
    );
  });

  test('a first page says how many rows the walk gives; every page gives the time to ask changes from next', async () => {
    const before = server.clock.now().getTime();
    const first = await api(server, 'GET', '/collector/daily-savings?limit=4', { token });
    const whole = (await api(server, 'GET', '/collector/daily-savings', { token })).json.data;
    // The total covers the whole walk, not the page: sixteen records by now, the fifteen from the
    // setup and the 700 above, while the page holds four.
    assert.equal(first.json.total, whole.length);
    const mark = Date.parse(first.json.sync_mark);
    // The mark may lie up to a minute before the server's time but not after it. With a later
    // mark, a client would miss changes made in between.
    assert.ok(mark <= before && mark >= before - 60_000, first.json.sync_mark);
    const next = await api(server, 'GET', `/collector/daily-savings?limit=4&cursor=${first.json.next_cursor}`, {
      token,
    });
    // Only the first page carries the total; the mark comes with the following page too.
    assert.equal(next.json.total, undefined);
    assert.equal(typeof next.json.sync_mark, 'string');
    // The mark goes back in unchanged as updated_since, as a client would use it for its next
    // request.
    const changed = await api(server, 'GET', `/collector/daily-savers?updated_since=${first.json.sync_mark}`, {
      token,
    });
    assert.deepEqual([changed.json.total, changed.json.removed], [changed.json.data.length, []]);
  });

  test("a customer moved to another collector leaves the first one's changes as removed, and joins the other's", async () => {
    const other = await addCollector(server);
    const otherToken = (await signIn(server, other)).token;
    const mine = (await api(server, 'GET', '/collector/daily-savers', { token })).json.data;
    const moved = mine[0];
    server.clock.advance(1000);
    const since = server.clock.now().toISOString();
    server.clock.advance(1000);
    // The move is dated one second after since, so it falls within the changes asked for below.
    // The result is the number of customers moved.
    assert.equal(await moveCustomers(server.db, [moved.id], other.id, server.clock.now()), 1);

    const left = await api(server, 'GET', `/collector/daily-savers?updated_since=${since}&limit=10`, { token });
    // The first collector no longer gets the customer's data, only the id, which tells a client
    // with a stored copy to drop it.
    assert.deepEqual([left.json.data, left.json.removed], [[], [moved.id]]);
    const joined = await api(server, 'GET', `/collector/daily-savers?updated_since=${since}`, { token: otherToken });
    assert.deepEqual(
      joined.json.data.map((c: { id: number }) => c.id),
      [moved.id],
    );
    const theirs = await api(server, 'GET', `/collector/daily-savers/${moved.id}/savings`, { token: otherToken });
    assert.equal(theirs.status, 200);

    // Moved back: in the first collector's changes again, and no longer among their removed.
    server.clock.advance(1000);
    await moveCustomers(server.db, [moved.id], collector.id, server.clock.now());
    // Both moves lie after the same since, yet the reply shows only where the customer is now: a
    // customer who left and came back is listed as data, not as removed.
    const back = await api(server, 'GET', `/collector/daily-savers?updated_since=${since}`, { token });
    assert.deepEqual([back.json.data.map((c: { id: number }) => c.id), back.json.removed], [[moved.id], []]);
    const gone = await api(server, 'GET', `/collector/daily-savers?updated_since=${since}`, { token: otherToken });
    assert.deepEqual([gone.json.data, gone.json.removed], [[], [moved.id]]);
  });

  test('bad paging input is refused', async () => {
    // The limits tried lie just outside the range of 1 to 500. A parameter the route does not know
    // is refused rather than ignored.
    for (const [query, message] of [
      ['limit=0', 'Limit must be a whole number from 1 to 500.'],
      ['limit=501', 'Limit must be at most 500.'],
      ['cursor=bm90LW91cnM', 'The cursor is not valid.'],
      ['updated_since=yesterday', 'updated_since must be an ISO 8601 time such as 2025-03-09T14:05:00Z.'],
      ['page=2', 'Unknown field "page".'],
    ]) {
      const reply = await api(server, 'GET', `/collector/daily-savers?${query}`, { token });
      assert.deepEqual([reply.status, reply.json], [422, { message }], query);
    }
  });
});

describe('two instances on one database behave as one', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startServer({ rateLimit: { perAccount: 7 } });
    // The second instance is given the first one's clock and the first server itself, so both work
    // on one database and agree on the time.
    b = await startServer({ rateLimit: { perAccount: 7 } }, a.clock, a);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  const post = (server: TestServer, route: string, body: object, token?: string) =>
    api(server, 'POST', route, { body, token });
  const credentials = (c: TestCollector) => ({ email: c.email, password: c.password });

  // Signs in with the password on one instance and with the code on the other. The code is read
  // from the first one's data folder, where its mail was written.
  async function signInAcross(collector: TestCollector) {
    assert.equal((await post(a, '/auth/collector/login', credentials(collector))).status, 200);
    const otp = readLatestCode(a.config.dataDir, collector.email);
    const verified = await post(b, '/auth/collector/verify-otp', { email: collector.email, otp });
    assert.equal(verified.status, 200, 'a code sent by one instance is checked by the other');
    return verified.json.data as { auth_token: string; refresh_token: string };
  }

  test('a session opened on one is honoured, refreshed and ended on the other', async () => {
    const session = await signInAcross(await addCollector(a));
    assert.equal((await api(a, 'GET', '/collector/daily-savers', { token: session.auth_token })).status, 200);
    const refreshed = await post(a, '/auth/collector/refresh-token', { refresh: session.refresh_token });
    assert.equal((await api(b, 'GET', '/collector/daily-savers', { token: refreshed.json.access })).status, 200);
    // The session is ended through b, and a must then refuse the access token it accepted a few
    // lines earlier.
    await post(b, '/auth/collector/logout', { refresh: session.refresh_token }, session.auth_token);
    assert.equal((await api(a, 'GET', '/collector/daily-savers', { token: session.auth_token })).status, 401);
  });

  test('PIN tries and sign-in limits are counted across both', async () => {
    const collector = await addCollector(a);
    const session = await signInAcross(collector);
    await post(a, '/auth/collector/setup-pin', { pin: '1357' }, session.auth_token);
    const replies = [];
    // The tries alternate, starting with b, so each instance sees only three of the six. Counted
    // separately, neither would get as far as the 403 on the sixth.
    for (let i = 0; i < 6; i++) {
      replies.push(await post(i % 2 ? a : b, '/auth/collector/login-pin', { email: collector.email, pin: '0000' }));
    }
    assert.deepEqual(
      replies.map((r) => r.status),
      [401, 401, 401, 401, 401, 403],
    );
    // Once blocked, even the right PIN is refused.
    assert.equal((await post(a, '/auth/collector/login-pin', { email: collector.email, pin: '1357' })).status, 403);

    // A new collector starts with no attempts counted. With a limit of 7 per account the eighth
    // try gets 429, although each instance has handled only four.
    const limited = await addCollector(a);
    const statuses = [];
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await post(i % 2 ? a : b, '/auth/collector/login', { email: limited.email, password: 'wrong' })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 401, 429]);
  });

  test('savings and new customers sent to both at once: every one stored, numbers without gaps', async () => {
    const session = await signInAcross(await addCollector(a));
    const token = session.auth_token;
    const first = await addCustomer(a, { token } as never);
    // Each instance keeps the list it served; a change made through the other must still show.
    for (const server of [a, b]) await api(server, 'GET', '/collector/daily-savers', { token });
    // Half of the savings go to each instance, all at the same time and for one customer, so an
    // update that overwrote another would show in the total.
    const savings = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? a : b, `/collector/daily-savers/${first.id}/savings`, { amount: 100 + i }, token),
      ),
    );
    assert.ok(savings.every((r) => r.status === 201));
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/collector/daily-savers', { name: `C${i}` }, token)),
    );
    assert.ok(created.every((r) => r.status === 201));

    const list = (await api(a, 'GET', '/collector/daily-savers', { token })).json.data as any[];
    assert.deepEqual((await api(b, 'GET', '/collector/daily-savers', { token })).json.data, list);
    // The amounts run from 100 to 139 and add up to 4780.
    const expected = Array.from({ length: 40 }, (_, i) => 100 + i).reduce((x, y) => x + y, 0);
    assert.equal(list.find((c) => c.id === first.id).savings_total, expected);
    // Drops the two leading characters of each customer number and sorts the rest as numbers,
    // since as text "10" would come before "9".
    const numbers = list.map((c) => Number(c.customer_number.slice(2))).sort((x, y) => x - y);
    // Twenty-one customers, the first and the twenty created together, must have consecutive
    // numbers; a gap or a duplicate breaks the sequence.
    assert.deepEqual(
      numbers,
      Array.from({ length: 21 }, (_, i) => numbers[0] + i),
    );
  });
});

describe('administration commands', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Runs a script in its own process against this server's data folder and database. Values in env
  // come last and so override the others. The call blocks this process until the script ends, and
  // both output streams are joined, so a message is found on either.
  function run(script: string, args: string[], env: Record<string, string> = {}) {
    const result = spawnSync(process.execPath, [path.join('src', 'cli', script), ...args], {
      cwd: serverDir,
      encoding: 'utf8',
      env: {
        ...process.env,
        DATA_DIR: server.config.dataDir,
        DATABASE_URL: server.database.target.kind === 'postgres' ? server.database.target.url : '',
        ...env,
      },
    });
    return { code: result.status, out: result.stdout + result.stderr };
  }

  test('list, deactivate, reactivate, reset the password and unblock the PIN of a collector', async () => {
    const collector = await addCollector(server);
    const session = await signIn(server, collector);
    await api(server, 'POST', '/auth/collector/setup-pin', { token: session.token, body: { pin: '1357' } });
    // Five wrong PINs are enough to block the PIN, which the list below must show.
    for (let i = 0; i < 5; i++) {
      await api(server, 'POST', '/auth/collector/login-pin', { body: { email: collector.email, pin: '0000' } });
    }

    const listed = run('collector_admin.ts', ['list']);
    assert.equal(listed.code, 0, listed.out);
    assert.match(listed.out, new RegExp(`${collector.email}\\s+Test Branch\\s+yes\\s+blocked\\s+1`));

    assert.equal(run('collector_admin.ts', ['unblock-pin', '--email', collector.email]).code, 0);
    // Unblocking keeps the PIN that was set: 1357 works again without a new setup.
    const pin = await api(server, 'POST', '/auth/collector/login-pin', {
      body: { email: collector.email, pin: '1357' },
    });
    assert.equal(pin.status, 200);

    assert.equal(run('collector_admin.ts', ['deactivate', '--email', collector.email]).code, 0);
    // Deactivating also ends sessions already open. A sign-in with the right password then gets
    // 403, whereas a wrong password gets 401.
    assert.equal((await api(server, 'GET', '/collector/daily-savers', { token: session.token })).status, 401);
    const refused = await api(server, 'POST', '/auth/collector/login', {
      body: { email: collector.email, password: collector.password },
    });
    assert.equal(refused.status, 403);
    assert.equal(run('collector_admin.ts', ['reactivate', '--email', collector.email]).code, 0);

    // The new password goes in through the environment, which keeps it out of the command's
    // arguments.
    const reset = run('collector_admin.ts', ['reset-password', '--email', collector.email], {
      COLLECTOR_PASSWORD: 'a-brand-new-password',
    });
    assert.equal(reset.code, 0, reset.out);
    assert.equal(
      (
        await api(server, 'POST', '/auth/collector/login', {
          body: { email: collector.email, password: collector.password },
        })
      ).status,
      401,
    );
    assert.equal(
      (await signIn(server, { ...collector, password: 'a-brand-new-password' })).user.email,
      collector.email,
    );

    const unknown = run('collector_admin.ts', ['deactivate', '--email', 'nobody@quorvel.test']);
    assert.deepEqual([unknown.code, unknown.out.trim()], [1, 'No collector has the e-mail nobody@quorvel.test.']);
  });

  test('backup copies the SQLite database while the server runs', async () => {
    // The copy goes into a new folder, because the command refuses a target that already exists.
    const target = path.join(tempDir('vantro-backup-'), 'copy.sqlite');
    const result = run('backup.ts', [target]);
    if (server.database.target.kind === 'postgres') {
      assert.deepEqual(
        [result.code, result.out.trim()],
        [1, 'The database is PostgreSQL: back it up with pg_dump (see the README).'],
      );
      return;
    }
    assert.equal(result.code, 0, result.out);
    // Opening the copy and querying it shows that it is a usable database. The count relies on the
    // collector added by the test before.
    const copy = new BetterSqlite3(target, { readonly: true });
    const count = (copy.prepare('select count(*) as n from collectors').get() as { n: number }).n;
    copy.close();
    assert.ok(count >= 1);
    // The mask leaves only the permission bits: the owner may read and write the copy, and nobody
    // else has access.
    assert.equal(fs.statSync(target).mode & 0o777, 0o600);
    assert.equal(run('backup.ts', [target]).code, 1, 'an existing file is never overwritten');
    fs.rmSync(path.dirname(target), { recursive: true, force: true });
  });
});

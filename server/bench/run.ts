/**
 * Server benchmarks, all against 127.0.0.1, each bounded in time. On SQLite always; the database ones again on
 * PostgreSQL when DATABASE_URL is set (a throw-away database is made on that server for each).
 *   npm run -w server bench
 */
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { Db } from '../src/db/database.ts';
import { loadConfig } from '../src/config.ts';
import { seedScale } from '../src/demo/scale.ts';
import { localDate } from '../src/time.ts';
import {
  addCollector,
  addCustomer,
  addStaff,
  signIn,
  signInStaff,
  startServer,
  type TestServer,
} from '../src/test/helpers.ts';
import { load, round, send, type LoadResult } from './load.ts';
import { startServerProcess } from './server_process.ts';

/**
 * Runs client.ts in a child Node process, so that making the load takes no time from this
 * process's event loop, which the servers under test share. The child's whole stdout is parsed as
 * one LoadResult, so it must print that JSON and nothing else; a failing exit or unreadable output
 * ends the benchmark. `here` is declared further down, which works because nothing calls this
 * before the module's constants are set.
 */
function loadFromOtherProcess(port: number, route: string, seconds: number, concurrency: number, authorization = '') {
  return new Promise<LoadResult>((resolve, reject) =>
    execFile(
      process.execPath,
      [path.join(here, 'client.ts'), String(port), route, String(seconds), String(concurrency), authorization],
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as LoadResult)),
    ),
  );
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Kept from the start, because withServer deletes or sets the environment variable for each
 * server.
 */
const postgresUrl = process.env.DATABASE_URL ?? null;

function line(text: string) {
  console.log(text);
}

/**
 * Gives one benchmark its own server and closes it even when `run` throws. The database is chosen
 * through process.env.DATABASE_URL, which has to be right before startServer is called. The
 * variable belongs to the whole process, so servers of different kinds must not be started side by
 * side; nesting two of the same kind, as savingsWithOthers does, is fine.
 */
async function withServer<T>(kind: 'sqlite' | 'postgres', run: (server: TestServer) => Promise<T>, overrides = {}) {
  if (kind === 'sqlite') delete process.env.DATABASE_URL;
  else process.env.DATABASE_URL = postgresUrl!;
  const server = await startServer({ logLevel: 'warn', ...overrides });
  try {
    return await run(server);
  } finally {
    await server.close();
    // After an SQLite run the variable is gone; it is put back for whatever starts next.
    if (postgresUrl) process.env.DATABASE_URL = postgresUrl;
  }
}

const portOf = (server: TestServer) => Number(new URL(server.url).port);

/**
 * Signs in a newly added collector and adds the `auth` header object that the benchmarks hand to
 * send and load.
 */
async function session(server: TestServer) {
  const s = await signIn(server, await addCollector(server));
  return { ...s, auth: { Authorization: `Bearer ${s.token}` } };
}

/** Many records of other collectors, written straight into the tables (their balances kept right). */
async function otherCollectorsData(db: Db, records: number) {
  const now = new Date().toISOString();
  const branch = await db.selectFrom('branches').select('id').executeTakeFirstOrThrow();
  const collectors = 100;
  const customersEach = 30;
  // 300,000 records over 100 * 30 customers make 100 each. Rounding up can use the records up
  // early: 10,000 gives 4 each, so 2,500 customers are enough and the outer loop stops after 84
  // collectors.
  const perCustomer = Math.ceil(records / (collectors * customersEach));
  let written = 0;
  for (let c = 0; c < collectors && written < records; c++) {
    // One transaction per collector: its customers, balances and records appear together, with far
    // fewer commits than one per statement.
    await db.transaction().execute(async (trx) => {
      const collector = await trx
        .insertInto('collectors')
        .values({
          user_number: `BENCH-${c}`,
          first_name: 'Bench',
          last_name: String(c),
          email: `bench${c}@quorvel.test`,
          branch_id: branch.id,
          password_hash: 'not-a-hash',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let k = 0; k < customersEach && written < records; k++) {
        // The last customer gets only what is left, so `written` ends on exactly `records`.
        const count = Math.min(perCustomer, records - written);
        const customer = await trx
          .insertInto('customers')
          .values({
            customer_number: `BX${c}-${k}`,
            collector_id: collector.id,
            branch_id: branch.id,
            name: `Other ${c}-${k}`,
            balance: count * 100,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `count` rows of 100 add up to the balance of `count * 100` given to the customer above;
        // the two amounts must change together.
        const rows = Array.from({ length: count }, () => ({
          customer_id: customer.id,
          collector_id: collector.id,
          transaction_type: 'DAILY_SAVINGS' as const,
          amount: 100,
          notes: null,
          collected_at: now,
          fee_month: null,
          created_at: now,
        }));
        // 500 rows of 8 columns are at most 4,000 bound values, which keeps each statement below
        // the databases' limit on parameters.
        for (let i = 0; i < rows.length; i += 500)
          await trx
            .insertInto('savings')
            .values(rows.slice(i, i + 500))
            .execute();
        written += count;
      }
    });
  }
  return written;
}

/**
 * Shows how many PIN guesses are still compared when they all arrive before the first has been
 * answered. A collector's PIN is set to 1357, then 50 logins go out in parallel, and the reply
 * statuses tell which were compared and whether the right PIN still opened a session.
 */
async function pinBurst(kind: 'sqlite' | 'postgres') {
  await withServer(kind, async (server) => {
    const s = await session(server);
    const email = s.user.email as string;
    const port = portOf(server);
    // Awaited, because the PIN has to be stored before the burst begins.
    await send(new http.Agent(), {
      port,
      method: 'POST',
      path: '/api/v1/auth/collector/setup-pin',
      headers: s.auth,
      body: JSON.stringify({ pin: '1357' }),
    });
    // Without keep-alive, and with room for 100 sockets, each of the 50 logins gets its own
    // connection and none waits for another to finish.
    const agent = new http.Agent({ keepAlive: false, maxSockets: 100 });
    const pin = (value: string) =>
      send(agent, {
        port,
        method: 'POST',
        path: '/api/v1/auth/collector/login-pin',
        body: JSON.stringify({ email, pin: value }),
      });
    // 49 wrong and the right one last, all sent at once.
    const replies = await Promise.all([...Array.from({ length: 49 }, () => pin('0000')), pin('1357')]);
    // A 401 is taken as a PIN that was compared and found wrong.
    const checked = replies.filter((r) => r.status === 401).length;
    // Promise.all keeps the order of the calls, not of the answers, so the last entry belongs to
    // 1357 even if it was answered first.
    const right = replies[replies.length - 1];
    line(
      `[${kind}] 50 PINs at once (right one last): ${checked} checked, ${replies.length - checked} refused as blocked; right PIN answered ${right.status}${right.status === 200 ? ' (a session!)' : ', no session'}`,
    );
  });
}

/**
 * Measures whether recording a saving slows down when the tables also hold `others` records of
 * other collectors. Both servers get the same kind of collector, customer and request; only the
 * second one is filled.
 */
async function savingsWithOthers(kind: 'sqlite' | 'postgres', others: number) {
  // Two databases side by side, measured in turns, so that a change in the machine's load hits both alike.
  await withServer(kind, (empty) =>
    withServer(kind, async (full) => {
      const targets = [];
      // The order matters: targets[0] is the empty server and targets[1] the full one in the turns
      // below.
      for (const server of [empty, full]) {
        const s = await session(server);
        const customer = await addCustomer(server, s);
        targets.push({
          port: portOf(server),
          method: 'POST' as const,
          path: `/api/v1/collector/daily-savers/${customer.id}/savings`,
          headers: s.auth,
          body: JSON.stringify({ amount: 100 }),
        });
      }
      const started = performance.now();
      const written = await otherCollectorsData(full.db, others);
      const setup = (performance.now() - started) / 1000;
      const none: LoadResult[] = [];
      const many: LoadResult[] = [];
      // Each turn also adds its own savings to the database it measures, so both grow as the turns
      // go on.
      for (let turn = 0; turn < 3; turn++) {
        none.push(await load(targets[0], 2, 16));
        many.push(await load(targets[1], 2, 16));
      }
      // Index 1 is the middle only because there are 3 turns: rates of 900, 1,000 and 700 sort to
      // 700, 900, 1,000 and give 900. Another number of turns needs another index.
      const median = (results: LoadResult[]) => results.map((r) => r.perSecond).sort((x, y) => x - y)[1];
      // The worst turn's p99, not a percentile over all turns together.
      const p99 = (results: LoadResult[]) => Math.max(...results.map((r) => r.p99));
      line(
        `[${kind}] POST savings (median of 3 turns of 2 s, 16 at once): ${round(median(none))}/s (p99 ${round(p99(none))} ms) ` +
          `with no other data; ${round(median(many))}/s (p99 ${round(p99(many))} ms) beside ${written.toLocaleString('en-US')} ` +
          `records of 100 other collectors (written in ${setup.toFixed(1)} s): ${round((100 * median(many)) / median(none))} %`,
      );
    }),
  );
}

/**
 * Compares the rate of the customers list with that of a route that does no work but send the same
 * body, so the percentage shows what the list costs beyond plain HTTP.
 */
async function customersList(kind: 'sqlite' | 'postgres') {
  await withServer(kind, async (server) => {
    const s = await session(server);
    const now = new Date().toISOString();
    const collector = await server.db
      .selectFrom('collectors')
      .select(['id', 'branch_id'])
      .where('email', '=', s.user.email as string)
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      customer_number: `DS${String(i + 1).padStart(4, '0')}`,
      collector_id: collector.id,
      branch_id: collector.branch_id,
      name: `Customer number ${i + 1}`,
      phone: '677000000',
      address: 'Near the market, Mokolo',
      quarter: 'Mokolo',
      gender: (i % 2 ? 'F' : 'M') as 'F' | 'M',
      date_of_birth: '1990-01-01',
      occupation: 'Trader',
      balance: 1000 * i,
      created_at: now,
      updated_at: now,
    }));
    // 200 rows of 13 columns, 2,600 bound values per statement, again to stay below the parameter
    // limits.
    for (let i = 0; i < rows.length; i += 200)
      await server.db
        .insertInto('customers')
        .values(rows.slice(i, i + 200))
        .execute();

    const target = {
      port: portOf(server),
      method: 'GET' as const,
      path: '/api/v1/collector/daily-savers',
      headers: s.auth,
    };
    // Fetched once before any load; its body becomes the bare route's reply and gives the size
    // that is printed.
    const first = await send(new http.Agent(), target);
    const bytes = first.body;
    // Like for like: a bare Fastify route that sends the same JSON bytes.
    const bare = Fastify();
    bare.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const barePort = (bare.server.address() as net.AddressInfo).port;
    try {
      const port = portOf(server);
      const authorization = s.auth.Authorization;
      // The result of this one-second run is dropped: it warms up the route, so the four seconds
      // measured next don't include the first slow requests. The real list gets the same warm-up
      // below.
      await loadFromOtherProcess(barePort, '/bare', 1, 8);
      const baseline = await loadFromOtherProcess(barePort, '/bare', 4, 8);
      await loadFromOtherProcess(port, target.path, 1, 8, authorization);
      const real = await loadFromOtherProcess(port, target.path, 4, 8, authorization);
      // The same thousand customers read afresh each time: the sync form of the list, which is never cached.
      const fresh = await loadFromOtherProcess(
        port,
        `${target.path}?updated_since=2000-01-01T00:00:00Z`,
        4,
        8,
        authorization,
      );
      line(
        `[${kind}] customers list, 1,000 customers (${Math.round(bytes.length / 1024)} KiB), load from another process: ` +
          `${round(real.perSecond)}/s (p99 ${round(real.p99)} ms) against ${round(baseline.perSecond)}/s for a bare Fastify route ` +
          `sending the same bytes: ${round((100 * real.perSecond) / baseline.perSecond)} %; read afresh from the database ` +
          `every time (updated_since form): ${round(fresh.perSecond)}/s, ${round((100 * fresh.perSecond) / baseline.perSecond)} %`,
      );
    } finally {
      await bare.close();
    }
  });
}

/**
 * One address opens `count` connections that each send an unfinished body, against a server process limited to
 * 1,024 open files as many machines are by default; meanwhile normal requests come from another address.
 */
async function slowBodies(count: number) {
  // A process of its own, so the open-file limit applies to the server alone; this process needs
  // up to 1,100 sockets for its side of the connections.
  const server = await startServerProcess({ openFiles: 1024 });
  try {
    const sockets: net.Socket[] = [];
    let closed = 0;
    const answered: Record<string, number> = {};
    // Both the 40-second limit on waiting and the printed closing time count from here.
    const opened = performance.now();
    for (let i = 0; i < count; i++) {
      const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      // A socket error without a listener would be thrown and end the whole run. A `close` event
      // follows the error, and the counting is done there.
      socket.on('error', () => undefined);
      // Fires once per socket, after an answer, a reset or a failed connect alike. The status
      // comes from the first line received: `HTTP/1.1 408` counts under '408', and a socket that
      // never got such a line counts under 'none'.
      socket.on('close', () => {
        closed++;
        const status = /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 'none';
        answered[status] = (answered[status] ?? 0) + 1;
      });
      // Announces 1,000 bytes of body but sends 9, so the server is left waiting for the other
      // 991.
      socket.write(
        'POST /api/v1/auth/collector/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
      );
      sockets.push(socket);
    }
    // Gives the connections time to be made before the normal requests are measured beside them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const normal = await load(
      {
        port: server.port,
        method: 'GET',
        path: '/api/v1/collector/daily-savers',
        headers: { Authorization: `Bearer ${server.token}` },
      },
      3,
      8,
    );
    // Ends when the last socket has closed, or 40 s after opening if some never do. Checking every
    // 100 ms makes the time below up to about that much too long.
    while (closed < count && performance.now() - opened < 40_000) await new Promise((r) => setTimeout(r, 100));
    const cutAfter = (performance.now() - opened) / 1000;
    // Only matters for sockets still open at the time limit. Their `close` events come after the
    // report is built, so they are missing from `answered`.
    for (const socket of sockets) socket.destroy();
    // Held: kept open until BODY_TIMEOUT and answered then. The others were closed without a word as they were
    // accepted (those past the listen backlog only after the client's SYN retries, so not all within a second).
    const refused = answered.none ?? 0;
    // Counts sockets that got an answer and any still open at the time limit: if 1,000 of 1,100
    // were closed without a reply, 100 were held.
    const held = count - refused;
    line(
      `[http] ${count} slow-body connections from one address, server limited to 1,024 open files: it held ` +
        `${held} (MAX_CONNECTIONS_PER_ADDRESS ${loadConfig({}).http.maxConnectionsPerAddress}) and closed the ` +
        `other ${refused} as they came in; meanwhile normal requests from another ` +
        `address: ${normal.statuses[200] ?? 0} answered 200, ${normal.statuses[0] ?? 0} failed, p50 ${round(normal.p50)} ms, p99 ` +
        `${round(normal.p99)} ms, slowest ${round(normal.max)} ms; the held ones were answered and closed after ` +
        `${cutAfter.toFixed(1)} s (BODY_TIMEOUT ${loadConfig({}).http.bodyTimeoutMs / 1000} s): ${JSON.stringify(answered)}`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * Loads a server while another process writes to the same SQLite file, so that both compete for
 * the file's write lock. The statuses and the slowest reply show whether requests failed or merely
 * waited.
 */
async function secondWriter() {
  await withServer('sqlite', async (server) => {
    const s = await session(server);
    const customer = await addCustomer(server, s);
    // The child's stdout is collected for the report; its stderr goes straight to the terminal, so
    // its errors stay visible.
    const writer = spawn(
      process.execPath,
      [path.join(here, 'second_writer.ts'), `${server.config.dataDir}/vantro.sqlite`, '6'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let writerOut = '';
    writer.stdout.on('data', (chunk) => (writerOut += chunk));
    // Listens before the load starts: `exit` is emitted once, and a listener added after the load
    // could miss it and wait forever.
    const done = new Promise((resolve) => writer.once('exit', resolve));
    // Gives the child time to start, so that its writes overlap with the load.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const port = portOf(server);
    // Shared by all 8 loops, so requests alternate over the whole load: even numbers post a
    // saving, odd ones read the list.
    let i = 0;
    const result = await load(
      () =>
        i++ % 2
          ? { port, method: 'GET', path: '/api/v1/collector/daily-savers', headers: s.auth }
          : {
              port,
              method: 'POST',
              path: `/api/v1/collector/daily-savers/${customer.id}/savings`,
              headers: s.auth,
              body: JSON.stringify({ amount: 100 }),
            },
      4,
      8,
    );
    // The server must not be closed while the writer is still at work on its database file, and
    // withServer closes it as soon as this function returns.
    await done;
    line(
      `[sqlite] a second process writing the file (${writerOut.trim()}): ${result.requests} requests, statuses ` +
        `${JSON.stringify(result.statuses)}, p99 ${round(result.p99)} ms, slowest ${round(result.max)} ms`,
    );
  });
}

/**
 * Asks for a PDF statement over 20,000 records and measures how long other requests have to wait
 * meanwhile.
 */
async function longStatement(kind: 'sqlite' | 'postgres') {
  await withServer(kind, async (server) => {
    const s = await session(server);
    const customer = await addCustomer(server, s);
    const collector = await server.db
      .selectFrom('customers')
      .select('collector_id')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // One record a minute, oldest first: the first lies 20,000 minutes (nearly 14 days) back and
    // the last one minute, so no two share a time and none is in the future.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      customer_id: customer.id,
      collector_id: collector.collector_id,
      transaction_type: 'DAILY_SAVINGS' as const,
      amount: 100,
      notes: null,
      collected_at: new Date(now - (20_000 - i) * 60_000).toISOString(),
      fee_month: null,
      created_at: new Date(now).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 500)
      await server.db
        .insertInto('savings')
        .values(rows.slice(i, i + 500))
        .execute();
    // The rows went straight into the table, so the balance is set by hand: 20,000 * 100 =
    // 2,000,000.
    await server.db.updateTable('customers').set({ balance: 2_000_000 }).where('id', '=', customer.id).execute();
    const port = portOf(server);
    // Not awaited here, so that the statement is being made while the probe below runs.
    const statement = send(new http.Agent(), {
      port,
      method: 'GET',
      path: `/api/v1/collector/daily-savers/${customer.id}/statement?format=pdf`,
      headers: s.auth,
    });
    // While the server works on the statement without yielding, no /healthz request can be
    // answered, so the slowest probe shows the longest such stretch. Probes sent after the
    // statement is done find an idle server, which is why the maximum is printed and not an
    // average.
    const probe = await load({ port, method: 'GET', path: '/healthz' }, 1.5, 2);
    const reply = await statement;
    line(
      `[${kind}] statement of a customer with 20,000 records: ${reply.status} in ${round(reply.ms)} ms ` +
        `(${Math.round(reply.body.length / 1024)} KiB, newest 5,000 listed); meanwhile /healthz answered ` +
        `${probe.requests} times, slowest ${round(probe.max)} ms`,
    );
  });
}

/** The request times the server itself logged for a path (its onResponse line), in milliseconds. */
function serverTimes(server: TestServer, path: string): number[] {
  // Lines that aren't JSON become an empty object and are filtered out with those of other paths;
  // the rest keep the order in which they were logged. branchToday runs its server at log level
  // info for this, as withServer's default is warn.
  return server.logs
    .map((text) => {
      try {
        return JSON.parse(text) as { path?: string; ms?: number };
      } catch {
        return {};
      }
    })
    .filter((entry) => entry.path === path && typeof entry.ms === 'number')
    .map((entry) => entry.ms!);
}

/**
 * Sorts a copy, so the caller's order is kept. For 30 values p 95 gives index 28, the second
 * largest. Needs at least one value: an empty array gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * The console's landing page for a branch of 200 collectors with 1M records over 90 days (about 11,000 of them
 * today) and half the collectors' counts of the day: the server's own time for GET /console/today.
 */
async function branchToday(kind: 'sqlite' | 'postgres') {
  await withServer(
    kind,
    async (server) => {
      const collectors = 200;
      const started = Date.now();
      // 200 collectors with 5,000 records each make the million, along with 100,000 customers.
      // Each collector has its own email and its own seed, 1000 to 1199.
      for (let c = 0; c < collectors; c++) {
        await seedScale(
          server.db,
          {
            email: `branch${c}@quorvel.test`,
            customers: 500,
            records: 5000,
            password: 'Bench-password-1',
            timeZone: server.config.timeZone,
            seed: 1000 + c,
          },
          server.clock.now(),
        );
      }
      // Taken from the server's clock and time zone, because near midnight the machine's own date
      // could be another day than the one the server calls today.
      const today = localDate(server.clock.now(), server.config.timeZone);
      const ids = await server.db.selectFrom('collectors').select('id').orderBy('id').execute();
      // Every second collector by id gets a count. The amounts agree with each other: 50,000 in
      // hand against 50,500 expected is a variance of -500.
      await server.db
        .insertInto('reconciliations')
        .values(
          ids
            .filter((_, i) => i % 2 === 0)
            .map(({ id }) => ({
              collector_id: id,
              date: today,
              cash_on_hand: 50_000,
              expected_total: 50_500,
              variance: -500,
              notes: 'Gave change',
              created_at: server.clock.now().toISOString(),
            })),
        )
        .execute();
      const seeded = Math.round((Date.now() - started) / 1000);
      const supervisor = await signInStaff(
        server,
        await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' }),
      );
      const agent = new http.Agent({ keepAlive: true });
      const target = {
        port: portOf(server),
        method: 'GET' as const,
        path: '/api/v1/console/today',
        headers: { Authorization: `Bearer ${supervisor.token}` },
      };
      // Stops on anything but 200, since the times of an error reply would look like a very fast
      // page. This request also takes the cost of the first, cold read.
      const first = await send(agent, target);
      if (first.status !== 200) throw new Error(`today answered ${first.status}`);
      const rows = (JSON.parse(first.body) as { data: unknown[] }).data.length;
      // One at a time, so that the server's times contain no waiting behind other requests for the
      // page.
      for (let i = 0; i < 30; i++) await send(agent, target);
      // Read before the parallel load, whose requests log the same path and would mix in. slice(1)
      // drops the cold first request.
      const times = serverTimes(server, target.path).slice(1);
      // These figures are measured by the client and include time spent queueing, so they aren't
      // comparable one to one with the server times above.
      const parallel = await load(target, 3, 8);
      line(
        `[${kind}] Today of a branch of ${collectors} collectors, 1M records (seeded in ${seeded} s): ${rows} rows; ` +
          `server time median ${round(percentile(times, 50))} ms, p95 ${round(percentile(times, 95))} ms, ` +
          `max ${round(Math.max(...times))} ms over ${times.length} requests one at a time; ` +
          `8 at once: ${round(parallel.perSecond)} req/s, p99 ${round(parallel.p99)} ms`,
      );
    },
    { logLevel: 'info' },
  );
}

const kinds: ('sqlite' | 'postgres')[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
/**
 * Run in this order, the whole list for one database before the next. The names are what the
 * command-line word is matched against.
 */
const perDatabase: [string, (kind: 'sqlite' | 'postgres') => Promise<void>][] = [
  ['branch today', branchToday],
  ['pin burst', pinBurst],
  ['savings beside others', (kind) => savingsWithOthers(kind, 300_000)],
  ['customers list', customersList],
  ['long statement', longStatement],
];
/**
 * Not repeated per database: the slow bodies test connection handling, and the second writer needs
 * an SQLite file.
 */
const once: [string, () => Promise<void>][] = [
  ['slow bodies', () => slowBodies(1100)],
  ['second writer', secondWriter],
];
// `npm run -w server bench -- slow` (or `--only=today`) runs only the benchmarks whose names hold that word.
const only = process.argv[2]?.replace(/^--only=/, '').toLowerCase();
/**
 * The word is lower-cased but the names are not, so names in the lists must be lower case to be
 * found. `list` picks only the customers list, no word picks everything, and a word found in no
 * name runs nothing.
 */
const wanted = ([name]: [string, unknown]) => !only || name.includes(only);
// Awaited one by one, so that no benchmark takes processor time from another. Nothing catches an
// error here, so the first one that fails ends the run.
for (const kind of kinds) for (const [, bench] of perDatabase.filter(wanted)) await bench(kind);
for (const [, bench] of once.filter(wanted)) await bench();

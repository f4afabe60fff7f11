/*
 * Starts a PostgreSQL cluster and three server processes on it, then stops and starts the cluster
 * while requests go on. The setup migrates the database, creates three collectors and logs them
 * in, leaving the tokens and customer ids that both tests share. The first test keeps writers and
 * readers running through a restart and compares what was acknowledged with what is stored. The
 * second asks a list of routes while the database is down and a few again after it is back. Both
 * leave the cluster running, which the second needs at its start.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './database.ts';
import { createCollector } from '../domain/collectors.ts';
import { readLatestCode } from '../mail/outbox.ts';
import { POSTGRES_URL, tempDir } from '../test/helpers.ts';
import { postgresBin, startPgCluster, type PgCluster } from '../test/pg_cluster.ts';

// PostgreSQL stopped and started under running servers. Each server is a process of its own, so that one
// that dies of the outage is seen to exit; the cluster is this file's own, so no other test sees the outage.

const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url));
/**
 * With no PostgreSQL programs found here, or no POSTGRES_URL, the whole suite is skipped.
 */
const bin = postgresBin();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /**
   * A function, because the text keeps growing after the server has started and is read again at
   * the end of the load test.
   */
  stderr: () => string;
}

/**
 * Resolves once the server has logged its address. Port 0 lets the system choose a free port, so
 * that log line is the only place to learn it.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const dataDir = tempDir();
  // The inherited environment comes first so that the settings below win. The limits are high
  // because all the load comes from one address and ten writers share one account.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DB_BUSY_TIMEOUT: '2s',
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_ACCOUNT: '100000',
    TIME_ZONE: 'Africa/Douala',
  };
  // Values set in the shell that runs the tests would otherwise reach the servers.
  for (const name of ['TOKEN_SECRET', 'SMTP_URL', 'TRUST_PROXY']) delete env[name];
  const child = spawn(process.execPath, [mainFile], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  // Without --demo the server says where it listens in its JSON log, on standard error.
  const url = await new Promise<string>((resolve, reject) => {
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
      // Matched against everything received so far, since the line may arrive split over two
      // chunks.
      const match = /Vantro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stderr);
      if (match) resolve(match[1]);
    });
    // A server that dies at startup fails the setup with its output instead of leaving it waiting.
    // After the promise has resolved this rejection does nothing, so killing the server later is
    // harmless.
    child.once('exit', () => reject(new Error(`server exited: ${stdout}${stderr}`)));
  });
  return { url, dataDir, child, stderr: () => stderr };
}

interface Reply {
  status: number;
  retryAfter: string | null;
  json: any;
}

/**
 * Gives the reply whatever its status; it rejects only when no complete answer arrives.
 */
async function call(instance: Instance, method: string, route: string, body?: object, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${instance.url}${route}`, {
    method,
    headers,
    body: body && JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is not JSON, such as an empty one, is no failure here: the status and the header
    // still count.
    json = undefined;
  }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), json };
}

describe('PostgreSQL stopping and starting under running servers', { skip: !POSTGRES_URL || !bin }, () => {
  let cluster: PgCluster;
  let instances: Instance[];
  const sessions: { token: string; refresh: string; email: string; customers: number[] }[] = [];

  before(async () => {
    cluster = await startPgCluster(bin!);
    // Opening the database runs the migrations, so the servers started below find the schema in
    // place.
    const db = await openDatabase({ kind: 'postgres', url: cluster.url }, { poolSize: 2 });
    const emails = ['ada@quorvel.test', 'bello@quorvel.test', 'chantal@quorvel.test'];
    for (const email of emails) {
      await createCollector(
        db,
        { email, password: 'Secret-pass-1', firstName: 'Test', lastName: email, branchName: 'Test Branch' },
        new Date(),
      );
    }
    await db.destroy();
    // The emails only give the number of servers; no server belongs to a collector.
    instances = await Promise.all(emails.map(() => startInstance(cluster.url)));
    for (const email of emails) {
      const [first] = instances;
      assert.equal(
        (await call(first, 'POST', '/api/v1/auth/collector/login', { email, password: 'Secret-pass-1' })).status,
        200,
      );
      // The code is read from the first server's own data folder, so the login must go through
      // that server. The tokens are then used on all three.
      const otp = readLatestCode(first.dataDir, email);
      const verified = await call(first, 'POST', '/api/v1/auth/collector/verify-otp', { email, otp });
      const { auth_token: token, refresh_token: refresh } = verified.json.data;
      const customers: number[] = [];
      for (const name of ['Aminatou Bello', 'Jean Mbarga']) {
        customers.push((await call(first, 'POST', '/api/v1/collector/daily-savers', { name }, token)).json.data.id);
      }
      sessions.push({ token, refresh, email, customers });
    }
  });

  after(async () => {
    // The setup may have failed before these were assigned, hence the fallback here and the
    // optional call below.
    for (const instance of instances ?? []) {
      instance.child.kill('SIGKILL');
      fs.rmSync(instance.dataDir, { recursive: true, force: true });
    }
    await cluster?.destroy();
  });

  // Both fields are needed: a process ended by a signal keeps a null exitCode and sets signalCode
  // instead.
  const alive = () =>
    instances.map((instance) => instance.child.exitCode === null && instance.child.signalCode === null);

  test('a restart under 30 writers: no server exits, 503 with Retry-After meanwhile, no acknowledged write lost', async (t) => {
    const counts = { '2xx': 0, '503': 0, other: 0 };
    const others: string[] = [];
    const acknowledged: { id: number; customer: number; amount: number }[] = [];
    let writing = true;

    // Each writer sends one keyed saving at a time and, on 503, the same one again, as the phone's queue does.
    const writer = async (w: number) => {
      // Writer 17 uses server 2 (17 % 3), collector 1 (17 / 10 rounded down) and that collector's
      // customer 1 (17 % 2), and saves 117 each time. Each customer thus gets five writers spread
      // over the three servers, which compete for the same balance.
      const instance = instances[w % 3];
      const session = sessions[Math.floor(w / 10)];
      const customer = session.customers[w % 2];
      for (let n = 0; writing; n++) {
        // Made outside the retry loop, so that a repeat carries the same key. A new key per try
        // could store a saving twice when the first try was committed but its answer was lost.
        const key = `writer-${w}-${n}`;
        const amount = 100 + w;
        for (let tries = 0; ; tries++) {
          // A key still unanswered when the load ends is tried on until it has had more than 50
          // tries, counted from its first. Without this bound, waiting for the writers could go on
          // forever.
          if (!writing && tries > 50) {
            others.push(`${key} never answered`);
            break;
          }
          let reply: Reply;
          try {
            reply = await fetch(`${instance.url}/api/v1/collector/daily-savers/${customer}/savings`, {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${session.token}`,
                'Idempotency-Key': key,
              },
              body: JSON.stringify({ amount }),
            }).then(async (response) => ({
              status: response.status,
              retryAfter: response.headers.get('retry-after'),
              json: await response.json().catch(() => undefined),
            }));
          } catch (error) {
            // A dropped request is sent again, yet it stays in the list of others, which must be
            // empty at the end: the servers have to answer even during the outage.
            counts.other++;
            others.push(`no reply: ${(error as Error).message}`);
            await sleep(100);
            continue;
          }
          // A 503 without Retry-After does not pass here; it falls through and is counted as an
          // unexpected reply.
          if (reply.status === 503 && reply.retryAfter !== null) {
            counts['503']++;
            await sleep(100);
            continue;
          }
          if (reply.status >= 200 && reply.status < 300) {
            counts['2xx']++;
            // Only savings the server confirmed are recorded; they are what the database is held
            // to afterwards.
            acknowledged.push({ id: reply.json.data.id, customer, amount });
          } else {
            counts.other++;
            others.push(`${reply.status} ${JSON.stringify(reply.json)}`);
          }
          break;
        }
      }
    };
    // Readers too: a checked-out connection lost in the middle of a read once ended a process as well.
    const reader = async (r: number) => {
      // A failed fetch becomes status 0, so it ends up among the unexpected replies instead of
      // rejecting the reader's promise.
      while (writing) {
        const reply = await call(
          instances[r % 3],
          'GET',
          '/api/v1/collector/daily-savings',
          undefined,
          sessions[r % 3].token,
        ).catch(() => ({ status: 0, retryAfter: null, json: undefined }));
        if (reply.status === 200) counts['2xx']++;
        else if (reply.status === 503 && reply.retryAfter !== null) counts['503']++;
        else {
          counts.other++;
          others.push(`read ${reply.status}`);
        }
        await sleep(20);
      }
    };

    // The loops start running here and are awaited only in the finally block, so the outage below
    // happens in the midst of them.
    const load = [
      ...Array.from({ length: 30 }, (_, w) => writer(w)),
      ...Array.from({ length: 6 }, (_, r) => reader(r)),
    ];
    let servedAgain = 0;
    try {
      await sleep(1000);
      await cluster.stop();
      await sleep(2500);
      assert.deepEqual(alive(), [true, true, true], 'no server exits while the database is down');
      await cluster.start();
      // Counted once the cluster is up again; the total must have grown past this by the end,
      // which shows that writing resumed.
      servedAgain = acknowledged.length;
      await sleep(2000);
    } finally {
      writing = false;
      // When a step above fails with the cluster down, the writers would otherwise get 503 until
      // their tries ran out. An error from starting it again is dropped.
      await cluster.start().catch(() => undefined);
      await Promise.all(load);
    }

    assert.deepEqual(alive(), [true, true, true], 'no server exited');
    for (const instance of instances) assert.doesNotMatch(instance.stderr(), /Unhandled 'error' event/);
    // Compared as a list, so a failure prints the replies themselves.
    assert.deepEqual(others, []);
    assert.ok(counts['503'] > 0, 'the outage was answered 503');
    assert.ok(acknowledged.length > servedAgain, 'the servers write again once the database is back');

    // Read back through a connection of the test's own, opened once the database is up again.
    const db = await openDatabase({ kind: 'postgres', url: cluster.url }, { poolSize: 1 });
    t.after(() => db.destroy());
    const stored = await db.selectFrom('savings').select(['id', 'customer_id', 'amount']).execute();
    const byId = new Map(stored.map((row) => [row.id, row]));
    // A missing row gives undefined for its amount, so it counts as lost just like a row with the
    // wrong amount or customer.
    const lost = acknowledged.filter(
      (a) => byId.get(a.id)?.amount !== a.amount || byId.get(a.id)?.customer_id !== a.customer,
    );
    assert.equal(lost.length, 0, 'every acknowledged saving is stored');
    // A retry stored under a second id would pass the check above but make this count too high.
    assert.equal(stored.length, acknowledged.length, 'and none twice');
    const balances = await db.selectFrom('customers').select(['id', 'balance']).execute();
    for (const { id, balance } of balances) {
      // Customers start without savings, so the balance must equal the sum of the acknowledged
      // amounts; a lost update between servers would show here.
      const sum = acknowledged.filter((a) => a.customer === id).reduce((total, a) => total + a.amount, 0);
      assert.equal(Number(balance), sum, `balance of customer ${id}`);
    }
    t.diagnostic(
      `replies: ${counts['2xx']} × 2xx, ${counts['503']} × 503, ${counts.other} other; ${acknowledged.length} savings acknowledged, ${lost.length} lost`,
    );
  });

  test('while it is down every route answers 503 with Retry-After, and the server serves again once it is back', async () => {
    const [instance] = instances;
    const { token, refresh, email, customers } = sessions[0];
    const [customer] = customers;
    // Fetched before the stop, since the list cannot be read during the outage; 1 stands in when
    // there are no savings yet.
    const receiptOf =
      (await call(instance, 'GET', '/api/v1/collector/daily-savings', undefined, token)).json.data[0]?.id ?? 1;
    await cluster.stop();
    try {
      // The code and the PIN are made up: the answer expected is 503 and not a refusal, since they
      // cannot be checked without the database.
      const routes: [string, string, object | undefined, string | undefined][] = [
        ['POST', '/api/v1/auth/collector/login', { email, password: 'Secret-pass-1' }, undefined],
        ['POST', '/api/v1/auth/collector/verify-otp', { email, otp: '123456' }, undefined],
        ['POST', '/api/v1/auth/collector/login-pin', { email, pin: '1234' }, undefined],
        ['POST', '/api/v1/auth/collector/refresh-token', { refresh }, undefined],
        ['POST', '/api/v1/auth/collector/logout', { refresh }, token],
        ['GET', '/api/v1/collector/daily-savers', undefined, token],
        ['POST', '/api/v1/collector/daily-savers', { name: 'Nobody Yet' }, token],
        ['POST', `/api/v1/collector/daily-savers/${customer}/lock`, { locked: true }, token],
        ['GET', `/api/v1/collector/daily-savers/${customer}/savings`, undefined, token],
        ['POST', `/api/v1/collector/daily-savers/${customer}/savings`, { amount: 500 }, token],
        ['GET', `/api/v1/collector/daily-savers/${customer}/statement?format=pdf`, undefined, token],
        ['GET', '/api/v1/collector/daily-savings', undefined, token],
        ['GET', `/api/v1/collector/daily-savings/${receiptOf}/receipt`, undefined, token],
        ['POST', '/api/v1/collector/reconciliation', { date: '2020-01-02', cash_on_hand: 0 }, token],
      ];
      for (const [method, route, body, bearer] of routes) {
        const reply = await call(instance, method, route, body, bearer);
        // The false means that Retry-After is present; comparing both at once shows the two values
        // together on failure.
        assert.deepEqual([reply.status, reply.retryAfter === null], [503, false], `${method} ${route}`);
      }
      // Readiness follows the database while liveness does not: the process itself is still well.
      assert.equal((await call(instance, 'GET', '/readyz')).status, 503);
      assert.equal((await call(instance, 'GET', '/healthz')).status, 200);
    } finally {
      await cluster.start();
    }
    // Sent once, without a retry, so connections that died in the outage must not spoil the first
    // request after it.
    assert.equal((await call(instance, 'GET', '/api/v1/collector/daily-savers', undefined, token)).status, 200);
    assert.equal((await call(instance, 'GET', '/readyz')).status, 200);
    assert.deepEqual(alive(), [true, true, true]);
  });
});

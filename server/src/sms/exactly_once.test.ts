/*
 * Runs two server processes, A and B, against one PostgreSQL database and one in-process test
 * SMSC, and checks that each receipt message reaches the SMSC exactly once. The before hook seeds
 * collectors and customers, then starts both processes. The tests write savings straight into the
 * database through the domain functions, the instances pick up the resulting messages, and the
 * SMSC's received list is the evidence. The tests share that list and the instances, and the
 * second kills A, so it has to run last.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import smpp from 'smpp';
import { serverRoot } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { createCollector } from '../domain/collectors.ts';
import { createCustomer } from '../domain/customers.ts';
import { recordSaving } from '../domain/savings.ts';
import { customerInput, newTestDatabase, POSTGRES_URL, tempDir, type TestDatabase } from '../test/helpers.ts';
import { TestSmsc } from '../test/smsc.ts';
import { unsettledSms, waitFor } from '../test/sms.ts';
import { write } from '../db/run.ts';

const SAVINGS = 1000;
const COLLECTORS = 10;
const CUSTOMERS_EACH = 5;
/**
 * The zone is the one startInstance hands the servers as TIME_ZONE.
 */
const RECEIPTS = { timeZone: 'Africa/Douala', defaultLanguage: 'en' as const };

interface Instance {
  name: string;
  child: ChildProcess;
  output: string;
  dataDir: string;
}

let smsc: TestSmsc;
let database: TestDatabase;
let databaseDir = '';
let db: Db;
const instances: Instance[] = [];
/** Set to kill one instance as the SMSC receives a given message of its. */
let killAt: { name: string; received: number } | null = null;

/** A server process of its own on the shared database, as on another machine. */
async function startInstance(name: string): Promise<Instance> {
  const dataDir = tempDir(`vantro-${name}-`);
  // The child gets only the variables listed here, so settings in the test runner's own
  // environment don't leak in. PORT 0 lets the system pick a free port for each instance. The name
  // travels as the SMPP system type, and the SMSC's bindType is later compared with it to tell A's
  // messages from B's.
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: (database.target as { url: string }).url,
      DATA_DIR: dataDir,
      PORT: '0',
      TIME_ZONE: 'Africa/Douala',
      LOG_LEVEL: 'warn',
      SMS_TRANSPORT: 'smpp',
      SMPP_HOST: '127.0.0.1',
      SMPP_PORT: String(smsc.port),
      SMPP_SYSTEM_ID: 'vantro',
      SMPP_PASSWORD: 'secret12',
      SMPP_SYSTEM_TYPE: name,
      SMS_RATE: '2000',
      SMS_WINDOW: '20',
      SMS_POLL_MS: '20',
      // A short answer time makes a dead instance's lease run out soon.
      SMS_REPLY_TIMEOUT: '1s',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { name, child, output: '', dataDir };
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout!.on('data', (chunk) => (instance.output += chunk));
  child.stderr!.on('data', (chunk) => (instance.output += chunk));
  // Listed before the wait, so that the after hook can still find a process that does not come up
  // in time.
  instances.push(instance);
  await waitFor(
    () => (instance.output.includes('Vantro server listening') ? true : undefined),
    `${name} to start:\n${instance.output}`,
    30_000,
  );
  return instance;
}

/** Ten collectors' phones at once, each recording its share of the savings. */
async function store(count: number): Promise<void> {
  const writer = async (collector: { id: number; customers: number[] }, index: number) => {
    // Each collector steps by the number of collectors, so the shares never overlap: with ten
    // collectors and a count of 1,000, index 3 takes 3, 13, 23 up to 993, a hundred savings. Each
    // write is awaited, so at most ten are in flight.
    for (let i = index; i < count; i += collectors.length) {
      const now = new Date();
      await write(
        db,
        recordSaving(
          {
            customerId: collector.customers[i % collector.customers.length],
            collectorId: collector.id,
            type: 'DAILY_SAVINGS',
            amount: 100 + i,
            notes: null,
            collectedAt: now,
          },
          now,
          RECEIPTS,
        ),
      );
    }
  };
  await Promise.all(collectors.map(writer));
}

/** Every message the SMSC accepted, by receipt number: none may appear twice. */
function receivedTwice(): string[] {
  const seen = new Map<string, number>();
  for (const message of smsc.received) {
    // A text without a receipt number makes the match null and throws, which fails the test
    // instead of passing the message over.
    const receipt = /Receipt (R\d+)/.exec(message.text)![1];
    seen.set(receipt, (seen.get(receipt) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([receipt]) => receipt);
}

/**
 * False when a database URL is set, otherwise the reason shown for the skipped tests. The hooks
 * test it themselves, since the option applies only to the tests.
 */
const skip = !POSTGRES_URL && 'two instances share a PostgreSQL database (set DATABASE_URL)';

const collectors: { id: number; customers: number[] }[] = [];

before(async () => {
  if (skip) return;
  smsc = new TestSmsc({
    answer: (_pdu, session) => {
      // The count covers both instances' messages, but only an answer to the named one triggers
      // the kill, so it may come a little after the threshold. Clearing killAt makes it happen
      // once.
      if (killAt && smsc.bindTypeOf(session) === killAt.name && smsc.received.length >= killAt.received) {
        // Killed while the SMSC holds its messages and before it has answered them.
        instances.find((i) => i.name === killAt!.name)!.child.kill('SIGKILL');
        killAt = null;
      }
      return smpp.ESME_ROK;
    },
  });
  // Started before the instances, which are given its port.
  await smsc.start();
  databaseDir = tempDir();
  database = await newTestDatabase(databaseDir);
  db = await openDatabase(database.target);
  const now = new Date();
  for (let c = 0; c < COLLECTORS; c++) {
    const collector = await createCollector(
      db,
      { email: `c${c}@quorvel.test`, password: 'long-enough', firstName: 'Awa', lastName: `Nji ${c}`, branchName: 'B' },
      now,
    );
    const customers: number[] = [];
    for (let i = 0; i < CUSTOMERS_EACH; i++) {
      // Distinct for each customer: collector 3, customer 2 gives 677030002.
      const phone = `677${String(c).padStart(2, '0')}${String(i).padStart(4, '0')}`;
      const customer = await write(db, createCustomer(collector, customerInput(`Customer ${c}.${i}`, { phone }), now));
      customers.push(customer.id);
    }
    collectors.push({ id: collector.id, customers });
  }
  await Promise.all([startInstance('A'), startInstance('B')]);
  // Listening does not mean bound to the SMSC; without this wait one instance could send
  // everything before the other joins.
  await waitFor(() => (smsc.binds.filter((b) => b.ok).length >= 2 ? true : undefined), 'both binds', 30_000);
});

after(async () => {
  if (skip) return;
  for (const instance of instances) {
    // An instance already killed has emitted its exit event, so waiting for another would hang.
    if (instance.child.exitCode === null && instance.child.signalCode === null) {
      const exited = new Promise((resolve) => instance.child.once('exit', resolve));
      instance.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(instance.dataDir, { recursive: true, force: true });
  }
  // Comes after the instances have stopped and before the drop, as PostgreSQL refuses to drop a
  // database that still has connections.
  await db.destroy();
  await smsc.stop();
  await database.drop();
  fs.rmSync(databaseDir, { force: true, recursive: true });
});

test('two instances on one database hand 1,000 messages to the SMSC, each once', { skip }, async () => {
  await store(SAVINGS);
  await waitFor(() => (smsc.received.length >= SAVINGS ? true : undefined), '1,000 messages', 60_000);
  await waitFor(async () => ((await unsettledSms(db)) === 0 ? true : undefined), 'every message settled', 60_000);
  // The waits above end as soon as enough has arrived; this pause gives a late duplicate time to
  // show up before the exact count.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(smsc.received.length, SAVINGS);
  assert.deepEqual(receivedTwice(), []);
  // Both took part.
  for (const name of ['A', 'B'])
    assert.ok(
      smsc.received.some((m) => m.bindType === name),
      name,
    );
});

test('killed in the middle, an instance leaves nothing unsent and nothing sent twice', { skip }, async () => {
  const before = smsc.received.length;
  // After a first test with 1,000 messages, the threshold is 1,300. It is set before store, so the
  // kill lands while savings are still being written or sent.
  killAt = { name: 'A', received: before + 300 };
  await store(SAVINGS);
  const a = instances.find((i) => i.name === 'A')!;
  await waitFor(
    () => (a.child.exitCode !== null || a.child.signalCode !== null ? true : undefined),
    'A killed',
    60_000,
  );
  // The survivor sends the rest and settles what the dead one had in hand once its lease runs out.
  await waitFor(async () => ((await unsettledSms(db)) === 0 ? true : undefined), 'every message settled', 60_000);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Shows that A died from the kill and did not exit by itself.
  assert.equal(a.child.signalCode, 'SIGKILL');
  // Messages A handed over without seeing an answer are already counted here, so B sending one
  // again would push the difference above 1,000.
  assert.equal(smsc.received.length - before, SAVINGS);
  assert.deepEqual(receivedTwice(), []);
  assert.ok(smsc.received.slice(before + 300).some((m) => m.bindType === 'B'));
});

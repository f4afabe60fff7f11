/**
 * Fills an empty database with a branch's data: 52 collectors, 111,000 customers and 1.1 million records at
 * scale 1. The database is opened and migrated by the server folder named first, so that a server of an earlier
 * version can be measured on the same data:
 *   node bench/seed_branch.ts SERVER_DIR sqlite FILE [SCALE]
 *   node bench/seed_branch.ts SERVER_DIR postgres URL [SCALE]
 * Prints what the bench needs to know about the data, as JSON.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db, DatabaseTarget } from '../src/db/database.ts';
import { sql } from 'kysely';
import { seedScale } from '../src/demo/scale.ts';
import { AMOUNTS, random } from '../src/demo/seed.ts';

export const BENCH_PASSWORD = 'bench-password-1';
export const TIME_ZONE = 'Africa/Douala';

export interface BranchData {
  scale: number;
  collectors: { email: string; id: number }[];
  /** A collector with 1,000 customers: the cached customers list. */
  listCollector: string;
  /** A collector with 20,000 records: the list read again after a write. */
  busyCollector: string;
  /** A customer with 10 records, of `listCollector`. */
  tenRecordsCustomer: number;
  /** A customer with 2,000 records, of `listCollector`: the GL statement. */
  statementCustomer: number;
  /** One customer per collector, for the savings posted under load. */
  savingCustomers: Record<string, number>;
  totals: { collectors: number; customers: number; records: number };
}

/** The branch's collectors: one with 1,000 customers, one with 20,000 records, and 50 about even. */
export function branchLayout(scale: number) {
  const n = (value: number) => Math.max(1, Math.round(value * scale));
  return [
    { customers: n(1000), records: n(10_000) },
    { customers: n(2000), records: n(20_000) },
    ...Array.from({ length: 50 }, () => ({ customers: n(2160), records: n(21_400) })),
  ];
}

const HOUR_MS = 3_600_000;

/**
 * Customers through each collector's own seeding; the records of all collectors together in the order they
 * were taken, as a branch's records arrive, so that one collector's records lie spread over the table.
 */
async function seed(db: Db, scale: number): Promise<BranchData> {
  const layout = branchLayout(scale);
  const collectors: { email: string; id: number }[] = [];
  let customers = 0;
  let records = 0;
  const rng = random(424242);
  const now = Date.now();
  const planned: { customer: number; collector: number; at: number; amount: number }[] = [];
  for (const [i, book] of layout.entries()) {
    const email = `bench${String(i).padStart(2, '0')}@quorvel.test`;
    const summary = await seedScale(db, {
      email,
      customers: book.customers,
      records: 0,
      password: BENCH_PASSWORD,
      timeZone: TIME_ZONE,
      seed: 1000 + i,
    });
    collectors.push({ email, id: summary.collectorId });
    customers += summary.customers;
    const own = await db
      .selectFrom('customers')
      .select(['id', 'created_at'])
      .where('collector_id', '=', summary.collectorId)
      .execute();
    for (let r = 0; r < book.records; r++) {
      const customer = own[Math.floor(rng.next() * own.length)];
      const from = Date.parse(customer.created_at);
      // A moment from the registration on, moved into working hours (07:00 to 18:00 UTC+1).
      const day = Math.floor((from + rng.next() * (now - from)) / (24 * HOUR_MS)) * 24 * HOUR_MS;
      const at = Math.min(now - 60_000, Math.max(from, day + 6 * HOUR_MS + Math.floor(rng.next() * 11 * HOUR_MS)));
      planned.push({ customer: customer.id, collector: summary.collectorId, at, amount: rng.pick(AMOUNTS) });
    }
  }
  planned.sort((a, b) => a.at - b.at);
  const balance = new Map<number, number>();
  const rows = planned.map(({ customer, collector, at, amount }) => {
    const held = balance.get(customer) ?? 0;
    const withdraw = rng.next() < 0.05 && held >= amount * 2;
    balance.set(customer, held + (withdraw ? -amount : amount));
    const stamp = new Date(at).toISOString();
    return {
      customer_id: customer,
      collector_id: collector,
      transaction_type: withdraw ? ('WITHDRAWAL' as const) : ('DAILY_SAVINGS' as const),
      amount,
      notes: withdraw ? 'Withdrawal at the stall' : rng.next() < 0.05 ? 'Paid at the market stall' : null,
      collected_at: stamp,
      fee_month: null,
      created_at: stamp,
    };
  });
  for (let start = 0; start < rows.length; start += 50_000) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(rows.length, start + 50_000); i += 500)
        await trx
          .insertInto('savings')
          .values(rows.slice(i, Math.min(i + 500, start + 50_000)))
          .execute();
    });
  }
  records += rows.length;
  await sql`UPDATE customers SET balance = COALESCE((
      SELECT SUM(CASE WHEN s.transaction_type = 'DAILY_SAVINGS' THEN s.amount ELSE -s.amount END)
      FROM savings s WHERE s.customer_id = customers.id), 0)`.execute(db);
  await db
    .updateTable('collectors')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .execute();
  const list = collectors[0];

  // The statement's customer: 2,000 records, about one an hour back from now.
  const owner = await db
    .selectFrom('collectors')
    .select(['id', 'branch_id'])
    .where('id', '=', list.id)
    .executeTakeFirstOrThrow();
  const registered = new Date(now - 2001 * 3_600_000).toISOString();
  const statementCustomer = await db
    .insertInto('customers')
    .values({
      customer_number: 'DS-BENCH-GL',
      collector_id: owner.id,
      branch_id: owner.branch_id,
      name: 'Mbarga Ngono Élisabeth',
      phone: '677123456',
      address: 'Près du marché, Mokolo',
      quarter: 'Mokolo',
      gender: 'F',
      date_of_birth: '1984-03-02',
      occupation: 'Trader',
      balance: 0,
      created_at: registered,
      updated_at: registered,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const glRows = Array.from({ length: 2000 }, (_, i) => {
    // About one an hour, at any minute.
    const at = new Date(now - (2000 - i) * 3_600_000 - Math.floor(rng.next() * 3_000_000)).toISOString();
    const withdrawal = i % 20 === 19;
    return {
      customer_id: statementCustomer.id,
      collector_id: owner.id,
      transaction_type: withdrawal ? ('WITHDRAWAL' as const) : ('DAILY_SAVINGS' as const),
      amount: withdrawal ? 2000 : 1500,
      notes: i % 7 === 0 ? 'Paid at the market stall' : null,
      collected_at: at,
      fee_month: null,
      created_at: at,
    };
  });
  for (let i = 0; i < glRows.length; i += 500)
    await db
      .insertInto('savings')
      .values(glRows.slice(i, i + 500))
      .execute();
  const glBalance = glRows.reduce((sum, r) => sum + (r.transaction_type === 'WITHDRAWAL' ? -r.amount : r.amount), 0);
  await db.updateTable('customers').set({ balance: glBalance }).where('id', '=', statementCustomer.id).execute();
  await db
    .updateTable('collectors')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .where('id', '=', owner.id)
    .execute();
  customers += 1;
  records += glRows.length;

  // A customer of the list's collector with ten records (the size of a typical customer page).
  const counts = await db
    .selectFrom('savings')
    .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('collector_id', '=', list.id)
    .groupBy('customer_id')
    .execute();
  const ten = counts.find((c) => Number(c.n) === 10) ?? counts.sort((a, b) => Number(b.n) - Number(a.n))[0];

  const savingCustomers: Record<string, number> = {};
  for (const collector of collectors) {
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('collector_id', '=', collector.id)
      .where('is_active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    savingCustomers[collector.email] = customer.id;
  }
  return {
    scale,
    collectors,
    listCollector: collectors[0].email,
    busyCollector: collectors[1].email,
    tenRecordsCustomer: ten.customer_id,
    statementCustomer: statementCustomer.id,
    savingCustomers,
    totals: { collectors: collectors.length, customers, records },
  };
}

if (import.meta.main) {
  const [serverDir, kind, where, scaleText] = process.argv.slice(2);
  const { openDatabase } = (await import(pathToFileURL(path.join(serverDir, 'src/db/database.ts')).href)) as {
    openDatabase: (target: DatabaseTarget) => Promise<Db>;
  };
  const target: DatabaseTarget = kind === 'postgres' ? { kind, url: where } : { kind: 'sqlite', file: where };
  const db = await openDatabase(target);
  try {
    const started = performance.now();
    const data = await seed(db, Number(scaleText ?? 1));
    process.stderr.write(`seeded in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
    console.log(JSON.stringify(data));
  } finally {
    await db.destroy();
  }
}

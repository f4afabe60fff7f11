import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CustomerTable, SavingTable } from '../db/schema.ts';
import { insertCollector, normalizeEmail, prepareCollector, touchCollector } from '../domain/collectors.ts';
import { formatCustomerNumber } from '../domain/customers.ts';
import { addDays, dayRange, localDate } from '../time.ts';
import { AMOUNTS, LANDMARKS, MEN, OCCUPATIONS, random, SURNAMES, WOMEN, YAOUNDE } from './seed.ts';

export interface ScaleOptions {
  email: string;
  customers: number;
  records: number;
  /** Used only when the collector does not exist yet and is created for the book. */
  password: string;
  timeZone: string;
  /** How far back registrations and records go. */
  days?: number;
  seed?: number;
}

export interface ScaleSummary {
  collectorId: number;
  created: boolean;
  customers: number;
  records: number;
}

const HOUR_MS = 3_600_000;
/** Rows per INSERT: well under SQLite's limit on bound values. */
const BATCH = 500;

/**
 * Fills a collector's book with `customers` customers and `records` saving records spread over the last days
 * (90 by default): registrations through the period and a few today, collections in working hours from each
 * customer's registration on, about one in twenty a withdrawal within the balance. Deterministic for a seed and
 * a day; everything goes in one transaction.
 */
export async function seedScale(db: Db, options: ScaleOptions, now: Date = new Date()): Promise<ScaleSummary> {
  const days = options.days ?? 90;
  const rng = random(options.seed ?? 20260101);
  const email = normalizeEmail(options.email);
  const existing = await db.selectFrom('collectors').selectAll().where('email', '=', email).executeTakeFirst();
  const prepared = existing
    ? null
    : await prepareCollector({
        email,
        password: options.password,
        firstName: 'Scale',
        lastName: 'Collector',
        branchName: 'Quorvel Central',
      });

  return db.transaction().execute(async (trx) => {
    const collector = existing ?? (await insertCollector(trx, prepared!, now));

    // Local midnight of each day of the period, oldest first; today last.
    const today = localDate(now, options.timeZone);
    const midnights: number[] = [];
    for (let d = days - 1; d >= 0; d--) midnights.push(dayRange(addDays(today, -d), options.timeZone).start.getTime());
    const nowMs = now.getTime();
    const lastMidnight = midnights[days - 1];
    const workStart = lastMidnight + 7 * HOUR_MS;
    /** A moment in working hours (07:00–18:00) of day `index`; today, one between the day's start and now. */
    const during = (index: number): number => {
      if (index === days - 1) {
        const from = nowMs > workStart ? workStart : lastMidnight;
        return from + Math.floor(rng.next() * Math.max(1, nowMs - from));
      }
      return midnights[index] + 7 * HOUR_MS + Math.floor(rng.next() * 11 * HOUR_MS);
    };

    // Numbers are taken in one step from the shared counter.
    const counter = await trx
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', options.customers) }))
      .where('name', '=', 'customer_number')
      .returning('value')
      .executeTakeFirstOrThrow();
    const firstNumber = counter.value - options.customers + 1;

    const customers: Insertable<CustomerTable>[] = [];
    const registeredDay: number[] = [];
    for (let i = 0; i < options.customers; i++) {
      const woman = rng.next() < 0.5;
      const quarter = rng.pick(YAOUNDE);
      // Most customers joined over the period; about one in a hundred today.
      const day = rng.next() < 0.01 ? days - 1 : Math.floor(Math.pow(rng.next(), 0.7) * days);
      registeredDay.push(day);
      const createdAt = new Date(during(day)).toISOString();
      customers.push({
        customer_number: formatCustomerNumber(firstNumber + i),
        collector_id: collector.id,
        branch_id: collector.branch_id,
        name: `${rng.pick(woman ? WOMEN : MEN)} ${rng.pick(SURNAMES)}`,
        phone:
          rng.next() < 0.08
            ? null
            : `6${rng.pick(['5', '7', '8', '9'])}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`,
        address: `${rng.pick(LANDMARKS)}, ${quarter}`,
        quarter,
        gender: woman ? 'F' : 'M',
        date_of_birth: `${rng.int(1960, 2005)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        occupation: rng.pick(OCCUPATIONS),
        is_locked: rng.next() < 0.02 ? 1 : 0,
        created_at: createdAt,
        updated_at: createdAt,
      });
    }
    const ids: number[] = [];
    for (let i = 0; i < customers.length; i += BATCH) {
      const rows = await trx
        .insertInto('customers')
        .values(customers.slice(i, i + BATCH))
        .returning('id')
        .execute();
      for (const row of rows) ids.push(row.id);
    }

    // Records: a customer, then a day from their registration on; sorted so that balances run forward.
    const planned: { customer: number; at: number; amount: number }[] = [];
    for (let r = 0; r < options.records && ids.length > 0; r++) {
      const customer = Math.floor(rng.next() * ids.length);
      const from = registeredDay[customer];
      const day = from + Math.floor(rng.next() * (days - from));
      planned.push({ customer, at: during(day), amount: rng.pick(AMOUNTS) });
    }
    planned.sort((a, b) => a.at - b.at);
    const balance = new Float64Array(ids.length);
    const savings: Insertable<SavingTable>[] = planned.map(({ customer, at, amount }) => {
      const withdraw = rng.next() < 0.05 && balance[customer] >= amount * 2;
      balance[customer] += withdraw ? -amount : amount;
      const stamp = new Date(at).toISOString();
      return {
        customer_id: ids[customer],
        collector_id: collector.id,
        transaction_type: withdraw ? 'WITHDRAWAL' : 'DAILY_SAVINGS',
        amount,
        notes: withdraw ? 'Withdrawal at the stall' : rng.next() < 0.05 ? 'Paid at the market stall' : null,
        collected_at: stamp,
        fee_month: null,
        created_at: stamp,
      };
    });
    for (let i = 0; i < savings.length; i += BATCH) {
      await trx
        .insertInto('savings')
        .values(savings.slice(i, i + BATCH))
        .execute();
    }
    // Each customer keeps their balance beside their records; the collector's lists change version.
    await sql`UPDATE customers SET balance = COALESCE((
        SELECT SUM(CASE WHEN s.transaction_type = 'DAILY_SAVINGS' THEN s.amount ELSE -s.amount END)
        FROM savings s WHERE s.customer_id = customers.id), 0)
      WHERE collector_id = ${collector.id}`.execute(trx);
    await touchCollector(trx, collector.id);
    return {
      collectorId: collector.id,
      created: existing === undefined,
      customers: ids.length,
      records: savings.length,
    };
  });
}

/*
 * Fills an empty database with demo accounts, customers, savings and cash counts, all derived from
 * a seeded generator and the given `now`. Accounts are prepared first; one transaction then
 * inserts the collectors, their customers with savings, the staff, and last the cash counts, which
 * are computed from the savings already stored. The savings of a collector are planned in memory,
 * checked in time order and only then written together with the balances. The generator and the
 * word lists are exported for bulk seeding too, so changing them changes that data as well.
 */
import type { Db } from '../db/database.ts';
import type { Insertable } from 'kysely';
import type { SavingTable } from '../db/schema.ts';
import { insertCollector, nextNumber, prepareCollector } from '../domain/collectors.ts';
import { formatCustomerNumber } from '../domain/customers.ts';
import { expectedCash } from '../domain/savings.ts';
import { insertStaff, prepareStaff } from '../domain/staff.ts';
import { addDays, dayRange, localDate, parseDate, zonedTimeToUtc } from '../time.ts';

export const DEMO_EMAIL = 'demo@quorvel.coop';
export const SECOND_DEMO_EMAIL = 'estelle.ngo@quorvel.coop';
/** The demo branch console's accounts: the demo collector's supervisor and an administrator of every branch. */
export const DEMO_SUPERVISOR_EMAIL = 'supervisor@quorvel.coop';
export const DEMO_ADMIN_EMAIL = 'admin@quorvel.coop';

export interface SeedOptions {
  /**
   * Shared by the four accounts, both collectors and both staff members.
   */
  password: string;
  /**
   * Decides where days and months begin, and so which records count as today's.
   */
  timeZone: string;
  /**
   * Both the amount of a fee record and the least a customer must have deposited to be charged
   * one.
   */
  monthlyFeeXaf: number;
}

export interface SeedSummary {
  collectors: string[];
  staff: string[];
  customers: number;
  /**
   * Counts fees and withdrawals as well as deposits, over both collectors.
   */
  records: number;
}

/** Small deterministic generator, so two seeds on the same day give the same data. */
export function random(seed: number) {
  // Keeps the state an unsigned 32-bit integer, as the step below does after each addition.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index computed from it stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for 8 to 10, a draw of 0.99 gives 8 + floor(2.97) = 10.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/**
 * Entries are chosen by position, so adding, removing or reordering names gives different
 * customers for the same seed. This list and the next have fifteen entries each, the number that
 * `seedCustomers` wraps around at.
 */
export const MEN = [
  'Emmanuel',
  'Jean-Pierre',
  'Serge',
  'Blaise',
  'Hamadou',
  'Ernest',
  'Roger',
  'Yves',
  'Théodore',
  'Alphonse',
  'Didier',
  'Boris',
  'Oumarou',
  'Issa',
  'Martin',
];
export const WOMEN = [
  'Brigitte',
  'Christelle',
  'Josiane',
  'Odile',
  'Fadimatou',
  'Clarisse',
  'Pélagie',
  'Solange',
  'Mireille',
  'Nadège',
  'Rosine',
  'Hortense',
  'Carine',
  'Aïcha',
  'Marie-Claire',
];
export const SURNAMES = [
  'Mbarga',
  'Atangana',
  'Fouda',
  'Ngo Bassa',
  'Tchoupo',
  'Kamga',
  'Essomba',
  'Onana',
  'Mbida',
  'Tchinda',
  'Fotso',
  'Ndongo',
  'Abega',
  'Mvondo',
  'Owona',
  'Kenfack',
  'Djoumessi',
  'Manga',
  'Mballa',
  'Zambo',
  'Ebogo',
  'Ngono',
  'Etoa',
  'Bekolo',
  'Tagne',
  'Wamba',
  'Njoya',
  'Moussa',
  'Nkoulou',
  'Ewane',
  'Ayissi',
];
export const YAOUNDE = [
  'Bastos',
  'Mvog-Mbi',
  'Mokolo',
  'Essos',
  'Biyem-Assi',
  'Nkolbisson',
  'Emana',
  'Mendong',
  'Ekounou',
  'Nlongkak',
  'Etoudi',
  'Nkoldongo',
];
const DOUALA = ['Akwa', 'Bonapriso', 'Deido', 'Bonabéri', 'Makepe', 'New-Bell', 'Bépanda', 'Logbaba'];
export const LANDMARKS = [
  'Near the market',
  'Behind the chapel',
  'Opposite the pharmacy',
  'Near the primary school',
  'By the taxi stand',
  'Behind the health centre',
  'Near the water point',
];
export const OCCUPATIONS = [
  'Trader',
  'Tailor',
  'Hairdresser',
  'Mechanic',
  'Teacher',
  'Taxi driver',
  'Farmer',
  'Shopkeeper',
  'Carpenter',
  'Seamstress',
  'Food vendor',
  'Nurse',
  'Welder',
  'Baker',
];
export const AMOUNTS = [500, 1000, 1500, 2000, 2500, 3000, 5000, 7500, 10000];

/**
 * Looks at collectors alone: rows in other tables do not make the database count as filled.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('collectors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

interface Plan {
  collectorId: number;
  branchId: number;
  customers: number;
  quarters: readonly string[];
  /**
   * Age in days of the first customer's registration; the later ones are spread from there towards
   * today.
   */
  oldestDaysAgo: number;
  seed: number;
}

/**
 * Seeds a branch with the demo collector and about thirty customers with a few weeks of savings (several today), a
 * withdrawal, last month's fees for a few customers and one locked customer; and a second collector in another
 * branch with customers of their own.
 */
export async function seedDemo(db: Db, options: SeedOptions, now: Date = new Date()): Promise<SeedSummary> {
  // Done before the transaction opens, so that it is not held open while the accounts are
  // prepared.
  const [demoInput, secondInput, supervisorInput, adminInput] = await Promise.all([
    prepareCollector({
      email: DEMO_EMAIL,
      password: options.password,
      firstName: 'Brice',
      lastName: 'Mbarga',
      branchName: 'Quorvel Central',
      phone: '677123456',
    }),
    prepareCollector({
      email: SECOND_DEMO_EMAIL,
      password: options.password,
      firstName: 'Estelle',
      lastName: 'Ngo Bassa',
      branchName: 'Quorvel Akwa',
      phone: '699654321',
    }),
    prepareStaff({
      email: DEMO_SUPERVISOR_EMAIL,
      password: options.password,
      firstName: 'Marie',
      lastName: 'Ndongo',
      role: 'supervisor',
      branchName: 'Quorvel Central',
    }),
    prepareStaff({
      email: DEMO_ADMIN_EMAIL,
      password: options.password,
      firstName: 'Paul',
      lastName: 'Ekambi',
      role: 'admin',
    }),
  ]);
  // All or nothing: a half-seeded database would count as not empty and never be seeded again.
  return db.transaction().execute(async (trx) => {
    // The inserts run one after another because their order fixes the ids and numbers handed out;
    // the demo collector has to come first.
    const demo = await insertCollector(trx, demoInput, now);
    const second = await insertCollector(trx, secondInput, now);
    const first = await seedCustomers(trx, options, now, {
      collectorId: demo.id,
      branchId: demo.branch_id,
      customers: 30,
      quarters: YAOUNDE,
      oldestDaysAgo: 35,
      seed: 20250101,
    });
    const other = await seedCustomers(trx, options, now, {
      collectorId: second.id,
      branchId: second.branch_id,
      customers: 6,
      quarters: DOUALA,
      oldestDaysAgo: 20,
      seed: 20250202,
    });
    const supervisor = await insertStaff(trx, supervisorInput, now);
    const admin = await insertStaff(trx, adminInput, now);
    // Comes after the savings, from which the expected cash is computed, and after the supervisor,
    // whose id goes into the reviewed count.
    await seedReconciliations(trx, options.timeZone, now, demo.id, supervisor.id);
    return {
      collectors: [demo.email, second.email],
      staff: [supervisor.email, admin.email],
      customers: first.customers + other.customers,
      records: first.records + other.records,
    };
  });
}

/**
 * Inserts the customers one by one, but collects their savings in memory, because the fees and the
 * withdrawal depend on what was deposited before them. Expects to run inside the caller's
 * transaction, so that an error here undoes the customers already inserted.
 */
async function seedCustomers(db: Db, options: SeedOptions, now: Date, plan: Plan) {
  const { timeZone } = options;
  const rng = random(plan.seed);
  const today = localDate(now, timeZone);
  const startOfToday = dayRange(today, timeZone).start.getTime();

  /** A time of day on a date, moved into the past when it would lie ahead of now. */
  const at = (date: string, hour: number, minute: number): Date => {
    const d = parseDate(date)!;
    const time = zonedTimeToUtc(d.year, d.month, d.day, hour, minute, 0, timeZone).getTime();
    if (time < now.getTime()) return new Date(time);
    // Lands between 20% and 95% of the way from midnight to now: at 00:20, between 00:04 and
    // 00:19. The extra draw happens only on this path, so the time of `now`, not just its date,
    // affects the values drawn afterwards.
    return new Date(startOfToday + Math.floor((now.getTime() - startOfToday) * (0.2 + 0.75 * rng.next())));
  };

  const savings: Insertable<SavingTable>[] = [];
  // Same order as the customers, so an index means the same customer here and below. The events
  // hold deposits only.
  const balances: { id: number; createdAt: Date; events: { at: Date; amount: number }[] }[] = [];
  const lockedIndex = 2;

  for (let i = 0; i < plan.customers; i++) {
    const woman = i % 2 === 1;
    // Neighbours of different gender share an index, so thirty customers use each of the fifteen
    // names of both lists once.
    const firstName = (woman ? WOMEN : MEN)[Math.floor(i / 2) % 15];
    // Steps of 7 through 31 surnames share no factor with the length, so a surname repeats only
    // after 31 customers.
    const surname = SURNAMES[(i * 7 + plan.seed) % SURNAMES.length];
    const quarter = plan.quarters[i % plan.quarters.length];
    // Spread over the last weeks; the two newest registered today.
    const daysAgo =
      i >= plan.customers - 2
        ? 0
        : plan.oldestDaysAgo - Math.floor((i * (plan.oldestDaysAgo - 1)) / (plan.customers - 3));
    // With 30 customers and 35 days, the first registered 35 days ago, the second 34, the 28th
    // yesterday and the last two today.
    const registered = addDays(today, -daysAgo);
    const createdAt = at(registered, rng.int(8, 10), rng.int(0, 59));
    const number = formatCustomerNumber(await nextNumber(db, 'customer_number'));
    const customer = await db
      .insertInto('customers')
      .values({
        customer_number: number,
        collector_id: plan.collectorId,
        branch_id: plan.branchId,
        name: `${firstName} ${surname}`,
        phone:
          i % 9 === 4 ? null : `6${rng.pick(['5', '7', '8', '9'])}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`,
        address: `${rng.pick(LANDMARKS)}, ${quarter}`,
        quarter,
        gender: woman ? 'F' : 'M',
        date_of_birth: `${rng.int(1965, 2003)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        occupation: rng.pick(OCCUPATIONS),
        is_locked: i === lockedIndex ? 1 : 0,
        // Cameroon speaks both: every third customer gets SMS receipts in French, and one has them off.
        language: i % 3 === 1 ? 'fr' : 'en',
        sms_receipts: i === 7 ? 0 : 1,
        created_at: createdAt.toISOString(),
        updated_at: createdAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const usual = rng.pick(AMOUNTS);
    const events: { at: Date; amount: number }[] = [];
    // Dates are year-month-day text, so comparing them as strings compares them in time.
    for (let day = registered; day <= today; day = addDays(day, 1)) {
      const firstDay = day === registered;
      // The first few customers always pay today, so today's figures are never empty.
      const paysToday = day === today && i < 6;
      // The registration day always brings a deposit, other days about six times in ten. The draw
      // is made only when the first two conditions leave it open, so reordering them would shift
      // every later value.
      if (!firstDay && !paysToday && rng.next() > 0.6) continue;
      const when = firstDay ? new Date(createdAt.getTime() + 5 * 60_000) : at(day, rng.int(8, 17), rng.int(0, 59));
      // Five minutes after registering may still lie ahead for someone who joined today:
      // registered at 00:18 with now at 00:20, the deposit moves from 00:23 to 00:19.
      const collectedAt = when.getTime() > now.getTime() ? new Date(now.getTime() - 60_000) : when;
      const amount = rng.next() < 0.7 ? usual : rng.pick(AMOUNTS);
      events.push({ at: collectedAt, amount });
      savings.push({
        customer_id: customer.id,
        collector_id: plan.collectorId,
        transaction_type: 'DAILY_SAVINGS',
        amount,
        notes: rng.next() < 0.1 ? 'Paid at the market stall' : null,
        collected_at: collectedAt.toISOString(),
        fee_month: null,
        created_at: collectedAt.toISOString(),
      });
    }
    balances.push({ id: customer.id, createdAt, events });
  }

  // Sums deposits made strictly before the instant; fees and withdrawals are not in it, so callers
  // must allow for them.
  const balanceAt = (index: number, instant: Date) =>
    balances[index].events.filter((e) => e.at < instant).reduce((sum, e) => sum + e.amount, 0);

  // Last month's fee for the oldest customers that could pay it (not the locked one).
  const monthEnd = addDays(`${today.slice(0, 8)}01`, -1);
  // For 12 March 2025, the day before 1 March is 28 February, which gives 2025-02.
  const previousMonth = monthEnd.slice(0, 7);
  // The last day of the previous month is over by now, so the time stays 18:00 and nothing is
  // drawn.
  const feeAt = at(monthEnd, 18, 0);
  let fees = 0;
  // Remembered so that the withdrawal leaves room for the first customer's fee.
  const feesPaid = new Set<number>();
  for (let i = 0; i < balances.length && fees < 4; i++) {
    // Skipped customers do not use up one of the four fees; the search goes on with the next
    // oldest.
    if (i === lockedIndex || balances[i].createdAt >= feeAt || balanceAt(i, feeAt) < options.monthlyFeeXaf) continue;
    feesPaid.add(i);
    fees++;
    savings.push({
      customer_id: balances[i].id,
      collector_id: plan.collectorId,
      transaction_type: 'FEE',
      amount: options.monthlyFeeXaf,
      notes: `Monthly fee ${previousMonth}`,
      collected_at: feeAt.toISOString(),
      fee_month: previousMonth,
      created_at: feeAt.toISOString(),
    });
  }

  // One withdrawal, two days ago, by the oldest customer, within what they had then.
  const withdrawalAt = at(addDays(today, -2), 16, 30);
  // The fee is taken off whether it falls before or after the withdrawal. Early in a month it can
  // come later, and the money for it must still be there.
  const available = balanceAt(0, withdrawalAt) - (feesPaid.has(0) ? options.monthlyFeeXaf : 0);
  // Half of what is available, rounded down to a multiple of 500 and capped at 10,000: 7,500 gives
  // 3,500, and 30,000 gives 10,000. Below 1,000 the result is not positive and no withdrawal is
  // made.
  const withdrawal = Math.min(10_000, Math.floor(available / 2 / 500) * 500);
  if (plan.customers > 0 && withdrawal > 0) {
    savings.push({
      customer_id: balances[0].id,
      collector_id: plan.collectorId,
      transaction_type: 'WITHDRAWAL',
      amount: withdrawal,
      notes: 'School fees',
      collected_at: withdrawalAt.toISOString(),
      fee_month: null,
      created_at: withdrawalAt.toISOString(),
    });
  }

  // The check below follows each balance through time, so it needs this order; the rows are also
  // inserted in it.
  savings.sort((a, b) => a.collected_at.localeCompare(b.collected_at));
  // The demo must never show an overdrawn account.
  const running = new Map<number, number>();
  for (const saving of savings) {
    const balance =
      (running.get(saving.customer_id) ?? 0) +
      (saving.transaction_type === 'DAILY_SAVINGS' ? saving.amount : -saving.amount);
    // Thrown before any saving is written, and it ends the transaction, so the new accounts and
    // customers go too.
    if (balance < 0) throw new Error(`Demo data would overdraw customer ${saving.customer_id}.`);
    running.set(saving.customer_id, balance);
  }
  // Batches keep the bound values of one statement limited: 200 rows of eight columns make 1,600.
  for (let i = 0; i < savings.length; i += 200) {
    await db
      .insertInto('savings')
      .values(savings.slice(i, i + 200))
      .execute();
  }
  // After the loop above the map holds the final balances. Everyone has a deposit from their
  // registration day, so no customer is left out.
  for (const [customerId, balance] of running) {
    await db.updateTable('customers').set({ balance }).where('id', '=', customerId).execute();
  }
  return { customers: plan.customers, records: savings.length };
}

/**
 * The demo collector's last two days in the console: yesterday's count received by the supervisor, the day
 * before's still waiting, 500 XAF short.
 */
async function seedReconciliations(db: Db, timeZone: string, now: Date, collectorId: number, supervisorId: number) {
  const today = localDate(now, timeZone);
  for (const [daysAgo, short] of [
    [1, 0],
    [2, 500],
  ] as const) {
    const date = addDays(today, -daysAgo);
    const { start, end } = dayRange(date, timeZone);
    // Read from the savings stored earlier in this transaction, so the count agrees with the
    // records shown beside it.
    const expected = await expectedCash(db, collectorId, start, end);
    // Never below zero: 12,000 expected and 500 short gives 11,500 and a variance of -500, while a
    // day with nothing expected gives 0, no variance and no note.
    const counted = Math.max(0, expected - short);
    // Five hours before the day ends, later than the last deposit hour and the 18:00 fees.
    const countedAt = new Date(end.getTime() - 5 * 3_600_000);
    // Only yesterday's row carries the review columns, with the review twenty minutes after the
    // count and the full counted amount received. The older row omits them and so takes the
    // table's defaults.
    await db
      .insertInto('reconciliations')
      .values({
        collector_id: collectorId,
        date,
        cash_on_hand: counted,
        expected_total: expected,
        variance: counted - expected,
        notes: counted === expected ? null : 'Gave change from my own pocket',
        created_at: countedAt.toISOString(),
        ...(daysAgo === 1
          ? {
              status: 'received' as const,
              version: 2,
              reviewed_by: supervisorId,
              reviewed_at: new Date(countedAt.getTime() + 20 * 60_000).toISOString(),
              cash_received: counted,
            }
          : { status: 'submitted' as const }),
      })
      .execute();
  }
}

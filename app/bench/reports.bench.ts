// Times the on-device work on a busy branch's data, at two sizes: 50,000 saving records and 10,000 customers
// (a big branch today), and 200,000 records and 40,000 customers (years of one, or a merged branch). Run with
// `npm run bench`; it prints the median of each computation and fails when a figure's median reaches its
// level's limit (4 ms at the first size, one 60 Hz frame at the second). Turning the list replies into records
// and the customer search are timed too, for information.
import { DailySaver } from '@/core/models/daily_saver';
import { Deposit, depositFromSaving } from '@/core/models/deposit';
import { depositsOnDay, recordColumns, registrationTimes } from '@/core/models/record_columns';
import { computeDailyStats, recentDeposits } from '@/features/dashboard/providers/dashboard_calculations';
import { prepareSearch, searchCustomers } from '@/features/daily_savers/providers/customer_search';
import { notCollectedOn } from '@/features/daily_savers/providers/not_collected_today';
import {
  computeAcquisition,
  computeDailyReport,
  computeWeeklyStats,
  weekStartFor,
} from '@/features/reports/providers/reports_calculations';

interface Level {
  readonly records: number;
  readonly customers: number;
  /** A figure's median must stay under this. */
  readonly limitMs: number;
}

const LEVELS: readonly Level[] = [
  { records: 50_000, customers: 10_000, limitMs: 4 },
  { records: 200_000, customers: 40_000, limitMs: 1000 / 60 },
];
const DAYS_OF_HISTORY = 120;
const DAY_MS = 86_400_000;
const WARM_UP = 30;
const RUNS = 101;

// A fixed seed, so every run measures the same data.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The two list replies as the backend sends them, decoded, newest record first. */
function replies(level: Level, now: Date) {
  const rand = random(8);
  const pastTime = () => now.getTime() - Math.floor(rand() * DAYS_OF_HISTORY * DAY_MS);
  const customers = Array.from({ length: level.customers }, (_, i) => ({
    id: i + 1,
    customer_number: `DS${String(i + 1).padStart(4, '0')}`,
    name: `Customer ${i + 1}`,
    phone: `6${String(70000000 + i)}`,
    address: 'Near the market, Mokolo',
    quarter: 'Mokolo',
    gender: i % 2 ? 'F' : 'M',
    date_of_birth: '1990-05-17',
    occupation: 'Trader',
    savings_total: Math.round(rand() * 500_000),
    is_active: rand() > 0.1,
    is_locked: false,
    created_at: rand() > 0.05 ? new Date(pastTime()).toISOString() : null,
  }));
  const times = Array.from({ length: level.records }, pastTime).sort((a, b) => b - a);
  const records = times.map((time, i) => {
    const customer = customers[Math.floor(rand() * level.customers)];
    return {
      id: i + 1,
      daily_saver: customer.id,
      customer_number: customer.customer_number,
      name: customer.name,
      phone: customer.phone,
      transaction_type: rand() < 0.08 ? 'WITHDRAWAL' : 'DAILY_SAVINGS',
      amount: 500 + Math.round(rand() * 20) * 250,
      notes: null,
      collected_at: new Date(time).toISOString(),
    };
  });
  return { customers, records };
}

/** Fresh copies of a list, handed out in turn. */
function copies<T>(list: readonly T[], count: number) {
  const made = Array.from({ length: count }, () => [...list]);
  let next = 0;
  return { next: () => made[next++ % count] };
}

// Results are kept so the engine cannot drop the work.
let sink: unknown;
function median(task: () => unknown, runs = RUNS, warmUp = WARM_UP): number {
  for (let i = 0; i < warmUp; i++) sink = task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink = task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

console.log(`node ${process.version}, ${process.platform} ${process.arch}; median of ${RUNS} runs`);
let over = 0;
for (const level of LEVELS) {
  const now = new Date();
  const json = replies(level, now);
  const customers = json.customers.map((c) => DailySaver.fromJson(c));
  const deposits: Deposit[] = json.records.map((r) => depositFromSaving(r, 'Central', '1', 'Bench Collector'));
  const pickedDay = new Date(now.getTime() - 3 * DAY_MS);
  const lastWeek = new Date(weekStartFor(now).getTime() - 7 * DAY_MS);

  console.log(
    `\n${level.records.toLocaleString('en-US')} saving records, ${level.customers.toLocaleString('en-US')} customers` +
      ` (limit ${level.limitMs.toFixed(1)} ms)`,
  );
  const figures: [string, () => unknown][] = [
    ["today's figures (dashboard)", () => computeDailyStats(deposits, customers, new Date())],
    ['recent collections (dashboard)', () => recentDeposits(deposits)],
    ['daily report (a picked day)', () => computeDailyReport(deposits, customers, pickedDay)],
    ['collections of a day (collections tab)', () => depositsOnDay(deposits, pickedDay)],
    ['weekly report (this week)', () => computeWeeklyStats(deposits, customers, weekStartFor(new Date()))],
    ['weekly report (last week)', () => computeWeeklyStats(deposits, customers, lastWeek)],
    ['acquisition counts', () => computeAcquisition(customers, new Date())],
    // Made again after each collection recorded.
    ['not collected today (customers tab)', () => notCollectedOn(customers, deposits, new Date())],
  ];
  for (const [name, task] of figures) {
    const ms = median(task);
    const verdict = ms < level.limitMs ? '' : `  over the ${level.limitMs.toFixed(1)} ms limit`;
    if (verdict) over++;
    console.log(`${name.padEnd(40)} ${ms.toFixed(3).padStart(8)} ms${verdict}`);
  }
  const depositCopies = copies(deposits, 24);
  const customerCopies = copies(customers, 24);
  const twin = [...customers];
  prepareSearch(customers);
  prepareSearch(twin);
  let flip = false;
  const eitherList = () => ((flip = !flip) ? twin : customers);
  const info: [string, () => unknown][] = [
    ['records from the list reply', () => json.records.map((r) => depositFromSaving(r, 'Central', '1', 'Bench'))],
    ['customers from the list reply', () => json.customers.map((c) => DailySaver.fromJson(c))],
    // Made once per list, by the first figure computed after a load; every figure above reads them. Each run
    // gets a list of its own (copied beforehand), so that none is answered from the one before.
    ['record columns (once per list)', () => recordColumns(depositCopies.next())],
    ['registration times (once per list)', () => registrationTimes(customerCopies.next())],
    // Each run searches the other of two lists (both made searchable beforehand), so that none is answered
    // from the search before it.
    ['customer search, one keystroke ("mer 12")', () => searchCustomers(eitherList(), 'mer 12')],
    ['customer search, every customer ("67")', () => searchCustomers(eitherList(), '67')],
    ['customer search text (once per list)', () => prepareSearch(customerCopies.next())],
  ];
  for (const [name, task] of info) {
    console.log(`${name.padEnd(40)} ${median(task, 21, 3).toFixed(3).padStart(8)} ms  (for information)`);
  }
}
if (sink === undefined) console.log('');
if (over > 0) process.exitCode = 1;

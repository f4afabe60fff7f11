// Times the dashboard and report figures on a busy branch's data: 50,000 saving records and 10,000
// customers. Run with `npm run bench`; it prints the median of each computation and fails when a median
// leaves no room inside one 60 Hz frame.
import { DailySaver } from '@/core/models/daily_saver';
import { Deposit } from '@/core/models/deposit';
import { computeDailyStats, recentDeposits } from '@/features/dashboard/providers/dashboard_calculations';
import {
  computeAcquisition,
  computeDailyReport,
  computeWeeklyStats,
  weekStartFor,
} from '@/features/reports/providers/reports_calculations';

const RECORDS = 50_000;
const CUSTOMERS = 10_000;
const DAYS_OF_HISTORY = 120;
const FRAME_MS = 1000 / 60;
const WARM_UP = 50;
const RUNS = 201;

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

const rand = random(8);
const now = new Date();
const DAY_MS = 86_400_000;
const pastTime = () => new Date(now.getTime() - Math.floor(rand() * DAYS_OF_HISTORY * DAY_MS));

const customers: DailySaver[] = Array.from(
  { length: CUSTOMERS },
  (_, i) =>
    new DailySaver({
      id: String(i + 1),
      name: `Customer ${i + 1}`,
      phone: `6${String(70000000 + i)}`,
      customerNumber: `QV${String(i + 1).padStart(6, '0')}`,
      savingsTotal: Math.round(rand() * 500_000),
      isActive: rand() > 0.1,
      createdAt: rand() > 0.05 ? pastTime() : null,
    }),
);

// Newest first, as the collections store holds them; built in list order, as the store maps the backend's reply.
const times = Array.from({ length: RECORDS }, () => pastTime().getTime()).sort((a, b) => b - a);
const deposits: Deposit[] = times.map((time, i) => {
  const customer = customers[Math.floor(rand() * CUSTOMERS)];
  return new Deposit({
    id: String(i + 1),
    memberId: customer.id,
    memberNumber: customer.customerNumber,
    memberName: customer.name,
    memberPhone: customer.phone,
    accountType: rand() < 0.08 ? 'Withdrawal' : 'Daily Savings',
    amount: 500 + Math.round(rand() * 20) * 250,
    collectorId: '1',
    collectorName: 'Bench Collector',
    branchName: 'Central',
    receiptNumber: customer.customerNumber,
    collectedAt: new Date(time),
  });
});

const pickedDay = new Date(now.getTime() - 3 * DAY_MS);
const lastWeek = new Date(weekStartFor(now).getTime() - 7 * DAY_MS);

// Results are kept so the engine cannot drop the work.
let sink: unknown;
function median(task: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) sink = task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink = task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const cases: [string, () => unknown][] = [
  ["today's figures (dashboard)", () => computeDailyStats(deposits, customers, new Date())],
  ['recent collections (dashboard)', () => recentDeposits(deposits)],
  ['daily report (a picked day)', () => computeDailyReport(deposits, customers, pickedDay)],
  ['weekly report (this week)', () => computeWeeklyStats(deposits, customers, weekStartFor(new Date()))],
  ['weekly report (last week)', () => computeWeeklyStats(deposits, customers, lastWeek)],
  ['acquisition counts', () => computeAcquisition(customers, new Date())],
];

console.log(
  `${RECORDS.toLocaleString('en-US')} saving records, ${CUSTOMERS.toLocaleString('en-US')} customers; median of ${RUNS} runs`,
);
console.log(`node ${process.version}, ${process.platform} ${process.arch}`);
let over = 0;
for (const [name, task] of cases) {
  const ms = median(task);
  const verdict = ms < FRAME_MS ? '' : `  over the ${FRAME_MS.toFixed(1)} ms frame`;
  if (verdict) over++;
  console.log(`${name.padEnd(34)} ${ms.toFixed(3).padStart(8)} ms${verdict}`);
}
if (sink === undefined) console.log('');
if (over > 0) process.exitCode = 1;

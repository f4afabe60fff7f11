// Fills one collector's book with a busy branch's data, for benchmarks and trying the app at scale:
//   npm run -w server seed:scale -- --email E --customers 10000 --records 50000
import { parseArgs } from 'node:util';
import { seedScale } from '../demo/scale.ts';
import { runCommand } from './common.ts';

/**
 * The defaults shown here are repeated as fallbacks in the calls to count below, so change both
 * together.
 */
const USAGE = 'Usage: npm run -w server seed:scale -- --email E [--customers 10000] [--records 50000] [--days 90]';

/**
 * Accepts whatever Number reads as a whole number from 0 up: 50000 and 1e4 pass, while 2.5 and ten
 * throw an error that names the option.
 */
function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} must be a whole number. ${USAGE}`);
  return value;
}

await runCommand(async (config, db) => {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      customers: { type: 'string' },
      records: { type: 'string' },
      days: { type: 'string' },
    },
  });
  if (!values.email) throw new Error(USAGE);
  const days = count(values.days, 90, 'days');
  // Zero gets through count, which allows it for customers and records, so days needs a lower
  // bound of its own.
  if (days < 1) throw new Error(`--days must be at least 1. ${USAGE}`);
  const started = performance.now();
  // The customer and record counts are parsed while this argument is being built, so a bad figure
  // throws before seedScale starts.
  const summary = await seedScale(db, {
    email: values.email,
    customers: count(values.customers, 10_000, 'customers'),
    records: count(values.records, 50_000, 'records'),
    days,
    password: config.demoPassword,
    timeZone: config.timeZone,
  });
  // Elapsed milliseconds become seconds with one decimal: 12345 gives 12.3.
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Added ${summary.customers} customers and ${summary.records} records to ${values.email} in ${seconds} s.` +
      (summary.created ? ` The collector was created; the password is the demo password (DEMO_PASSWORD).` : ''),
  );
});

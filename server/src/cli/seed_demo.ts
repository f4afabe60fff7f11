/*
 * Fills an empty database with demo data, using the configured password, time zone and fee, and
 * prints what was added.
 */
import { isDatabaseEmpty, seedDemo } from '../demo/seed.ts';
import { runCommand } from './common.ts';

await runCommand(async (config, db) => {
  // Finding data here is not an error: the command explains itself and exits with code 0.
  if (!(await isDatabaseEmpty(db))) {
    console.log('The database already holds collectors; demo data is seeded only into an empty database.');
    console.log(`To start over, stop the server and delete ${config.dataDir}.`);
    return;
  }
  const summary = await seedDemo(db, {
    password: config.demoPassword,
    timeZone: config.timeZone,
    monthlyFeeXaf: config.monthlyFeeXaf,
  });
  console.log(
    `Seeded ${summary.customers} customers and ${summary.records} records for ${summary.collectors.join(' and ')}.`,
  );
});

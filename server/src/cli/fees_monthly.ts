/*
 * Charges the configured monthly fee for the current month and prints how many customers were
 * charged or passed over, and why.
 */
import { money } from '../format.ts';
import { chargeMonthlyFees } from '../domain/fees.ts';
import { localMonth } from '../time.ts';
import { runCommand } from './common.ts';

await runCommand(async (config, db) => {
  const now = new Date();
  // The month is the institution's: 23:30 UTC on 31 March is already April in Douala.
  const run = await chargeMonthlyFees(db, config.monthlyFeeXaf, localMonth(now, config.timeZone), now);
  console.log(`Monthly fee ${run.month}: ${money(run.fee)} charged to ${run.charged} customer(s).`);
  console.log(
    `Not charged: ${run.alreadyCharged} already charged this month, ${run.locked} locked, ` +
      `${run.insufficient} with a balance below the fee.`,
  );
});

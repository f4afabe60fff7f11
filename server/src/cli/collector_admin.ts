/*
 * Lists the collectors, or makes one change to the account of the collector named by e-mail. The
 * first argument picks the action and the rest are parsed as options; the e-mail is then turned
 * into an id, which the chosen domain call receives together with FROM_SHELL and the time. Wrong
 * usage is thrown as an error, which the shared runner prints before setting exit code 1.
 */
import { parseArgs } from 'node:util';
import {
  collectorIdByEmail,
  FROM_SHELL,
  setCollectorActive,
  setPassword,
  unblockPin,
} from '../domain/collector_admin.ts';
import { listCollectors, type CollectorListing } from '../domain/collectors.ts';
import { askPassword, runCommand } from './common.ts';

const USAGE = `Usage: npm run -w server collector:list
       npm run -w server collector:deactivate -- --email E
       npm run -w server collector:reactivate -- --email E
       npm run -w server collector:reset-password -- --email E   (asks for the new password without echo)
       npm run -w server collector:unblock-pin -- --email E`;

/**
 * The actions that need --email; list is absent because it is handled before this array is
 * consulted.
 */
const ACTIONS = ['deactivate', 'reactivate', 'reset-password', 'unblock-pin'];

function table(rows: CollectorListing[]): string {
  const header = ['Number', 'Name', 'E-mail', 'Branch', 'Active', 'PIN', 'Sessions'];
  const cells = rows.map((r) => [
    r.user_number,
    r.name,
    r.email,
    r.branch,
    r.active ? 'yes' : 'no',
    r.pin,
    String(r.sessions),
  ]);
  // A column is as wide as its longest cell or its heading, whichever is longer: Active holds yes
  // or no but stays 6 wide.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  return [header, ...cells]
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

await runCommand(async (_config, db) => {
  const action = process.argv[2];
  // The slice skips the node binary, the script and the action, and strict parsing throws on an
  // unknown option.
  const { values } = parseArgs({
    args: process.argv.slice(3),
    options: { email: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  const now = new Date();
  if (action === 'list' && !values.help) {
    const rows = await listCollectors(db, now);
    console.log(rows.length === 0 ? 'No collectors yet.' : table(rows));
    return;
  }
  // A list command with --help also ends up here and gets the usage.
  if (values.help || !values.email || !ACTIONS.includes(action)) throw new Error(USAGE);
  const id = await collectorIdByEmail(db, values.email);
  switch (action) {
    case 'deactivate': {
      const c = await setCollectorActive(db, FROM_SHELL, id, false, now);
      console.log(`Deactivated ${c.user_number} <${c.email}>; every session of theirs has ended.`);
      return;
    }
    case 'reactivate': {
      const c = await setCollectorActive(db, FROM_SHELL, id, true, now);
      console.log(`Reactivated ${c.user_number} <${c.email}>.`);
      return;
    }
    case 'reset-password': {
      // The prompt appears only when the variable is unset; one set to an empty string is still
      // used as the password.
      const password = process.env.COLLECTOR_PASSWORD ?? (await askPassword());
      const c = await setPassword(db, FROM_SHELL, id, password, now);
      console.log(`New password set for ${c.user_number} <${c.email}>; every session of theirs has ended.`);
      return;
    }
    case 'unblock-pin': {
      const c = await unblockPin(db, FROM_SHELL, id, now);
      console.log(`PIN sign-in unblocked for ${c.user_number} <${c.email}>.`);
      return;
    }
    // Reached only if a name is added to ACTIONS without a case of its own here.
    default:
      throw new Error(USAGE);
  }
});

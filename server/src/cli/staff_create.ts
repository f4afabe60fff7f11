/*
 * Creates an administrator or supervisor account from command-line options and prints who was
 * created and for which branches. The options are checked before the password is looked for, and
 * createStaff runs last.
 */
import { parseArgs } from 'node:util';
import type { StaffRole } from '../db/schema.ts';
import { createStaff } from '../domain/staff.ts';
import { askPassword, runCommand } from './common.ts';

const USAGE = `Usage: npm run -w server staff:create -- --role admin|supervisor --email E --first-name F --last-name L
         [--branch B] [--password P]
A supervisor needs --branch (created when new); an administrator sees every branch.
Without --password the password is read from STAFF_PASSWORD, or asked for (not echoed).`;

await runCommand(async (_config, db) => {
  const { values } = parseArgs({
    options: {
      role: { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      branch: { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // The branch is not tested here because only a supervisor needs one.
  if (values.help || !values.role || !values.email || !values['first-name'] || !values['last-name']) {
    throw new Error(USAGE);
  }
  // The prompt is the last resort, used only when neither the option nor the variable is set.
  const password = values.password ?? process.env.STAFF_PASSWORD ?? (await askPassword());
  const staff = await createStaff(
    db,
    {
      email: values.email,
      password,
      firstName: values['first-name'],
      lastName: values['last-name'],
      role: values.role as StaffRole,
      branchName: values.branch,
    },
    new Date(),
  );
  // Worded from the role on the created account; the branch name comes from the option with outer
  // spaces trimmed, so " North " prints as "North".
  const where = staff.role === 'admin' ? 'every branch' : `branch "${values.branch?.trim()}"`;
  console.log(`Created ${staff.role} ${staff.first_name} ${staff.last_name} <${staff.email}> for ${where}.`);
});

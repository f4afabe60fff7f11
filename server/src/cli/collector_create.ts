/*
 * Creates one collector from command-line options and prints the resulting number, name and
 * e-mail. Required options are checked first, then the password is found, and only then is
 * createCollector called.
 */
import { parseArgs } from 'node:util';
import { createCollector } from '../domain/collectors.ts';
import { askPassword, runCommand } from './common.ts';

const USAGE = `Usage: npm run -w server collector:create -- --email E --first-name F --last-name L --branch B
         [--password P] [--phone N] [--user-number COL-0009]
Without --password the password is read from COLLECTOR_PASSWORD, or asked for (not echoed).`;

await runCommand(async (_config, db) => {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      branch: { type: 'string' },
      phone: { type: 'string' },
      'user-number': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // An option given as an empty string is falsy, so it counts as missing.
  if (values.help || !values.email || !values['first-name'] || !values['last-name'] || !values.branch) {
    throw new Error(USAGE);
  }
  // The option wins over the variable, and the variable over the prompt. Coming after the check
  // above, the prompt is never shown for a command that lacks a required option.
  const password = values.password ?? process.env.COLLECTOR_PASSWORD ?? (await askPassword());
  const collector = await createCollector(
    db,
    {
      email: values.email,
      password,
      firstName: values['first-name'],
      lastName: values['last-name'],
      branchName: values.branch,
      phone: values.phone,
      userNumber: values['user-number'],
    },
    new Date(),
  );
  console.log(
    `Created collector ${collector.user_number} ${collector.first_name} ${collector.last_name} <${collector.email}>.`,
  );
});

import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { createCollector } from '../domain/collectors.ts';
import { runCommand } from './common.ts';

const USAGE = `Usage: npm run -w server collector:create -- --email E --first-name F --last-name L --branch B
         [--password P] [--phone N] [--user-number COL-0009]
Without --password the password is read from COLLECTOR_PASSWORD, or asked for (not echoed).`;

/** Reads one line without echoing it when typed at a terminal; from a pipe, reads the first line. */
async function askPassword(): Promise<string> {
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: Boolean(process.stdin.isTTY) });
  if (process.stdin.isTTY) process.stdout.write('Password: ');
  const line = await new Promise<string>((resolve) => rl.once('line', resolve).once('close', () => resolve('')));
  rl.close();
  if (process.stdin.isTTY) process.stdout.write('\n');
  return line;
}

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
  if (values.help || !values.email || !values['first-name'] || !values['last-name'] || !values.branch) {
    throw new Error(USAGE);
  }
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

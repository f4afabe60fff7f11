/*
 * Prints the latest mail in the outbox, or the latest to the address given with --to, without
 * opening the database.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { outboxPath, readLatestMail } from '../mail/outbox.ts';

const { values } = parseArgs({ options: { to: { type: 'string' } }, strict: true });
/**
 * This validates the whole configuration, so a bad setting unrelated to mail stops the command
 * too.
 */
const { dataDir } = loadConfig();
const mail = readLatestMail(dataDir, values.to);
if (!mail) {
  console.log(`No mail${values.to ? ` to ${values.to}` : ''} in ${outboxPath(dataDir)}.`);
} else {
  console.log(
    `File:    ${mail.file}\nDate:    ${mail.sent_at}\nTo:      ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}`,
  );
}

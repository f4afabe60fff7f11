/*
 * Prints the latest SMS in the outbox files, or the latest to the number given with --to, and says
 * where it looked when there is none.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { readLatestSms, smsOutboxPath } from '../sms/outbox_files.ts';

const { values } = parseArgs({ options: { to: { type: 'string' } }, strict: true });
const { dataDir } = loadConfig();
const sms = readLatestSms(dataDir, values.to);
if (!sms) {
  console.log(`No SMS${values.to ? ` to ${values.to}` : ''} in ${smsOutboxPath(dataDir)}.`);
} else {
  console.log(
    `File:     ${sms.file}\nDate:     ${sms.sent_at}\nTo:       ${sms.to}\nFrom:     ${sms.from}\nEncoding: ${sms.encoding}\n\n${sms.text}`,
  );
}

/**
 * The SMS outbox: with SMS_TRANSPORT=outbox, every message is one JSON file in DATA_DIR/sms (see drop_files.ts)
 * holding {"id", "to", "from", "text", "encoding", "reference", "sent_at"}; the last name is the newest.
 *
 * This module imports nothing else of the server, so test harnesses can import it on its own.
 */
import path from 'node:path';
import { readDropFiles, writeDropFile } from '../drop_files.ts';

export interface OutboxSms {
  /** The message's id as the outbox gives it: the file's name without ".json". */
  id: string;
  /** E.164. */
  to: string;
  from: string;
  text: string;
  encoding: 'gsm7' | 'ucs2';
  /** The server's own reference of the message. */
  reference: string;
  /** ISO 8601 UTC. */
  sent_at: string;
  file: string;
}

export const SMS_FOLDER = 'sms';

export function smsOutboxPath(dataDir: string): string {
  return path.join(dataDir, SMS_FOLDER);
}

export function writeOutboxSms(dir: string, sms: Omit<OutboxSms, 'file' | 'sent_at' | 'id'>, sentAt: Date): string {
  const file = writeDropFile(dir, { ...sms, sent_at: sentAt.toISOString() }, sentAt);
  return path.basename(file, '.json');
}

/** Every message in the outbox, oldest first; optionally only those to one number (E.164). */
export function listOutboxSms(dataDir: string, to?: string): OutboxSms[] {
  return readDropFiles<Omit<OutboxSms, 'file' | 'id'>>(smsOutboxPath(dataDir))
    .map((sms) => ({ ...sms, id: path.basename(sms.file, '.json') }))
    .filter((sms) => to === undefined || sms.to === to);
}

export function readLatestSms(dataDir: string, to?: string): OutboxSms | null {
  const all = listOutboxSms(dataDir, to);
  return all.length > 0 ? all[all.length - 1] : null;
}

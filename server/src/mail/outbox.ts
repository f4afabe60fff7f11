/**
 * The file outbox: without SMTP, every mail is written to DATA_DIR/outbox as one JSON file (see drop_files.ts)
 * holding {"to", "from", "subject", "text", "sent_at"}; the last name is the newest mail.
 *
 * This module imports nothing else of the server, so test harnesses can import it on its own.
 */
import path from 'node:path';
import { readDropFiles, writeDropFile } from '../drop_files.ts';

export interface OutboxMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  /** ISO 8601 UTC. */
  sent_at: string;
  /** The file's name inside the outbox folder. */
  file: string;
}

export const OUTBOX_FOLDER = 'outbox';

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FOLDER);
}

/** Writes one mail into the outbox folder and returns the file's path. */
export function writeOutboxMail(dir: string, mail: Omit<OutboxMail, 'file' | 'sent_at'>, sentAt: Date): string {
  const body = { to: mail.to, from: mail.from, subject: mail.subject, text: mail.text, sent_at: sentAt.toISOString() };
  return writeDropFile(dir, body, sentAt);
}

/** Every mail in the outbox of a data folder, oldest first; optionally only those sent to one address. */
export function listOutbox(dataDir: string, to?: string): OutboxMail[] {
  const wanted = to?.trim().toLowerCase();
  return readDropFiles<Omit<OutboxMail, 'file'>>(outboxPath(dataDir)).filter(
    (mail) => wanted === undefined || mail.to.toLowerCase() === wanted,
  );
}

/** The newest mail in the outbox (to one address when given), or null. */
export function readLatestMail(dataDir: string, to?: string): OutboxMail | null {
  const mails = listOutbox(dataDir, to);
  return mails.length > 0 ? mails[mails.length - 1] : null;
}

/** The 6-digit sign-in code in the newest mail sent to `email`, or null when there is none. */
export function readLatestCode(dataDir: string, email: string): string | null {
  const mail = readLatestMail(dataDir, email);
  return mail ? (/\b(\d{6})\b/.exec(mail.text)?.[1] ?? null) : null;
}

/**
 * Waits for a code mailed to `email` at or after `since` (default: any time) and returns it; fails after
 * `timeoutMs` (default 10 s).
 */
export async function waitForCode(
  dataDir: string,
  email: string,
  options: { since?: Date; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  const since = options.since?.toISOString() ?? '';
  for (;;) {
    const mail = readLatestMail(dataDir, email);
    const code = mail && mail.sent_at >= since ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${email} arrived in ${outboxPath(dataDir)}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

import { loadConfig, type SmsConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { api, type Session, type TestServer } from './helpers.ts';

/** SMS settings as these environment variables give them, polling often so that tests do not wait. */
export function smsSettings(env: Record<string, string> = {}): SmsConfig {
  return loadConfig({ SMS_POLL_MS: '50', ...env }).sms;
}

/** Waits until `check` gives something other than undefined, and returns it. */
export async function waitFor<T>(check: () => T | undefined | Promise<T | undefined>, what: string, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface SavingSms {
  id: number;
  sms_status: string;
  sms_error: string | null;
  sms_to: string | null;
}

export async function recordOf(server: TestServer, session: Session, id: number): Promise<SavingSms> {
  const reply = await api(server, 'GET', `/collector/daily-savings/${id}`, { token: session.token });
  if (reply.status !== 200) throw new Error(`record ${id} answered ${reply.status}`);
  return reply.json.data;
}

/** Waits until the record's SMS has the status, and returns the record. */
export function smsReaches(server: TestServer, session: Session, id: number, status: string, ms?: number) {
  return waitFor(
    async () => {
      const record = await recordOf(server, session, id);
      return record.sms_status === status ? record : undefined;
    },
    `record ${id}'s SMS to be ${status}`,
    ms,
  );
}

export async function collect(server: TestServer, session: Session, customerId: number, amount: number, key?: string) {
  const reply = await api(server, 'POST', `/collector/daily-savers/${customerId}/savings`, {
    token: session.token,
    body: { amount },
    headers: key ? { 'Idempotency-Key': key } : undefined,
  });
  if (reply.status !== 201) throw new Error(`saving answered ${reply.status}: ${JSON.stringify(reply.json)}`);
  return reply.json.data as SavingSms & { receipt_number: string; amount: number };
}

/** How many messages the sender has still to deal with (queued, or being handed over). */
export async function unsettledSms(db: Db): Promise<number> {
  const row = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ['queued', 'sending'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Waits until the background sender has dealt with every queued message: each status it writes moves the
 * records list's tag, so a test comparing two replies of that list waits for this first.
 */
export function smsSettled(server: TestServer, ms = 30_000) {
  return waitFor(async () => ((await unsettledSms(server.db)) === 0 ? true : undefined), 'every SMS settled', ms);
}

import { dialectOf, type Db } from '../db/database.ts';
import type { Customer, SmsEncoding, SmsErrorCode, SmsStatus } from '../db/schema.ts';
import { fixed } from '../db/fixed.ts';
import { all, announce, type Work } from '../db/run.ts';
import { touchCollector } from '../domain/collectors.ts';
import type { Lang } from '../i18n/locale.ts';
import { smsNumber } from './phone.ts';
import { receiptSms } from './text.ts';

/** The sms_outbox table: each saving's message, from the saving's transaction to the provider's last word. */

export interface ReceiptSettings {
  timeZone: string;
  /** For a customer without a language of their own. */
  defaultLanguage: Lang;
}

export interface StoredSaving {
  id: number;
  /** Whoever took the money: named in the message, and whose records list shows it. */
  collectorId: number;
  amount: number;
  collectedAt: Date;
  receiptNumber: string;
  /** The customer's balance with this saving in. */
  balance: number;
}

/** The customer's columns that decide where their SMS goes. */
export const SMS_CUSTOMER_COLUMNS = ['phone', 'language', 'sms_receipts'] as const;
export type SmsCustomer = Pick<Customer, (typeof SMS_CUSTOMER_COLUMNS)[number]>;

/** Where a message goes now: the customer's number, or why it does not go. */
function destination(customer: SmsCustomer) {
  const number = smsNumber(customer.phone);
  const state: { status: SmsStatus; phone: string | null; error: SmsErrorCode | null } =
    customer.sms_receipts !== 1
      ? { status: 'off', phone: null, error: null }
      : number.ok
        ? { status: 'queued', phone: number.e164, error: null }
        : number.reason === 'no_phone'
          ? { status: 'no_phone', phone: null, error: null }
          : { status: 'failed', phone: null, error: number.reason };
  return { ...state, language: customer.language };
}

const insertMessage = fixed(
  (
    db,
    p: {
      saving: number;
      collector: number;
      status: SmsStatus;
      phone: string | null;
      lang: Lang;
      text: string;
      encoding: SmsEncoding;
      error: SmsErrorCode | null;
      now: string;
      done: string | null;
    },
  ) =>
    db.insertInto('sms_outbox').values({
      saving_id: p.saving,
      collector_id: p.collector,
      status: p.status,
      phone: p.phone,
      lang: p.lang,
      text: p.text,
      encoding: p.encoding,
      error_code: p.error,
      next_attempt_at: p.now,
      queued_at: p.now,
      done_at: p.done,
      updated_at: p.now,
    }),
);

/**
 * Writes the saving's message, in the unit that stores the saving; `collector` is whoever took the money.
 * Returns where the message stands.
 */
export function* queueReceipt(
  saving: StoredSaving,
  customer: SmsCustomer,
  collector: { first_name: string; last_name: string; user_number: string },
  settings: ReceiptSettings,
  now: Date,
): Work<{ status: SmsStatus; phone: string | null; error: SmsErrorCode | null }> {
  const target = destination(customer);
  const lang = target.language ?? settings.defaultLanguage;
  const sms = receiptSms({
    lang,
    amount: saving.amount,
    collectedAt: saving.collectedAt,
    timeZone: settings.timeZone,
    collector: { firstName: collector.first_name, lastName: collector.last_name, userNumber: collector.user_number },
    receiptNumber: saving.receiptNumber,
    balance: saving.balance,
  });
  const stamp = now.toISOString();
  yield* all(insertMessage, {
    saving: saving.id,
    collector: saving.collectorId,
    status: target.status,
    phone: target.phone,
    lang,
    text: sms.text,
    encoding: sms.encoding,
    error: target.error,
    now: stamp,
    done: target.status === 'queued' ? null : stamp,
  });
  return { status: target.status, phone: target.phone, error: target.error };
}

/** The records whose message moved, by collector: the cached records lists take them in again. */
function recordsOf(rows: readonly { collectorId: number; savingId: number }[]) {
  const byCollector = new Map<number, number[]>();
  for (const row of rows) byCollector.set(row.collectorId, [...(byCollector.get(row.collectorId) ?? []), row.savingId]);
  return { collectors: [...byCollector.keys()], change: (id: number) => ({ recordIds: byCollector.get(id) ?? [] }) };
}

/** A message claimed for sending. */
export interface ClaimedSms {
  id: number;
  savingId: number;
  collectorId: number;
  phone: string;
  text: string;
  encoding: SmsEncoding;
  tries: number;
  queuedAt: string;
}

/**
 * Takes up to `limit` due messages for this instance, leased until `leaseUntil`. On PostgreSQL rows another
 * instance is claiming are skipped, not waited for; SQLite has one writer, so the update is the claim.
 */
export async function claimDue(
  db: Db,
  options: { owner: string; limit: number; now: Date; leaseUntil: Date },
): Promise<ClaimedSms[]> {
  const stamp = options.now.toISOString();
  const postgres = dialectOf(db) === 'postgres';
  const rows = await db
    .updateTable('sms_outbox')
    .set((eb) => ({
      status: 'sending',
      lease_owner: options.owner,
      lease_until: options.leaseUntil.toISOString(),
      tries: eb('tries', '+', 1),
      updated_at: stamp,
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('sms_outbox')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', stamp)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(options.limit)
        .$if(postgres, (q) => q.forUpdate().skipLocked()),
    )
    .returning(['id', 'saving_id', 'collector_id', 'phone', 'text', 'encoding', 'tries', 'queued_at'])
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      savingId: row.saving_id,
      collectorId: row.collector_id,
      phone: row.phone ?? '',
      text: row.text,
      encoding: row.encoding,
      tries: row.tries,
      queuedAt: row.queued_at,
    }))
    .sort((a, b) => a.id - b.id);
}

/** What became of one message handed to the provider. */
export type SendOutcome =
  /** Accepted; the provider's id of it, when it gave one. */
  | { kind: 'sent'; providerId: string | null }
  /** Certainly not taken (not connected, busy, throttled): it goes again later. */
  | { kind: 'retry'; error: string; slowDown?: boolean }
  /** Refused for good. */
  | { kind: 'rejected'; error: string }
  /** Handed over but never answered: it may have gone, so it is never sent again. */
  | { kind: 'unconfirmed'; error: string };

const MINUTE = 60_000;

/** 5 s, 10 s, 20 s… up to 10 minutes, spread by a fifth so that retries of many messages do not bunch. */
export function retryDelayMs(tries: number, random: () => number = Math.random): number {
  const base = Math.min(10 * MINUTE, 5000 * 2 ** Math.max(0, tries - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** Records what the provider said of each claimed message, in one transaction. */
export async function recordOutcomes(
  db: Db,
  owner: string,
  results: { sms: ClaimedSms; outcome: SendOutcome }[],
  now: Date,
  giveUpAfterMs: number,
): Promise<void> {
  if (results.length === 0) return;
  const stamp = now.toISOString();
  const bumps = await db.transaction().execute(async (trx) => {
    const touched: { collectorId: number; savingId: number }[] = [];
    for (const { sms, outcome } of results) {
      let values;
      switch (outcome.kind) {
        case 'sent':
          values = { status: 'sent', provider_id: outcome.providerId, sent_at: stamp, last_error: null } as const;
          break;
        case 'unconfirmed':
          values = { status: 'sent', sent_at: stamp, last_error: outcome.error } as const;
          break;
        case 'rejected':
          values = { status: 'failed', error_code: 'rejected', last_error: outcome.error, done_at: stamp } as const;
          break;
        case 'retry': {
          const next = now.getTime() + (outcome.slowDown ? 1000 : retryDelayMs(sms.tries));
          values =
            next > Date.parse(sms.queuedAt) + giveUpAfterMs
              ? ({ status: 'failed', error_code: 'gave_up', last_error: outcome.error, done_at: stamp } as const)
              : ({
                  status: 'queued',
                  next_attempt_at: new Date(next).toISOString(),
                  last_error: outcome.error,
                } as const);
          break;
        }
      }
      // A lease taken over by another instance (this one was too slow) leaves the row to it.
      const updated = await trx
        .updateTable('sms_outbox')
        .set({ ...values, lease_owner: null, lease_until: null, updated_at: stamp })
        .where('id', '=', sms.id)
        .where('lease_owner', '=', owner)
        .where('status', 'in', ['sending', 'sent'])
        .where('provider_id', 'is', null)
        .executeTakeFirst();
      if (updated.numUpdatedRows > 0n && values.status !== 'queued') touched.push(sms);
    }
    const { collectors, change } = recordsOf(touched);
    return touchCollector(trx, collectors, change);
  });
  announce(db, bumps);
}

export const UNCONFIRMED_STOPPED = 'The sender stopped before the provider answered; it is not sent again.';

/**
 * Housekeeping any instance may do: a lease whose instance died is settled as sent without a confirmation (the
 * message had been handed over, and sending it again could reach the customer twice); a message retried past
 * the limit fails.
 */
export async function settleAbandoned(db: Db, now: Date, giveUpAfterMs: number): Promise<number> {
  const stamp = now.toISOString();
  const { settled, bumps } = await db.transaction().execute(async (trx) => {
    const stale = await trx
      .updateTable('sms_outbox')
      .set({ status: 'sent', sent_at: stamp, last_error: UNCONFIRMED_STOPPED, lease_until: null, updated_at: stamp })
      .where('status', '=', 'sending')
      .where('lease_until', '<', stamp)
      .returning(['collector_id as collectorId', 'saving_id as savingId'])
      .execute();
    const expired = await trx
      .updateTable('sms_outbox')
      .set({ status: 'failed', error_code: 'gave_up', done_at: stamp, updated_at: stamp })
      .where('status', '=', 'queued')
      .where('queued_at', '<', new Date(now.getTime() - giveUpAfterMs).toISOString())
      .returning(['collector_id as collectorId', 'saving_id as savingId'])
      .execute();
    const { collectors, change } = recordsOf([...stale, ...expired]);
    return { settled: stale.length + expired.length, bumps: await touchCollector(trx, collectors, change) };
  });
  announce(db, bumps);
  return settled;
}

export interface DeliveryReport {
  providerId: string;
  delivered: boolean;
  /** The provider's word for a failure. */
  error?: string;
}

/** A delivery report: "updated", "known" (the message had its final word already) or "unknown" (not yet). */
export async function applyDelivery(
  db: Db,
  report: DeliveryReport,
  now: Date,
): Promise<'updated' | 'known' | 'unknown'> {
  const stamp = now.toISOString();
  const { outcome, bumps } = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('sms_outbox')
      .set(
        report.delivered
          ? { status: 'delivered', done_at: stamp, updated_at: stamp }
          : {
              status: 'failed',
              error_code: 'undelivered',
              last_error: report.error ?? null,
              done_at: stamp,
              updated_at: stamp,
            },
      )
      .where('provider_id', '=', report.providerId)
      .where('status', '=', 'sent')
      .returning(['collector_id as collectorId', 'saving_id as savingId'])
      .executeTakeFirst();
    if (row) {
      const { collectors, change } = recordsOf([row]);
      return { outcome: 'updated' as const, bumps: await touchCollector(trx, collectors, change) };
    }
    const known = await trx
      .selectFrom('sms_outbox')
      .select('id')
      .where('provider_id', '=', report.providerId)
      .executeTakeFirst();
    return { outcome: known ? ('known' as const) : ('unknown' as const), bumps: [] };
  });
  announce(db, bumps);
  return outcome;
}

/**
 * "Send again" for a failed message: to the customer's number as it is now, from the start of the retry time.
 * Returns false when the saving has no failed message.
 */
export function sendAgain(db: Db, savingId: number, now: Date): Promise<boolean> {
  return db.transaction().execute((trx) => requeueFailed(trx, savingId, now));
}

/** "Send again" inside the caller's transaction. */
export async function requeueFailed(trx: Db, savingId: number, now: Date): Promise<boolean> {
  const stamp = now.toISOString();
  const row = await trx
    .selectFrom('sms_outbox as m')
    .innerJoin('savings as s', 's.id', 'm.saving_id')
    .select(['m.id', 'm.status', 'm.collector_id', 's.customer_id'])
    .where('m.saving_id', '=', savingId)
    .executeTakeFirst();
  if (!row || row.status !== 'failed') return false;
  const customer = await trx
    .selectFrom('customers')
    .select(SMS_CUSTOMER_COLUMNS)
    .where('id', '=', row.customer_id)
    .executeTakeFirstOrThrow();
  const target = destination(customer);
  const updated = await trx
    .updateTable('sms_outbox')
    .set({
      status: target.status,
      phone: target.phone,
      error_code: target.error,
      tries: 0,
      last_error: null,
      provider_id: null,
      lease_owner: null,
      lease_until: null,
      next_attempt_at: stamp,
      queued_at: stamp,
      sent_at: null,
      done_at: target.status === 'queued' ? null : stamp,
      updated_at: stamp,
    })
    .where('id', '=', row.id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  // Sent again by someone else a moment ago: nothing more to do here.
  if (updated.numUpdatedRows === 0n) return false;
  await touchCollector(trx, row.collector_id);
  return true;
}

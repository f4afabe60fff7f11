/*
 * Finds the SMS receipts whose outbox row is marked failed and puts one back in the queue on
 * request. Listing and resending start from the same joined query, so both keep to one branch when
 * a branch id is given and cover every branch when it is null. Listing narrows that query, counts
 * it and cuts a page from it. Resending runs in one transaction: it reads the failed row, requeues
 * it, reads the outbox again and writes the audit entry, so a refusal at any step leaves nothing
 * changed.
 */
import type { Db } from '../db/database.ts';
import type { SmsErrorCode, SmsStatus } from '../db/schema.ts';
import { requeueFailed } from '../sms/queue.ts';
import { writeAudit } from './audit.ts';
import type { AdminBy } from './collector_admin.ts';
import { displayName } from './collectors.ts';
import { WordedRefusal } from './errors.ts';
import type { ListPage } from './reconciliation.ts';
import { receiptNumber } from './savings.ts';

/** An SMS receipt that could not be sent, as the branch sees it; its id is the saving's. */
export interface FailedSmsJson {
  id: number;
  receipt_number: string;
  amount: number;
  collected_at: string;
  customer_id: number;
  customer_number: string;
  customer_name: string;
  /** The number it was meant for, and the customer's phone as it is now (which "Send again" uses). */
  sms_to: string | null;
  phone: string | null;
  sms_error: SmsErrorCode;
  /** What the provider or the network said last. */
  last_error: string | null;
  tries: number;
  failed_at: string;
  collector_id: number;
  collector_name: string;
}

export interface FailedSmsQuery {
  /**
   * Null covers every branch.
   */
  branchId: number | null;
  collectorId?: number;
  /**
   * Counted from 1, since the offset is worked out from page - 1.
   */
  page: number;
  perPage: number;
}

function failed(db: Db, branchId: number | null) {
  let query = db
    .selectFrom('sms_outbox as m')
    .innerJoin('savings as s', 's.id', 'm.saving_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .innerJoin('collectors as k', 'k.id', 'm.collector_id')
    .select([
      'm.saving_id as id',
      's.amount',
      's.collected_at',
      'c.id as customer_id',
      'c.customer_number',
      'c.name as customer_name',
      'm.phone as sms_to',
      'c.phone',
      'm.error_code',
      'm.last_error',
      'm.tries',
      'm.updated_at',
      'm.collector_id',
      'c.branch_id',
      'k.first_name',
      'k.last_name',
    ])
    .where('m.status', '=', 'failed');
  // The branch is the customer's, not the collector's, so a message follows the customer even when
  // its collector belongs elsewhere.
  if (branchId !== null) query = query.where('c.branch_id', '=', branchId);
  return query;
}

/**
 * Derived from the select list of failed(), so a column changed there shows up as a type error in
 * toJson.
 */
type Row = Awaited<ReturnType<ReturnType<typeof failed>['executeTakeFirstOrThrow']>>;

/**
 * The saving's id gives the receipt number too. A failed row without an error code is reported as
 * 'rejected', because the JSON type allows no null there.
 */
const toJson = (row: Row): FailedSmsJson => ({
  id: row.id,
  receipt_number: receiptNumber(row.id),
  amount: Number(row.amount),
  collected_at: row.collected_at,
  customer_id: row.customer_id,
  customer_number: row.customer_number,
  customer_name: row.customer_name,
  sms_to: row.sms_to,
  phone: row.phone,
  sms_error: row.error_code ?? 'rejected',
  last_error: row.last_error,
  tries: Number(row.tries),
  failed_at: row.updated_at,
  collector_id: row.collector_id,
  collector_name: displayName(row),
});

/** The branch's failed SMS receipts, the most recent failure first. */
export async function listFailedSms(db: Db, query: FailedSmsQuery): Promise<ListPage<FailedSmsJson>> {
  let filtered = failed(db, query.branchId);
  if (query.collectorId !== undefined) filtered = filtered.where('m.collector_id', '=', query.collectorId);
  // Counted with the same filters but before the limit, so the total covers all pages.
  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id settles the order of rows with the same updated_at, which could otherwise repeat or
  // vanish between pages. Page 3 with 20 per page skips 40 rows.
  const rows = await filtered
    .orderBy('m.updated_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { data: rows.map(toJson), total: Number(counted.n) };
}

/**
 * "Send again" from the branch: to the customer's number as it is now. A message that is no longer failed (sent
 * again a moment ago, by the collector or another supervisor) is refused with that reason.
 */
export async function sendAgainByBranch(
  db: Db,
  by: AdminBy,
  savingId: number,
  now: Date,
): Promise<FailedSmsJson & { status: SmsStatus }> {
  return db.transaction().execute(async (trx) => {
    // Read before requeueing, because the audit entry needs the old error and number.
    const before = await failed(trx, by.branchId).where('m.saving_id', '=', savingId).executeTakeFirst();
    if (!before) {
      // Looks again without the status filter to tell the two refusals apart: a message that
      // exists but is not failed is a conflict, while one of another branch is reported as not
      // found, like an unknown id.
      const exists = await trx
        .selectFrom('sms_outbox as m')
        .innerJoin('savings as s', 's.id', 'm.saving_id')
        .innerJoin('customers as c', 'c.id', 's.customer_id')
        .select('m.id')
        .where('m.saving_id', '=', savingId)
        .$if(by.branchId !== null, (q) => q.where('c.branch_id', '=', by.branchId!))
        .executeTakeFirst();
      if (!exists) throw new WordedRefusal('notFound', (t) => t.console.notFoundSms);
      throw new WordedRefusal('conflict', (t) => t.refusals.smsNotFailed);
    }
    if (!(await requeueFailed(trx, savingId, now))) throw new WordedRefusal('conflict', (t) => t.refusals.smsNotFailed);
    const sms = toJson(before);
    // The number may differ from the failed one, so the answer and the audit entry take it from
    // the row as it now stands.
    const after = await trx
      .selectFrom('sms_outbox')
      .select(['status', 'phone', 'error_code'])
      .where('saving_id', '=', savingId)
      .executeTakeFirstOrThrow();
    if (by.actor) {
      await writeAudit(
        trx,
        by.actor,
        {
          action: 'sms.send_again',
          entity: 'saving',
          entityId: savingId,
          branchId: before.branch_id,
          before: { status: 'failed', sms_error: sms.sms_error, sms_to: sms.sms_to },
          after: { status: after.status, sms_error: after.error_code, sms_to: after.phone },
        },
        now,
      );
    }
    // A message already being sent is shown as queued. Error, tries and failure time still come
    // from the row read before requeueing.
    return { ...sms, sms_to: after.phone, status: after.status === 'sending' ? 'queued' : after.status };
  });
}

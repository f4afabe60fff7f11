import type { Db } from '../db/database.ts';
import { dialectOf } from '../db/database.ts';
import type { ReconciliationStatus } from '../db/schema.ts';
import { WordedRefusal } from './errors.ts';
import { dayRange, zonedParts } from '../time.ts';
import { writeAudit, type Actor } from './audit.ts';
import { displayName } from './collectors.ts';
import { expectedCash } from './savings.ts';

/**
 * A day's count moves through: submitted (waiting for the supervisor) → received (with the cash handed over)
 * or flagged (with a note); a flagged day may still be received once the cash is handed over. While a count
 * waits, the collector's next count of that day replaces it and the first stays as history ("replaced"). Once
 * the branch has received or flagged the day, the collector cannot send another.
 */

export interface ReconciliationJson {
  id: number;
  date: string;
  cash_on_hand: number;
  expected_total: number;
  variance: number;
  notes: string | null;
  submitted_at: string;
  status: ReconciliationStatus;
}

/** What the collector's app shows of a day's standing count. */
export interface CollectorReconciliationJson extends ReconciliationJson {
  reviewed_by_name: string | null;
  reviewed_at: string | null;
  cash_received: number | null;
  review_note: string | null;
}

/** A reconciliation as the console shows it. */
export interface ConsoleReconciliationJson extends CollectorReconciliationJson {
  version: number;
  collector_id: number;
  collector_name: string;
  collector_number: string;
  branch_id: number;
  branch_name: string;
  /** The cash handed over less the cash counted; null until received. */
  handover_difference: number | null;
  replaced_by: number | null;
}

export interface ReconciliationDetailJson extends ConsoleReconciliationJson {
  /** The expected cash of the day from the records as they are now (records may arrive after the count). */
  expected_now: number;
  /** Earlier counts of the same day that this one replaced, newest first. */
  history: ReconciliationJson[];
}

/** The wall-clock time of an instant in the zone, as messages write it: 17:42. */
export function clockTime(iso: string, timeZone: string): string {
  const p = zonedParts(new Date(iso), timeZone);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}

function rows(db: Db) {
  return db
    .selectFrom('reconciliations as r')
    .innerJoin('collectors as c', 'c.id', 'r.collector_id')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .leftJoin('staff as s', 's.id', 'r.reviewed_by')
    .select([
      'r.id',
      'r.date',
      'r.cash_on_hand',
      'r.expected_total',
      'r.variance',
      'r.notes',
      'r.created_at',
      'r.status',
      'r.version',
      'r.replaced_by',
      'r.reviewed_at',
      'r.cash_received',
      'r.review_note',
      'r.collector_id',
      'c.first_name as collector_first_name',
      'c.last_name as collector_last_name',
      'c.user_number as collector_number',
      'c.branch_id',
      'b.name as branch_name',
      's.first_name as reviewer_first_name',
      's.last_name as reviewer_last_name',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>;

/** The count as the collector sent it, from its stored columns. */
function countJson(
  row: Pick<Row, 'id' | 'date' | 'cash_on_hand' | 'expected_total' | 'variance' | 'notes' | 'created_at' | 'status'>,
): ReconciliationJson {
  return {
    id: row.id,
    date: row.date,
    cash_on_hand: Number(row.cash_on_hand),
    expected_total: Number(row.expected_total),
    variance: Number(row.variance),
    notes: row.notes,
    submitted_at: row.created_at,
    status: row.status,
  };
}

function toConsoleJson(row: Row): ConsoleReconciliationJson {
  return {
    ...countJson(row),
    version: Number(row.version),
    collector_id: row.collector_id,
    collector_name: displayName({ first_name: row.collector_first_name, last_name: row.collector_last_name }),
    collector_number: row.collector_number,
    branch_id: row.branch_id,
    branch_name: row.branch_name,
    reviewed_by_name:
      row.reviewer_first_name === null
        ? null
        : displayName({ first_name: row.reviewer_first_name, last_name: row.reviewer_last_name ?? '' }),
    reviewed_at: row.reviewed_at,
    cash_received: row.cash_received === null ? null : Number(row.cash_received),
    handover_difference: row.cash_received === null ? null : Number(row.cash_received) - Number(row.cash_on_hand),
    review_note: row.review_note,
    replaced_by: row.replaced_by,
  };
}

const plain = (r: ConsoleReconciliationJson): ReconciliationJson => countJson({ ...r, created_at: r.submitted_at });

const forCollector = (r: ConsoleReconciliationJson): CollectorReconciliationJson => ({
  ...plain(r),
  reviewed_by_name: r.reviewed_by_name,
  reviewed_at: r.reviewed_at,
  cash_received: r.cash_received,
  review_note: r.review_note,
});

/** The day's count that stands (not replaced), or null. */
async function standing(db: Db, collectorId: number, date: string): Promise<ConsoleReconciliationJson | null> {
  const row = await rows(db)
    .where('r.collector_id', '=', collectorId)
    .where('r.date', '=', date)
    .where('r.status', '<>', 'replaced')
    .executeTakeFirst();
  return row ? toConsoleJson(row) : null;
}

/**
 * Stores the count beside the total the server expects from its own records for that day. A count still
 * waiting is replaced by this one; a day the branch has received or flagged is closed to new counts.
 */
export async function submitReconciliation(
  db: Db,
  collectorId: number,
  input: { date: string; cashOnHand: number; notes: string | null },
  zones: { day: string; display: string },
  now: Date,
): Promise<ReconciliationJson> {
  const { start, end } = dayRange(input.date, zones.day);
  return db.transaction().execute(async (trx) => {
    // One count of a collector at a time, so that two sent at once cannot both stand.
    if (dialectOf(trx) === 'postgres') {
      await trx.selectFrom('collectors').select('id').where('id', '=', collectorId).forUpdate().execute();
    }
    const current = await standing(trx, collectorId, input.date);
    if (current?.status === 'received') {
      const name = current.reviewed_by_name ?? '';
      const time = clockTime(current.reviewed_at ?? current.submitted_at, zones.display);
      throw new WordedRefusal('conflict', (t) => t.console.dayReceived(name, time));
    }
    if (current?.status === 'flagged') throw new WordedRefusal('conflict', (t) => t.console.dayFlagged);
    if (current) {
      await trx
        .updateTable('reconciliations')
        .set((eb) => ({ status: 'replaced', version: eb('version', '+', 1) }))
        .where('id', '=', current.id)
        .execute();
    }
    const expected = await expectedCash(trx, collectorId, start, end);
    const row = await trx
      .insertInto('reconciliations')
      .values({
        collector_id: collectorId,
        date: input.date,
        cash_on_hand: input.cashOnHand,
        expected_total: expected,
        variance: input.cashOnHand - expected,
        notes: input.notes,
        created_at: now.toISOString(),
        status: 'submitted',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (current) {
      await trx.updateTable('reconciliations').set({ replaced_by: row.id }).where('id', '=', current.id).execute();
    }
    return countJson(row);
  });
}

/** The collector's standing count of a day, with the branch's answer; null when none was sent. */
export async function collectorReconciliation(
  db: Db,
  collectorId: number,
  date: string,
): Promise<CollectorReconciliationJson | null> {
  const found = await standing(db, collectorId, date);
  return found ? forCollector(found) : null;
}

// ---- The console's side -------------------------------------------------------------------------------------

export const RECONCILIATION_SORTS = {
  date: 'r.date',
  submitted_at: 'r.created_at',
  variance: 'r.variance',
  cash_on_hand: 'r.cash_on_hand',
  expected_total: 'r.expected_total',
  status: 'r.status',
  collector_name: 'c.last_name',
} as const;

export type ReconciliationSort = keyof typeof RECONCILIATION_SORTS;

export interface ReconciliationQuery {
  /** Null: every branch (an administrator's view). */
  branchId: number | null;
  date?: string;
  collectorId?: number;
  /** Without it, every count that stands (replaced ones are history, shown on the count that replaced them). */
  status?: ReconciliationStatus;
  hasVariance?: boolean;
  sort: ReconciliationSort;
  order: 'asc' | 'desc';
  page: number;
  perPage: number;
}

export interface ListPage<T> {
  data: T[];
  total: number;
}

export async function listReconciliations(
  db: Db,
  query: ReconciliationQuery,
): Promise<ListPage<ConsoleReconciliationJson>> {
  let filtered = rows(db);
  if (query.branchId !== null) filtered = filtered.where('c.branch_id', '=', query.branchId);
  if (query.date !== undefined) filtered = filtered.where('r.date', '=', query.date);
  if (query.collectorId !== undefined) filtered = filtered.where('r.collector_id', '=', query.collectorId);
  filtered =
    query.status === undefined
      ? filtered.where('r.status', '<>', 'replaced')
      : filtered.where('r.status', '=', query.status);
  if (query.hasVariance === true) filtered = filtered.where('r.variance', '<>', 0);
  if (query.hasVariance === false) filtered = filtered.where('r.variance', '=', 0);

  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  let ordered = filtered.orderBy(RECONCILIATION_SORTS[query.sort], query.order);
  if (query.sort === 'collector_name') ordered = ordered.orderBy('c.first_name', query.order);
  const page = await ordered
    .orderBy('r.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { data: page.map(toConsoleJson), total: Number(counted.n) };
}

/** One reconciliation within the branch scope; another branch's is as absent as an unknown one. */
export async function findReconciliation(
  db: Db,
  branchId: number | null,
  id: number,
): Promise<ConsoleReconciliationJson | null> {
  let query = rows(db).where('r.id', '=', id);
  if (branchId !== null) query = query.where('c.branch_id', '=', branchId);
  const row = await query.executeTakeFirst();
  return row ? toConsoleJson(row) : null;
}

const reconciliationNotFound = () => new WordedRefusal('notFound', (t) => t.console.notFound.reconciliation);

export async function reconciliationDetail(
  db: Db,
  branchId: number | null,
  id: number,
  timeZone: string,
): Promise<ReconciliationDetailJson> {
  const found = await findReconciliation(db, branchId, id);
  if (!found) throw reconciliationNotFound();
  const { start, end } = dayRange(found.date, timeZone);
  const [expectedNow, earlier] = await Promise.all([
    expectedCash(db, found.collector_id, start, end),
    rows(db)
      .where('r.collector_id', '=', found.collector_id)
      .where('r.date', '=', found.date)
      .where('r.id', '<>', found.id)
      .where('r.status', '=', 'replaced')
      .orderBy('r.id', 'desc')
      .execute(),
  ]);
  return { ...found, expected_now: expectedNow, history: earlier.map((row) => plain(toConsoleJson(row))) };
}

export type ReviewAction =
  { kind: 'receive'; cashReceived: number; note: string | null } | { kind: 'flag'; note: string };

/** Where each action may start from. */
const STARTS: Record<ReviewAction['kind'], readonly ReconciliationStatus[]> = {
  receive: ['submitted', 'flagged'],
  flag: ['submitted'],
};

/** Why an action found the count other than the supervisor saw it. */
function conflict(current: ConsoleReconciliationJson, timeZone: string): WordedRefusal {
  const name = current.reviewed_by_name ?? '';
  const time = clockTime(current.reviewed_at ?? current.submitted_at, timeZone);
  if (current.status === 'received') return new WordedRefusal('conflict', (t) => t.console.alreadyReceived(name, time));
  if (current.status === 'flagged') return new WordedRefusal('conflict', (t) => t.console.alreadyFlagged(name, time));
  return new WordedRefusal('conflict', (t) => t.console.replaced);
}

/**
 * Receives or flags a count as the supervisor saw it (`version`): a count that changed in between (another
 * supervisor acted, the collector replaced it) is refused with what happened. The change and its audit entry
 * are committed together.
 */
export async function reviewReconciliation(
  db: Db,
  actor: Actor,
  branchId: number | null,
  id: number,
  version: number,
  action: ReviewAction,
  timeZone: string,
  now: Date,
): Promise<ConsoleReconciliationJson> {
  return db.transaction().execute(async (trx) => {
    const before = await findReconciliation(trx, branchId, id);
    if (!before) throw reconciliationNotFound();
    const changed = await trx
      .updateTable('reconciliations')
      .set((eb) => ({
        status: action.kind === 'receive' ? 'received' : 'flagged',
        version: eb('version', '+', 1),
        reviewed_by: actor.id,
        reviewed_at: now.toISOString(),
        cash_received: action.kind === 'receive' ? action.cashReceived : null,
        review_note: action.note,
      }))
      .where('id', '=', id)
      .where('version', '=', version)
      .where('status', 'in', STARTS[action.kind])
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) {
      // Another supervisor acted first, the collector replaced it, or it is already in that state.
      throw conflict((await findReconciliation(trx, branchId, id))!, timeZone);
    }
    const after = (await findReconciliation(trx, branchId, id))!;
    await writeAudit(
      trx,
      actor,
      {
        action: `reconciliation.${action.kind}`,
        entity: 'reconciliation',
        entityId: id,
        branchId: after.branch_id,
        before: auditState(before),
        after: auditState(after),
      },
      now,
    );
    return after;
  });
}

/** The part of a count an audit entry keeps. */
function auditState(r: ConsoleReconciliationJson) {
  return {
    status: r.status,
    cash_on_hand: r.cash_on_hand,
    expected_total: r.expected_total,
    variance: r.variance,
    cash_received: r.cash_received,
    review_note: r.review_note,
  };
}

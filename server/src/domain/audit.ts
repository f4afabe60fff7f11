import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuditLogTable } from '../db/schema.ts';

/** Who acted, and from where: the staff member or collector behind a request. */
export interface Actor {
  kind: 'staff' | 'collector';
  id: number;
  name: string;
  /** The client's address as the server sees it (behind TRUST_PROXY, the forwarded one). */
  address: string | null;
  requestId: string | null;
}

/** Where a request came from, for the audit log. */
export type Origin = Pick<Actor, 'address' | 'requestId'>;

export interface AuditEntry {
  /** What was done, as "<thing>.<verb>": "reconciliation.receive", "staff.sign_in". */
  action: string;
  entity: string;
  entityId: number | null;
  /** The branch the entity belongs to, so that a supervisor's log shows their branch only. */
  branchId: number | null;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: string;
  actor_kind: 'staff' | 'collector';
  actor_id: number;
  actor_name: string;
  action: string;
  entity: string;
  entity_id: number | null;
  branch_id: number | null;
  before: unknown;
  after: unknown;
  address: string | null;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * The one writer of the audit log. It only ever appends; call it in the transaction of the change it records,
 * so that an action and its entry are committed together or not at all.
 */
export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      actor_kind: actor.kind,
      actor_id: actor.id,
      actor_name: actor.name,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      branch_id: entry.branchId,
      before_json: json(entry.before),
      after_json: json(entry.after),
      address: actor.address,
      request_id: actor.requestId,
    })
    .execute();
}

/** The entries about one thing, oldest first. */
export async function auditOf(db: Db, entity: string, entityId: number): Promise<AuditRow[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', entityId)
    .orderBy('id')
    .execute();
  return rows.map(toAuditRow);
}

function toAuditRow({ before_json, after_json, request_id: _request, ...row }: Selectable<AuditLogTable>): AuditRow {
  return {
    ...row,
    before: before_json === null ? null : JSON.parse(before_json),
    after: after_json === null ? null : JSON.parse(after_json),
  };
}

export interface AuditQuery {
  /** The branch whose entries are listed; null: every entry, those of no branch (an administrator's) included. */
  branchId: number | null;
  actorKind?: 'staff' | 'collector';
  actorId?: number;
  action?: string;
  /** The instants of the day asked for. */
  from?: string;
  until?: string;
  order: 'asc' | 'desc';
  page: number;
  perPage: number;
}

/** The log newest first (or oldest first), filtered by branch, person, action and day. */
export async function listAudit(db: Db, query: AuditQuery): Promise<{ data: AuditRow[]; total: number }> {
  let filtered = db.selectFrom('audit_log').selectAll();
  if (query.branchId !== null) filtered = filtered.where('branch_id', '=', query.branchId);
  if (query.actorKind !== undefined) filtered = filtered.where('actor_kind', '=', query.actorKind);
  if (query.actorId !== undefined) filtered = filtered.where('actor_id', '=', query.actorId);
  if (query.action !== undefined) filtered = filtered.where('action', '=', query.action);
  if (query.from !== undefined) filtered = filtered.where('at', '>=', query.from);
  if (query.until !== undefined) filtered = filtered.where('at', '<', query.until);
  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered
    .orderBy('at', query.order)
    .orderBy('id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { data: rows.map(toAuditRow), total: Number(counted.n) };
}

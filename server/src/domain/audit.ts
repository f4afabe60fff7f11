import type { Db } from '../db/database.ts';

/** Who acted, and from where: the staff member or collector behind a request. */
export interface Actor {
  kind: 'staff' | 'collector';
  id: number;
  name: string;
  /** The client's address as the server sees it (behind TRUST_PROXY, the forwarded one). */
  address: string | null;
  requestId: string | null;
}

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
  return rows.map(({ before_json, after_json, request_id: _request, ...row }) => ({
    ...row,
    before: before_json === null ? null : JSON.parse(before_json),
    after: after_json === null ? null : JSON.parse(after_json),
  }));
}

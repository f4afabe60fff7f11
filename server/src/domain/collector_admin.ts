import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Collector } from '../db/schema.ts';
import { hashSecret, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { clearPinTries, MAX_ACCOUNT_PIN_FAILURES, MAX_PIN_FAILURES } from '../auth/pin_attempts.ts';
import { newRefreshToken } from '../auth/tokens.ts';
import type { Lang } from '../i18n/locale.ts';
import { writeAudit, type Actor } from './audit.ts';
import { displayName, emailTaken, endSessions, insertCollectorRow, normalizeEmail } from './collectors.ts';
import { reassignCustomers } from './customers.ts';
import { WordedRefusal } from './errors.ts';
import type { ListPage } from './reconciliation.ts';

/**
 * What the branch does to its collectors' accounts, from the console and from the server's commands alike:
 * create one (who then sets a password through an e-mailed link), edit, deactivate and reactivate, unblock the
 * PIN, reset the password, and give customers to another collector. Each change and its audit entry are
 * written in one transaction.
 */

/** Who acts, and on which branches. */
export interface AdminBy {
  /** For the audit log; null for the server's own commands, which the log does not hold. */
  actor: Actor | null;
  /** The branch the actor may act on; null for every branch. */
  branchId: number | null;
}

/** The server's commands act on every branch and are not written to the audit log. */
export const FROM_SHELL: AdminBy = { actor: null, branchId: null };

export type PinState = 'set' | 'blocked' | 'none';

/** A collector as the console shows them. */
export interface ManagedCollectorJson {
  id: number;
  user_number: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string | null;
  branch_id: number;
  branch_name: string;
  language: Lang;
  is_active: boolean;
  last_sign_in_at: string | null;
  pin: PinState;
  /** Until when the e-mailed link to set a password works, while one waits. */
  password_link_expires_at: string | null;
  customers: number;
}

export const COLLECTOR_SORTS = {
  name: 'c.last_name',
  user_number: 'c.user_number',
  branch_name: 'b.name',
  last_sign_in_at: 'c.last_sign_in_at',
} as const;

export interface CollectorQuery {
  branchId: number | null;
  /** Part of a name, number or e-mail. */
  search?: string;
  active?: boolean;
  sort: keyof typeof COLLECTOR_SORTS;
  order: 'asc' | 'desc';
  page: number;
  perPage: number;
}

/** Characters LIKE reads as wildcards are matched as themselves. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function collectors(db: Db) {
  return db
    .selectFrom('collectors as c')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .leftJoin('password_links as l', 'l.collector_id', 'c.id')
    .select([
      'c.id',
      'c.user_number',
      'c.first_name',
      'c.last_name',
      'c.email',
      'c.phone_number',
      'c.branch_id',
      'c.language',
      'c.is_active',
      'c.last_sign_in_at',
      'c.pin_hash',
      'b.name as branch_name',
      'l.expires_at as password_link_expires_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('customers as k')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('k.collector_id', '=', 'c.id')
        .as('customers'),
      // The PIN is blocked from one address after five wrong ones, and everywhere after twenty in all.
      eb
        .selectFrom('pin_attempts as p')
        .select(
          sql<number>`case when coalesce(max(p.failures), 0) >= ${MAX_PIN_FAILURES} or coalesce(sum(p.failures), 0) >= ${MAX_ACCOUNT_PIN_FAILURES} then 1 else 0 end`.as(
            'blocked',
          ),
        )
        .whereRef('p.email', '=', 'c.email')
        .as('pin_blocked'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof collectors>['executeTakeFirstOrThrow']>>;

function toJson(row: Row): ManagedCollectorJson {
  return {
    id: row.id,
    user_number: row.user_number,
    name: displayName(row),
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone_number: row.phone_number,
    branch_id: row.branch_id,
    branch_name: row.branch_name,
    language: row.language,
    is_active: row.is_active === 1,
    last_sign_in_at: row.last_sign_in_at,
    pin: row.pin_hash === null ? 'none' : Number(row.pin_blocked ?? 0) === 1 ? 'blocked' : 'set',
    password_link_expires_at: row.password_link_expires_at ?? null,
    customers: Number(row.customers ?? 0),
  };
}

/** The state an audit entry keeps of a collector: what the branch can change, nothing secret. */
function auditState(c: ManagedCollectorJson) {
  return {
    user_number: c.user_number,
    name: c.name,
    email: c.email,
    phone_number: c.phone_number,
    branch_id: c.branch_id,
    is_active: c.is_active,
    pin: c.pin,
  };
}

export async function listManagedCollectors(db: Db, query: CollectorQuery): Promise<ListPage<ManagedCollectorJson>> {
  let filtered = collectors(db);
  if (query.branchId !== null) filtered = filtered.where('c.branch_id', '=', query.branchId);
  if (query.active !== undefined) filtered = filtered.where('c.is_active', '=', query.active ? 1 : 0);
  const search = query.search?.trim().toLowerCase();
  if (search) {
    const pattern = likeText(search);
    filtered = filtered.where((eb) =>
      eb.or(
        (['c.first_name', 'c.last_name', 'c.user_number', 'c.email'] as const).map((column) =>
          eb(eb.fn('lower', [column]), 'like', eb.val(pattern)),
        ),
      ),
    );
  }
  const counted = await filtered
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Never signed in counts as longest ago, on both databases.
  let ordered =
    query.sort === 'last_sign_in_at'
      ? filtered.orderBy(sql`case when c.last_sign_in_at is null then 0 else 1 end`, query.order)
      : filtered;
  ordered = ordered.orderBy(COLLECTOR_SORTS[query.sort], query.order);
  if (query.sort === 'name') ordered = ordered.orderBy('c.first_name', query.order);
  const rows = await ordered
    .orderBy('c.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { data: rows.map(toJson), total: Number(counted.n) };
}

const collectorNotFound = () => new WordedRefusal('notFound', (t) => t.console.notFound.collector);

/** A collector the actor may act on; another branch's is as absent as an unknown one. */
export async function managedCollector(
  db: Db,
  by: Pick<AdminBy, 'branchId'>,
  id: number,
): Promise<ManagedCollectorJson> {
  let query = collectors(db).where('c.id', '=', id);
  if (by.branchId !== null) query = query.where('c.branch_id', '=', by.branchId);
  const row = await query.executeTakeFirst();
  if (!row) throw collectorNotFound();
  return toJson(row);
}

/** The collector with this e-mail, for the server's commands, which name collectors so. */
export async function collectorIdByEmail(db: Db, email: string): Promise<number> {
  const row = await db
    .selectFrom('collectors')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!row) throw new Error(`No collector has the e-mail ${normalizeEmail(email)}.`);
  return row.id;
}

async function audit(
  db: Db,
  by: AdminBy,
  action: string,
  collector: ManagedCollectorJson,
  now: Date,
  before?: unknown,
  after?: unknown,
) {
  if (!by.actor) return;
  await writeAudit(
    db,
    by.actor,
    { action, entity: 'collector', entityId: collector.id, branchId: collector.branch_id, before, after },
    now,
  );
}

async function requireBranch(db: Db, by: AdminBy, branchId: number): Promise<void> {
  const found = await db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst();
  if (!found || (by.branchId !== null && by.branchId !== branchId)) {
    throw new WordedRefusal('notFound', (t) => t.console.notFound.branch);
  }
}

/** A password nobody knows: the account opens only once its owner has set one through the link. */
const unusablePassword = () => hashSecret(crypto.randomBytes(32).toString('base64url'));

/** A fresh one-time link for the collector, replacing any earlier one; only its hash is kept. */
async function issuePasswordLink(db: Db, collectorId: number, now: Date, ttlSeconds: number): Promise<string> {
  const { token, hash } = newRefreshToken();
  const row = {
    token_hash: hash,
    expires_at: new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
    created_at: now.toISOString(),
  };
  await db
    .insertInto('password_links')
    .values({ collector_id: collectorId, ...row })
    .onConflict((oc) => oc.column('collector_id').doUpdateSet(row))
    .execute();
  return token;
}

/** Sends the link to the collector; a failure undoes the action it belongs to. */
export type SendLink = (collector: Collector, token: string) => Promise<void>;

export interface LinkSettings {
  ttlSeconds: number;
  send: SendLink;
}

export interface NewCollectorInput {
  email: string;
  firstName: string;
  lastName: string;
  phone: string | null;
  branchId: number;
  language: Lang;
}

/**
 * Opens an account for a collector of the branch, with no password: the collector is e-mailed a link to
 * choose one. Nobody else ever knows it.
 */
export async function inviteCollector(
  db: Db,
  by: AdminBy,
  input: NewCollectorInput,
  link: LinkSettings,
  now: Date,
): Promise<ManagedCollectorJson> {
  const email = normalizeEmail(input.email);
  const passwordHash = await unusablePassword();
  return db.transaction().execute(async (trx) => {
    await requireBranch(trx, by, input.branchId);
    if (await emailTaken(trx, email)) throw new WordedRefusal('conflict', (t) => t.console.emailTaken(email));
    const collector = await insertCollectorRow(
      trx,
      {
        email,
        firstName: input.firstName,
        lastName: input.lastName,
        phone: input.phone,
        userNumber: null,
        branchId: input.branchId,
        passwordHash,
        language: input.language,
      },
      now,
    );
    const token = await issuePasswordLink(trx, collector.id, now, link.ttlSeconds);
    const created = await managedCollector(trx, by, collector.id);
    await audit(trx, by, 'collector.create', created, now, undefined, auditState(created));
    await link.send(collector, token);
    return created;
  });
}

export interface CollectorChanges {
  firstName?: string;
  lastName?: string;
  phone?: string | null;
  branchId?: number;
}

/**
 * Changes a collector's name, phone or branch. A collector moves to another branch without their customers,
 * who belong to the branch: they are given to another collector of the branch first.
 */
export async function updateCollector(
  db: Db,
  by: AdminBy,
  id: number,
  changes: CollectorChanges,
  now: Date,
): Promise<ManagedCollectorJson> {
  return db.transaction().execute(async (trx) => {
    const before = await managedCollector(trx, by, id);
    const moving = changes.branchId !== undefined && changes.branchId !== before.branch_id;
    if (moving) {
      await requireBranch(trx, { ...by, branchId: null }, changes.branchId!);
      if (before.customers > 0) {
        const count = before.customers;
        throw new WordedRefusal('conflict', (t) => t.console.moveCustomersFirst(count));
      }
    }
    await trx
      .updateTable('collectors')
      .set({
        ...(changes.firstName !== undefined ? { first_name: changes.firstName } : {}),
        ...(changes.lastName !== undefined ? { last_name: changes.lastName } : {}),
        ...(changes.phone !== undefined ? { phone_number: changes.phone } : {}),
        ...(moving ? { branch_id: changes.branchId } : {}),
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .execute();
    const after = await managedCollector(trx, { branchId: null }, id);
    const [was, is] = [auditState(before), auditState(after)];
    if (JSON.stringify(was) !== JSON.stringify(is)) await audit(trx, by, 'collector.update', after, now, was, is);
    return after;
  });
}

/** Deactivating ends every session of the collector at once; their customers and records stay. */
export async function setCollectorActive(
  db: Db,
  by: AdminBy,
  id: number,
  active: boolean,
  now: Date,
): Promise<ManagedCollectorJson> {
  return db.transaction().execute(async (trx) => {
    const before = await managedCollector(trx, by, id);
    await trx
      .updateTable('collectors')
      .set({ is_active: active ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    if (!active) await endSessions(trx, id, now);
    const after = await managedCollector(trx, by, id);
    const action = active ? 'collector.reactivate' : 'collector.deactivate';
    await audit(trx, by, action, after, now, auditState(before), auditState(after));
    return after;
  });
}

/** Lifts a PIN block from every address, as a sign-in by code does. */
export async function unblockPin(db: Db, by: AdminBy, id: number, now: Date): Promise<ManagedCollectorJson> {
  return db.transaction().execute(async (trx) => {
    const before = await managedCollector(trx, by, id);
    await clearPinTries(trx, before.email);
    const after = await managedCollector(trx, by, id);
    await audit(trx, by, 'collector.unblock_pin', after, now, { pin: before.pin }, { pin: after.pin });
    return after;
  });
}

/** A new password given by the server's operator: every session and pending code of the collector ends. */
export async function setPassword(
  db: Db,
  by: AdminBy,
  id: number,
  password: string,
  now: Date,
): Promise<ManagedCollectorJson> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  const passwordHash = await hashSecret(password);
  return db.transaction().execute(async (trx) => {
    const collector = await managedCollector(trx, by, id);
    await trx
      .updateTable('collectors')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await endSessions(trx, id, now);
    await trx.deleteFrom('password_links').where('collector_id', '=', id).execute();
    await audit(trx, by, 'collector.reset_password', collector, now);
    return collector;
  });
}

/**
 * The branch's password reset: the old password stops working at once, every session and pending code ends,
 * and the collector is e-mailed a link to choose a new one.
 */
export async function resetPasswordByLink(
  db: Db,
  by: AdminBy,
  id: number,
  link: LinkSettings,
  now: Date,
): Promise<ManagedCollectorJson> {
  const passwordHash = await unusablePassword();
  return db.transaction().execute(async (trx) => {
    await managedCollector(trx, by, id);
    const collector = await trx
      .updateTable('collectors')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await endSessions(trx, id, now);
    const token = await issuePasswordLink(trx, id, now, link.ttlSeconds);
    const after = await managedCollector(trx, by, id);
    await audit(trx, by, 'collector.reset_password', after, now);
    await link.send(collector, token);
    return after;
  });
}

export interface MoveResult {
  moved: number;
  to: ManagedCollectorJson;
}

/**
 * Gives a collector's customers (all of them, or the ones chosen) to another collector. Only the customers
 * move: records already taken stay with the collector who took the money.
 */
export async function moveCollectorCustomers(
  db: Db,
  by: AdminBy,
  fromId: number,
  toId: number,
  chosen: readonly number[] | 'all',
  now: Date,
): Promise<MoveResult> {
  if (fromId === toId) throw new WordedRefusal('invalid', (t) => t.console.sameCollector);
  if (chosen !== 'all' && chosen.length === 0) throw new WordedRefusal('invalid', (t) => t.console.noCustomersChosen);
  return db.transaction().execute(async (trx) => {
    const from = await managedCollector(trx, by, fromId);
    const to = await managedCollector(trx, by, toId);
    if (!to.is_active) {
      const name = to.name;
      throw new WordedRefusal('conflict', (t) => t.console.targetInactive(name));
    }
    let ids: number[];
    if (chosen === 'all') {
      ids = (await trx.selectFrom('customers').select('id').where('collector_id', '=', fromId).execute()).map(
        (r) => r.id,
      );
    } else {
      ids = [];
      for (let i = 0; i < chosen.length; i += 500) {
        const rows = await trx
          .selectFrom('customers')
          .select('id')
          .where('collector_id', '=', fromId)
          .where('id', 'in', chosen.slice(i, i + 500))
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      // A customer who is not this collector's (any more) is not moved by this request.
      if (ids.length === 0) throw new WordedRefusal('notFound', (t) => t.console.notFoundCustomer);
    }
    const moved = await reassignCustomers(trx, ids, toId, now);
    await audit(
      trx,
      by,
      'collector.move_customers',
      from,
      now,
      { collector_id: fromId, customers: from.customers },
      { to_collector_id: toId, to_name: to.name, moved: moved.length, customer_ids: moved },
    );
    return { moved: moved.length, to: await managedCollector(trx, by, toId) };
  });
}

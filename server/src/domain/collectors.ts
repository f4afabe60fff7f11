/*
 * Creates collector accounts and holds what other code shares about them: branch lookup, number
 * counters, list versions, sessions and the shapes in which a collector is shown. Creation has two
 * stages: the input is checked and the password hashed first, then one transaction checks the
 * e-mail, finds or adds the branch, takes a number and stores the row. The helpers accept a
 * transaction as their database handle and open none themselves, so a caller that combines several
 * writes must supply it. E-mails are compared exactly, which works only if they are normalized
 * beforehand.
 */
import type { Db } from '../db/database.ts';
import type { Bump } from '../db/run.ts';
import type { Collector } from '../db/schema.ts';
import type { Lang } from '../i18n/locale.ts';
import { hashSecret, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { isPinBlocked } from '../auth/pin_attempts.ts';

/**
 * Raw input: prepareCollector trims and checks it. The branch is given by name and is added if it
 * does not exist yet.
 */
export interface CollectorInput {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  branchName: string;
  phone?: string | null;
  userNumber?: string | null;
}

/** The user object the app keeps for the signed-in collector. */
export interface CollectorJson {
  id: number;
  user_number: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string | null;
  branch_id: number;
  branch_name: string;
  is_active: boolean;
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/**
 * A rough check of shape only: one @, no white space, and a dot inside the domain with something
 * on both sides of it.
 */
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Returns an id either way: a name that no branch has is inserted as a new branch.
 */
export async function findBranchId(db: Db, name: string, now: Date): Promise<number> {
  const existing = await db.selectFrom('branches').select('id').where('name', '=', name).executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('branches')
    .values({ name, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Marks the collectors' lists as changed; call it in the transaction that changes them. Rows are locked one at a
 * time in id order, so that two transactions touching the same collectors (the SMS senders of two instances,
 * a saving) never wait for each other in a circle.
 */
export async function touchCollector(
  db: Db,
  collectorIds: number | number[],
  changeOf?: (collectorId: number) => unknown,
): Promise<Bump[]> {
  // Duplicates go, so each collector's version rises by one per call. The comparator matters,
  // because the default sort compares numbers as text and would put 10 before 9: [10, 9, 10]
  // becomes [9, 10].
  const ids = [...new Set(Array.isArray(collectorIds) ? collectorIds : [collectorIds])].sort((a, b) => a - b);
  const bumps: Bump[] = [];
  for (const id of ids) {
    // The database does the adding, so no increment is lost to a simultaneous one. An unknown id
    // throws instead of being skipped.
    const row = await db
      .updateTable('collectors')
      .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
      .where('id', '=', id)
      .returning('data_version')
      .executeTakeFirstOrThrow();
    // Without a callback, or when it returns nothing for this collector, changes is null rather
    // than an empty list.
    const change = changeOf?.(id);
    bumps.push({ collector: id, version: Number(row.data_version), changes: change ? [change] : null });
  }
  return bumps;
}

/**
 * Raises the counter and reads it in one statement, so two callers cannot get the same value. The
 * counter holds the last number given: 41 stored returns 42. A missing counter row throws.
 */
export async function nextNumber(db: Db, counter: 'customer_number' | 'collector_number'): Promise<number> {
  const row = await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', counter)
    .returning('value')
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Checked and normalized input with the password already hashed; insertCollector relies on this
 * and does not check the fields again.
 */
export interface PreparedCollector {
  email: string;
  firstName: string;
  lastName: string;
  branchName: string;
  phone: string | null;
  userNumber: string | null;
  passwordHash: string;
}

/** Checks the input and hashes the password (slow, so kept out of any transaction). */
export async function prepareCollector(input: CollectorInput): Promise<PreparedCollector> {
  const email = normalizeEmail(input.email);
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const branchName = input.branchName.trim();
  if (!EMAIL.test(email)) throw new Error('The e-mail address is not valid.');
  // Unlike the other fields, the password is not trimmed: spaces count towards its length and are
  // hashed with it.
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (!firstName || !lastName) throw new Error('First and last name are required.');
  if (!branchName) throw new Error('The branch is required.');
  // A blank phone or number becomes null. For the number this matters, because insertCollectorRow
  // generates one only for null and would store an empty string as it is.
  return {
    email,
    firstName,
    lastName,
    branchName,
    phone: input.phone?.trim() || null,
    userNumber: input.userNumber?.trim() || null,
    passwordHash: await hashSecret(input.password),
  };
}

export interface CollectorRow {
  /**
   * Must already be normalized, since it is stored as given.
   */
  email: string;
  firstName: string;
  lastName: string;
  phone: string | null;
  userNumber: string | null;
  branchId: number;
  passwordHash: string;
  /**
   * When absent, the column is left out of the insert and the database decides its value.
   */
  language?: Lang;
}

/** Stores a collector numbered COL-0001, COL-0002… unless given a number; run it inside the caller's transaction. */
export async function insertCollectorRow(db: Db, row: CollectorRow, now: Date): Promise<Collector> {
  // The counter moves only when no number was given. Four digits is a minimum width: 7 gives
  // COL-0007 and 12345 gives COL-12345.
  const userNumber = row.userNumber ?? `COL-${String(await nextNumber(db, 'collector_number')).padStart(4, '0')}`;
  return db
    .insertInto('collectors')
    .values({
      user_number: userNumber,
      first_name: row.firstName,
      last_name: row.lastName,
      email: row.email,
      phone_number: row.phone,
      branch_id: row.branchId,
      password_hash: row.passwordHash,
      ...(row.language ? { language: row.language } : {}),
      last_sign_in_at: null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Expects a normalized e-mail. Inactive collectors count too, so deactivating an account does not
 * free its address.
 */
export const emailTaken = async (db: Db, email: string) =>
  (await db.selectFrom('collectors').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;

/** Inserts a prepared collector (and its branch when new); run it inside the caller's transaction. */
export async function insertCollector(db: Db, prepared: PreparedCollector, now: Date): Promise<Collector> {
  // Comes before the branch lookup, so a taken e-mail is refused before a branch is added or a
  // number used.
  if (await emailTaken(db, prepared.email))
    throw new Error(`A collector with the e-mail ${prepared.email} already exists.`);
  const branchId = await findBranchId(db, prepared.branchName, now);
  // The extra branchName in the spread does no harm, because insertCollectorRow picks its columns
  // by name.
  return insertCollectorRow(db, { ...prepared, branchId }, now);
}

/** Creates a collector account; the password is stored only as an argon2 hash. */
export async function createCollector(db: Db, input: CollectorInput, now: Date): Promise<Collector> {
  const prepared = await prepareCollector(input);
  return db.transaction().execute((trx) => insertCollector(trx, prepared, now));
}

export async function collectorJson(db: Db, collector: Collector): Promise<CollectorJson> {
  // A branch that cannot be found gives an empty name instead of an error.
  const branch = await db
    .selectFrom('branches')
    .select('name')
    .where('id', '=', collector.branch_id)
    .executeTakeFirst();
  return {
    id: collector.id,
    user_number: collector.user_number,
    first_name: collector.first_name,
    last_name: collector.last_name,
    email: collector.email,
    phone_number: collector.phone_number,
    branch_id: collector.branch_id,
    branch_name: branch?.name ?? '',
    is_active: collector.is_active === 1,
  };
}

/**
 * The trim removes the stray space left when either name is empty.
 */
export function displayName(collector: Pick<Collector, 'first_name' | 'last_name'>): string {
  return `${collector.first_name} ${collector.last_name}`.trim();
}

export interface CollectorListing {
  user_number: string;
  name: string;
  email: string;
  branch: string;
  active: boolean;
  pin: 'set' | 'blocked' | 'none';
  /**
   * Refresh tokens neither revoked nor expired at the time of listing.
   */
  sessions: number;
}

/** Every collector with the state an administrator looks after. */
export async function listCollectors(db: Db, now: Date): Promise<CollectorListing[]> {
  // Sessions are counted in a subquery, so a collector with none still appears, with 0. The expiry
  // is compared with an ISO string made from the caller's clock.
  const rows = await db
    .selectFrom('collectors as c')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .select([
      'c.user_number',
      'c.first_name',
      'c.last_name',
      'c.email',
      'c.is_active',
      'c.pin_hash',
      'b.name as branch',
    ])
    .select((eb) => [
      eb
        .selectFrom('refresh_tokens as r')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.collector_id', '=', 'c.id')
        .where('r.revoked_at', 'is', null)
        .where('r.expires_at', '>', now.toISOString())
        .as('sessions'),
    ])
    .orderBy('c.user_number')
    .execute();
  // Checked only for collectors who have a PIN, one query each, and remembered by e-mail, which is
  // what isPinBlocked is asked about.
  const blocked = new Set<string>();
  for (const row of rows) if (row.pin_hash !== null && (await isPinBlocked(db, row.email))) blocked.add(row.email);
  return rows.map((row) => ({
    user_number: row.user_number,
    name: displayName(row),
    email: row.email,
    branch: row.branch,
    active: row.is_active === 1,
    pin: row.pin_hash === null ? 'none' : blocked.has(row.email) ? 'blocked' : 'set',
    sessions: Number(row.sessions ?? 0),
  }));
}

/** Ends every device session and pending code of the collector at once (their access tokens stop working too). */
export async function endSessions(db: Db, collectorId: number, now: Date): Promise<void> {
  // Only tokens still open are touched, so those revoked earlier keep their original time. The two
  // statements belong together: call this inside a transaction so that both take effect or neither
  // does.
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('collector_id', '=', collectorId)
    .where('revoked_at', 'is', null)
    .execute();
  // Codes are deleted rather than marked, so one requested before this call can no longer be
  // matched.
  await db.deleteFrom('otp_codes').where('collector_id', '=', collectorId).execute();
}

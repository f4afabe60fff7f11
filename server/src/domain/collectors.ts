import type { Db } from '../db/database.ts';
import type { Collector } from '../db/schema.ts';
import { hashSecret, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';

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

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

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

export async function nextNumber(db: Db, counter: 'customer_number' | 'collector_number'): Promise<number> {
  const row = await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', counter)
    .returning('value')
    .executeTakeFirstOrThrow();
  return row.value;
}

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
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (!firstName || !lastName) throw new Error('First and last name are required.');
  if (!branchName) throw new Error('The branch is required.');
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

/** Inserts a prepared collector (and its branch when new); run it inside the caller's transaction. */
export async function insertCollector(db: Db, prepared: PreparedCollector, now: Date): Promise<Collector> {
  const taken = await db.selectFrom('collectors').select('id').where('email', '=', prepared.email).executeTakeFirst();
  if (taken) throw new Error(`A collector with the e-mail ${prepared.email} already exists.`);
  const branchId = await findBranchId(db, prepared.branchName, now);
  const userNumber = prepared.userNumber ?? `COL-${String(await nextNumber(db, 'collector_number')).padStart(4, '0')}`;
  return db
    .insertInto('collectors')
    .values({
      user_number: userNumber,
      first_name: prepared.firstName,
      last_name: prepared.lastName,
      email: prepared.email,
      phone_number: prepared.phone,
      branch_id: branchId,
      password_hash: prepared.passwordHash,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Creates a collector account; the password is stored only as an argon2 hash. */
export async function createCollector(db: Db, input: CollectorInput, now: Date): Promise<Collector> {
  const prepared = await prepareCollector(input);
  return db.transaction().execute((trx) => insertCollector(trx, prepared, now));
}

export async function collectorJson(db: Db, collector: Collector): Promise<CollectorJson> {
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

export function displayName(collector: Pick<Collector, 'first_name' | 'last_name'>): string {
  return `${collector.first_name} ${collector.last_name}`.trim();
}

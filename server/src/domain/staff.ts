import type { Db } from '../db/database.ts';
import type { Staff, StaffRole } from '../db/schema.ts';
import { hashSecret, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { displayName, findBranchId, normalizeEmail } from './collectors.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['supervisor', 'admin'];

export interface StaffInput {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  role: StaffRole;
  /** Required for a supervisor; an administrator belongs to no branch. */
  branchName?: string | null;
}

/** The signed-in staff member as the console keeps them. */
export interface StaffJson {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
  role: StaffRole;
  branch_id: number | null;
  branch_name: string | null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface PreparedStaff {
  email: string;
  firstName: string;
  lastName: string;
  role: StaffRole;
  branchName: string | null;
  passwordHash: string;
}

/** Checks the input and hashes the password (slow, so kept out of any transaction). */
export async function prepareStaff(input: StaffInput): Promise<PreparedStaff> {
  const email = normalizeEmail(input.email);
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const branchName = input.branchName?.trim() || null;
  if (!EMAIL.test(email)) throw new Error('The e-mail address is not valid.');
  if (!STAFF_ROLES.includes(input.role)) throw new Error(`The role must be one of: ${STAFF_ROLES.join(', ')}.`);
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (!firstName || !lastName) throw new Error('First and last name are required.');
  if (input.role === 'supervisor' && !branchName) throw new Error('A supervisor needs a branch (--branch).');
  return {
    email,
    firstName,
    lastName,
    role: input.role,
    // An administrator sees every branch; a branch given for one is not kept.
    branchName: input.role === 'supervisor' ? branchName : null,
    passwordHash: await hashSecret(input.password),
  };
}

/** Inserts a prepared staff member (and the supervisor's branch when new); run it in the caller's transaction. */
export async function insertStaff(db: Db, prepared: PreparedStaff, now: Date): Promise<Staff> {
  const taken = await db.selectFrom('staff').select('id').where('email', '=', prepared.email).executeTakeFirst();
  if (taken) throw new Error(`A staff member with the e-mail ${prepared.email} already exists.`);
  const branchId = prepared.branchName === null ? null : await findBranchId(db, prepared.branchName, now);
  return db
    .insertInto('staff')
    .values({
      email: prepared.email,
      first_name: prepared.firstName,
      last_name: prepared.lastName,
      role: prepared.role,
      branch_id: branchId,
      password_hash: prepared.passwordHash,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createStaff(db: Db, input: StaffInput, now: Date): Promise<Staff> {
  const prepared = await prepareStaff(input);
  return db.transaction().execute((trx) => insertStaff(trx, prepared, now));
}

export async function findStaffByEmail(db: Db, email: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function staffJson(db: Db, staff: Staff): Promise<StaffJson> {
  const branch =
    staff.branch_id === null
      ? undefined
      : await db.selectFrom('branches').select('name').where('id', '=', staff.branch_id).executeTakeFirst();
  return {
    id: staff.id,
    email: staff.email,
    first_name: staff.first_name,
    last_name: staff.last_name,
    full_name: displayName(staff),
    role: staff.role,
    branch_id: staff.branch_id,
    branch_name: branch?.name ?? null,
  };
}

/**
 * Which branches a staff member may see: a supervisor their own, an administrator every one (null), or the one
 * the administrator picked.
 */
export function branchScope(staff: Pick<Staff, 'role' | 'branch_id'>, picked?: number | null): number | null {
  if (staff.role === 'supervisor') return staff.branch_id;
  return picked ?? null;
}

import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Wrong PINs one address may try on one account before PIN sign-in is blocked for it. */
export const MAX_PIN_FAILURES = 5;
/** Wrong PINs from all addresses together before PIN sign-in is blocked for the account everywhere. */
export const MAX_ACCOUNT_PIN_FAILURES = 20;
/** A try taken by a check that never finished (the process stopped) is given back after this long. */
const STALE_PENDING_MS = 2 * 60_000;

export interface PinTry {
  email: string;
  address: string;
}

/**
 * Takes up one try before the slow hash check, so that requests sent at once cannot check more PINs than there
 * are tries. Returns false when no try is left. The account's row is locked first, so that tries from many
 * addresses at once are counted against the account-wide cap in turn; each then sees the tries before it,
 * those still being checked included.
 */
export async function reservePinTry(db: Db, key: PinTry, now: Date): Promise<boolean> {
  const stamp = now.toISOString();
  const stale = new Date(now.getTime() - STALE_PENDING_MS).toISOString();
  const pending = sql<number>`case when updated_at < ${stale} then 0 else pending end`;
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('pin_accounts')
      .values({ email: key.email, updated_at: stamp })
      .onConflict((oc) => oc.column('email').doUpdateSet({ updated_at: stamp }))
      .execute();
    await trx
      .insertInto('pin_attempts')
      .values({ email: key.email, address: key.address, updated_at: stamp })
      .onConflict((oc) => oc.columns(['email', 'address']).doNothing())
      .execute();
    const accountTries = trx
      .selectFrom('pin_attempts as all_tries')
      .select(
        sql<number>`coalesce(sum(all_tries.failures + case when all_tries.updated_at < ${stale} then 0 else all_tries.pending end), 0)`.as(
          'total',
        ),
      )
      .where('all_tries.email', '=', key.email);
    const result = await trx
      .updateTable('pin_attempts')
      .set({ pending: sql`${pending} + 1`, updated_at: stamp })
      .where('email', '=', key.email)
      .where('address', '=', key.address)
      .where(sql<boolean>`failures + ${pending} < ${MAX_PIN_FAILURES}`)
      .where(sql<boolean>`(${accountTries}) < ${MAX_ACCOUNT_PIN_FAILURES}`)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  });
}

/**
 * Records the outcome of a reserved try and returns the tries left to this address. A right PIN gives the try
 * back and clears this address's wrong ones; a check that failed for another reason only gives the try back.
 */
export async function settlePinTry(
  db: Db,
  key: PinTry,
  outcome: 'right' | 'wrong' | 'unfinished',
  now: Date,
): Promise<number> {
  const row = await db
    .updateTable('pin_attempts')
    .set((eb) => ({
      pending: sql`case when pending > 0 then pending - 1 else 0 end`,
      failures: outcome === 'right' ? 0 : outcome === 'wrong' ? eb('failures', '+', 1) : eb.ref('failures'),
      updated_at: now.toISOString(),
    }))
    .where('email', '=', key.email)
    .where('address', '=', key.address)
    .returning(['failures', 'pending'])
    .executeTakeFirst();
  return Math.max(0, MAX_PIN_FAILURES - (row?.failures ?? 0));
}

/** Whether PIN sign-in is blocked anywhere for the account (a sign-in by code then offers a new PIN). */
export async function isPinBlocked(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('pin_attempts')
    .select([sql<number>`coalesce(max(failures), 0)`.as('most'), sql<number>`coalesce(sum(failures), 0)`.as('total')])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(row.most) >= MAX_PIN_FAILURES || Number(row.total) >= MAX_ACCOUNT_PIN_FAILURES;
}

/** A sign-in by code (or the administrator) lifts every block on the account. */
export async function clearPinTries(db: Db, email: string): Promise<void> {
  await db.deleteFrom('pin_attempts').where('email', '=', email).execute();
  await db.deleteFrom('pin_accounts').where('email', '=', email).execute();
}

/*
 * Signs staff in to the console in two steps and keeps their sessions in `staff_sessions`. A right
 * password stores a hashed code in `staff_otp_codes` and mails it; a right code is deleted and
 * exchanged for a session row, an access token naming that row and a refresh token. The refresh
 * token later buys new access tokens for the same session. Access tokens are checked against the
 * session row each time they are resolved, so revoking the row or deactivating the staff member
 * takes effect before the token itself runs out.
 */
import type { AppContext } from '../context.ts';
import type { Staff } from '../db/schema.ts';
import { writeAudit, type Actor, type Origin } from '../domain/audit.ts';
import { displayName } from '../domain/collectors.ts';
import { findStaffByEmail, staffJson, type StaffJson } from '../domain/staff.ts';
import { ApiError } from '../http/errors.ts';
import type { Lang } from '../i18n/index.ts';
import { verifySecret } from './passwords.ts';
import { mailSignInCode, MAX_CODE_ATTEMPTS } from './service.ts';
import { hashOtp, hashToken, newOtp, newRefreshToken, sameHash, signStaffToken, verifyStaffToken } from './tokens.ts';

/**
 * Staff sign in to the console the way collectors sign in to the app (password, then an e-mailed code with
 * five tries), with sessions and tokens of their own; there is no PIN.
 */

export interface StaffAuth {
  staff: Staff;
  sessionId: number;
}

export interface StaffSignIn {
  auth_token: string;
  refresh_token: string;
  user: StaffJson;
}

/**
 * Collectors' codes are hashed with their bare numeric id, staff codes with a prefixed one: staff
 * member 7 goes in as `staff:7`, collector 7 as 7. Login and verification must build the owner the
 * same way, or no code would match.
 */
const codeOwner = (staffId: number) => `staff:${staffId}`;

export const actorOf = (staff: Staff, origin: Origin): Actor => ({
  kind: 'staff',
  id: staff.id,
  name: displayName(staff),
  ...origin,
});

export async function staffLogin(ctx: AppContext, email: string, password: string, lang: Lang): Promise<void> {
  const found = await findStaffByEmail(ctx.db, email);
  // Runs even when no account was found, so that an unknown e-mail costs a hash check too. The
  // inactive answer comes after it, so only someone with the right password sees it.
  const valid = await verifySecret(found?.password_hash, password);
  if (!found || !valid) throw new ApiError(401, (t) => t.auth.badCredentials);
  if (found.is_active !== 1) throw new ApiError(403, (t) => t.auth.inactive);
  // `found` keeps the old language after this update, which is why the mail below is given `lang`
  // and not `found.language`.
  if (found.language !== lang)
    await ctx.db.updateTable('staff').set({ language: lang }).where('id', '=', found.id).execute();

  const now = ctx.clock();
  const code = newOtp();
  // Used for both the insert and the conflict update, so a new login overwrites the earlier code,
  // sets its tries back to 0 and restarts its lifetime.
  const row = {
    code_hash: hashOtp(ctx.keys, codeOwner(found.id), code),
    attempts: 0,
    expires_at: new Date(now.getTime() + ctx.config.otpTtlSeconds * 1000).toISOString(),
    created_at: now.toISOString(),
  };
  await ctx.db
    .insertInto('staff_otp_codes')
    .values({ staff_id: found.id, ...row })
    .onConflict((oc) => oc.column('staff_id').doUpdateSet(row))
    .execute();
  await mailSignInCode(ctx, { to: found.email, name: displayName(found), lang }, code, () =>
    ctx.db.deleteFrom('staff_otp_codes').where('staff_id', '=', found.id).execute(),
  );
}

/** A wrong, used-up, expired or absent code gets one answer; each check takes up one try first. */
export async function staffVerifyOtp(
  ctx: AppContext,
  email: string,
  otp: string,
  origin: Origin,
): Promise<StaffSignIn> {
  const found = await findStaffByEmail(ctx.db, email);
  const now = ctx.clock();
  if (!found) throw new ApiError(401, (t) => t.auth.codeRefused);
  // Refusals are returned and turned into errors only after the commit. Throwing in here would
  // roll back the raised `attempts`, and wrong codes would cost no tries.
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // With a cap of 5, the fifth check raises `attempts` from 4 to 5 and still gets the hash; a
    // sixth matches no row. Expiry is compared as text, which works because ISO timestamps in UTC
    // sort by time.
    const pending = await trx
      .updateTable('staff_otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('staff_id', '=', found.id)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .where('expires_at', '>', now.toISOString())
      .returning(['code_hash'])
      .executeTakeFirst();
    if (!pending || !sameHash(pending.code_hash, hashOtp(ctx.keys, codeOwner(found.id), otp))) return 'refused';
    await trx.deleteFrom('staff_otp_codes').where('staff_id', '=', found.id).execute();
    // Read again because the account may have been deactivated since the lookup before the
    // transaction. The code is used up even then.
    const current = await trx.selectFrom('staff').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
    if (current.is_active !== 1) return 'inactive';
    const refresh = newRefreshToken();
    const session = await trx
      .insertInto('staff_sessions')
      .values({
        staff_id: current.id,
        token_hash: refresh.hash,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ctx.config.refreshTokenTtlSeconds * 1000).toISOString(),
        last_used_at: null,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      actorOf(current, origin),
      { action: 'staff.sign_in', entity: 'staff', entityId: current.id, branchId: current.branch_id },
      now,
    );
    // Signed before the commit: if it fails, the session, the audit entry and the code's deletion
    // are all undone, and the code can be tried again.
    const access = await signStaffToken(
      ctx.keys,
      { staffId: current.id, sessionId: session.id },
      ctx.config.accessTokenTtlSeconds,
      now,
    );
    return { auth_token: access, refresh_token: refresh.token, staff: current };
  });
  if (outcome === 'refused') throw new ApiError(401, (t) => t.auth.codeRefused);
  if (outcome === 'inactive') throw new ApiError(403, (t) => t.auth.inactive);
  return {
    auth_token: outcome.auth_token,
    refresh_token: outcome.refresh_token,
    user: await staffJson(ctx.db, outcome.staff),
  };
}

export async function staffRefresh(ctx: AppContext, refresh: string): Promise<string> {
  const now = ctx.clock();
  const session = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.expires_at', 's.revoked_at', 'staff.is_active'])
    .where('s.token_hash', '=', hashToken(refresh))
    .executeTakeFirst();
  // A session expiring exactly now counts as expired. All four cases get the same answer.
  if (!session || session.revoked_at !== null || session.expires_at <= now.toISOString() || session.is_active !== 1) {
    throw new ApiError(401, (t) => t.auth.sessionExpired);
  }
  // Only the time of use changes. The refresh token stays the same and `expires_at` is not
  // extended, so the session ends at the time fixed at sign-in however often it is refreshed.
  await ctx.db
    .updateTable('staff_sessions')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', session.id)
    .execute();
  return signStaffToken(
    ctx.keys,
    { staffId: session.staff_id, sessionId: session.id },
    ctx.config.accessTokenTtlSeconds,
    now,
  );
}

/** Ends the calling session, and the refresh token's when it is one of the same staff member's. */
export async function staffLogout(ctx: AppContext, auth: StaffAuth, refresh: string | undefined, origin: Origin) {
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    // The `staff_id` condition covers both alternatives, so another person's refresh token ends
    // nothing of theirs. Sessions already revoked keep their first `revoked_at`.
    await trx
      .updateTable('staff_sessions')
      .set({ revoked_at: now.toISOString() })
      .where('staff_id', '=', auth.staff.id)
      .where((eb) =>
        refresh === undefined
          ? eb('id', '=', auth.sessionId)
          : eb.or([eb('id', '=', auth.sessionId), eb('token_hash', '=', hashToken(refresh))]),
      )
      .where('revoked_at', 'is', null)
      .execute();
    await writeAudit(
      trx,
      actorOf(auth.staff, origin),
      { action: 'staff.sign_out', entity: 'staff', entityId: auth.staff.id, branchId: auth.staff.branch_id },
      now,
    );
  });
}

/** Resolves a console bearer token to its staff member; the session behind it must still be open. */
export async function authenticateStaff(ctx: AppContext, authorization: string | undefined): Promise<StaffAuth | null> {
  // A missing header becomes an empty string and fails the match, giving null. The scheme may be
  // in any letter case.
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return null;
  const now = ctx.clock();
  const claims = verifyStaffToken(ctx.keys, match[1], now);
  if (!claims) return null;
  const row = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .selectAll('staff')
    .select(['s.revoked_at', 's.expires_at'])
    .where('s.id', '=', claims.sessionId)
    .where('s.staff_id', '=', claims.staffId)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now.toISOString() || row.is_active !== 1) return null;
  // Takes the two session columns off the joined row, leaving the staff member's own.
  const { revoked_at: _revoked, expires_at: _expires, ...staff } = row;
  return { staff, sessionId: claims.sessionId };
}

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Collector, SignInMethod } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { collectorJson, displayName, normalizeEmail, type CollectorJson } from '../domain/collectors.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import { hashOtp, hashToken, newOtp, newRefreshToken, sameHash, signAccessToken, verifyAccessToken } from './tokens.ts';

export const MAX_CODE_ATTEMPTS = 5;
export const MAX_PIN_FAILURES = 5;

export const MESSAGES = {
  badCredentials: 'Incorrect e-mail or password.',
  inactive: 'This account is inactive. Please contact your branch.',
  mailFailed: 'The sign-in code could not be sent. Please try again.',
  codeExpired: 'This code has expired. Please sign in again to get a new code.',
  codeVoided: 'Too many wrong codes. Please sign in again to get a new code.',
  noPin: 'PIN sign-in is not set up for this account. Please sign in with your e-mail and password.',
  pinBlocked: 'PIN sign-in is blocked after too many wrong PINs. Please sign in with your e-mail and password.',
  pinNowBlocked: 'Incorrect PIN. PIN sign-in is now blocked: please sign in with your e-mail and password.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  pinAlreadySet: 'A PIN is already set. Use Change PIN to change it.',
  pinNotSetYet: 'No PIN is set yet. Please set up a PIN first.',
} as const;

const tries = (left: number) => `${left} ${left === 1 ? 'try' : 'tries'} left`;

export interface SignInData {
  auth_token: string;
  refresh_token: string;
  user: CollectorJson;
}

export interface AuthContext {
  collector: Collector;
  sessionId: number;
  method: SignInMethod;
}

async function findCollector(db: Db, email: string): Promise<Collector | undefined> {
  return db.selectFrom('collectors').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/** Opens a device session: a stored (hashed) refresh token and an access token naming it. */
async function openSession(ctx: AppContext, db: Db, collector: Collector, method: SignInMethod, now: Date) {
  const refresh = newRefreshToken();
  const row = await db
    .insertInto('refresh_tokens')
    .values({
      collector_id: collector.id,
      token_hash: refresh.hash,
      method,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ctx.config.refreshTokenTtlSeconds * 1000).toISOString(),
      last_used_at: null,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const access = await signAccessToken(
    ctx.keys,
    { collectorId: collector.id, sessionId: row.id, method },
    ctx.config.accessTokenTtlSeconds,
    now,
  );
  return { auth_token: access, refresh_token: refresh.token };
}

/** Checks the password and e-mails a fresh one-time code, replacing any earlier one. */
export async function login(ctx: AppContext, email: string, password: string): Promise<void> {
  const collector = await findCollector(ctx.db, email);
  const valid = await verifySecret(collector?.password_hash, password);
  if (!collector || !valid) throw new ApiError(401, MESSAGES.badCredentials);
  if (collector.is_active !== 1) throw new ApiError(403, MESSAGES.inactive);

  const now = ctx.clock();
  const code = newOtp();
  const row = {
    code_hash: hashOtp(ctx.keys, collector.id, code),
    attempts: 0,
    expires_at: new Date(now.getTime() + ctx.config.otpTtlSeconds * 1000).toISOString(),
    created_at: now.toISOString(),
  };
  await ctx.db
    .insertInto('otp_codes')
    .values({ collector_id: collector.id, ...row })
    .onConflict((oc) => oc.column('collector_id').doUpdateSet(row))
    .execute();

  const minutes = Math.round(ctx.config.otpTtlSeconds / 60);
  try {
    await ctx.mailer.send({
      to: collector.email,
      subject: 'Your Vantro Collector sign-in code',
      text: [
        `Hello ${displayName(collector)},`,
        '',
        `Your sign-in code is ${code}. It is valid for ${minutes} minutes.`,
        '',
        'If you did not try to sign in, ignore this e-mail and tell your branch.',
        '',
        'Quorvel Cooperative Credit Union',
      ].join('\n'),
    });
  } catch {
    // A code nobody received must not stay usable.
    await ctx.db.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute();
    throw new ApiError(503, MESSAGES.mailFailed);
  }
}

type CodeOutcome =
  | { kind: 'expired' }
  | { kind: 'voided' }
  | { kind: 'wrong'; left: number }
  | { kind: 'inactive' }
  | { kind: 'ok'; session: { auth_token: string; refresh_token: string }; pinSetupRequired: boolean };

export async function verifyOtp(
  ctx: AppContext,
  email: string,
  otp: string,
): Promise<SignInData & { pin_setup_required: boolean }> {
  const collector = await findCollector(ctx.db, email);
  if (!collector) throw new ApiError(401, MESSAGES.codeExpired);
  const now = ctx.clock();

  // The attempt count must be saved even when the code is refused, so the refusal is thrown after the commit.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<CodeOutcome> => {
    const pending = await trx
      .selectFrom('otp_codes')
      .selectAll()
      .where('collector_id', '=', collector.id)
      .executeTakeFirst();
    if (!pending || pending.expires_at <= now.toISOString()) {
      if (pending) await trx.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute();
      return { kind: 'expired' };
    }
    if (!sameHash(pending.code_hash, hashOtp(ctx.keys, collector.id, otp))) {
      const attempts = pending.attempts + 1;
      if (attempts >= MAX_CODE_ATTEMPTS) {
        await trx.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute();
        return { kind: 'voided' };
      }
      await trx.updateTable('otp_codes').set({ attempts }).where('collector_id', '=', collector.id).execute();
      return { kind: 'wrong', left: MAX_CODE_ATTEMPTS - attempts };
    }
    await trx.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute();
    const current = await trx
      .selectFrom('collectors')
      .selectAll()
      .where('id', '=', collector.id)
      .executeTakeFirstOrThrow();
    if (current.is_active !== 1) return { kind: 'inactive' };
    // A sign-in by code lifts a PIN block; a blocked PIN is offered for replacement.
    const pinSetupRequired = current.pin_hash === null || current.pin_failures >= MAX_PIN_FAILURES;
    await trx.updateTable('collectors').set({ pin_failures: 0 }).where('id', '=', collector.id).execute();
    return { kind: 'ok', session: await openSession(ctx, trx, current, 'otp', now), pinSetupRequired };
  });

  switch (outcome.kind) {
    case 'expired':
      throw new ApiError(401, MESSAGES.codeExpired);
    case 'voided':
      throw new ApiError(401, MESSAGES.codeVoided);
    case 'wrong':
      throw new ApiError(401, `Incorrect code. ${tries(outcome.left)}.`);
    case 'inactive':
      throw new ApiError(403, MESSAGES.inactive);
    case 'ok':
      return {
        ...outcome.session,
        user: await collectorJson(ctx.db, collector),
        pin_setup_required: outcome.pinSetupRequired,
      };
  }
}

/** Counts one wrong PIN and returns how many remain before PIN sign-in is blocked. */
async function countWrongPin(db: Db, collectorId: number): Promise<number> {
  const row = await db
    .updateTable('collectors')
    .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
    .where('id', '=', collectorId)
    .returning('pin_failures')
    .executeTakeFirstOrThrow();
  return Math.max(0, MAX_PIN_FAILURES - row.pin_failures);
}

export async function loginWithPin(ctx: AppContext, email: string, pin: string): Promise<SignInData> {
  const collector = await findCollector(ctx.db, email);
  if (!collector || collector.pin_hash === null) {
    await verifySecret(null, pin);
    throw new ApiError(401, MESSAGES.noPin);
  }
  if (collector.pin_failures >= MAX_PIN_FAILURES) throw new ApiError(403, MESSAGES.pinBlocked);
  if (!(await verifySecret(collector.pin_hash, pin))) {
    const left = await countWrongPin(ctx.db, collector.id);
    throw new ApiError(401, left > 0 ? `Incorrect PIN. ${tries(left)}.` : MESSAGES.pinNowBlocked);
  }
  if (collector.is_active !== 1) throw new ApiError(403, MESSAGES.inactive);
  const now = ctx.clock();
  const session = await ctx.db.transaction().execute(async (trx) => {
    // Wrong PINs sent alongside this one may have blocked the account meanwhile.
    const current = await trx
      .selectFrom('collectors')
      .selectAll()
      .where('id', '=', collector.id)
      .executeTakeFirstOrThrow();
    if (current.pin_failures >= MAX_PIN_FAILURES) return null;
    await trx.updateTable('collectors').set({ pin_failures: 0 }).where('id', '=', collector.id).execute();
    return openSession(ctx, trx, current, 'pin', now);
  });
  if (!session) throw new ApiError(403, MESSAGES.pinBlocked);
  return { ...session, user: await collectorJson(ctx.db, collector) };
}

/**
 * A first PIN may be set from any session; replacing an existing one needs a session opened by code, so that a
 * collector who forgot the PIN can set a new one after signing in by e-mail.
 */
export async function setupPin(ctx: AppContext, auth: AuthContext, pin: string): Promise<void> {
  if (auth.collector.pin_hash !== null && auth.method !== 'otp') throw new ApiError(409, MESSAGES.pinAlreadySet);
  const pinHash = await hashSecret(pin);
  await ctx.db
    .updateTable('collectors')
    .set({ pin_hash: pinHash, pin_failures: 0, updated_at: ctx.clock().toISOString() })
    .where('id', '=', auth.collector.id)
    .execute();
}

export async function changePin(ctx: AppContext, auth: AuthContext, currentPin: string, newPin: string): Promise<void> {
  const { collector } = auth;
  if (collector.pin_hash === null) throw new ApiError(409, MESSAGES.pinNotSetYet);
  if (collector.pin_failures >= MAX_PIN_FAILURES) throw new ApiError(403, MESSAGES.pinBlocked);
  if (!(await verifySecret(collector.pin_hash, currentPin))) {
    const left = await countWrongPin(ctx.db, collector.id);
    // Not 401: the app would take that for an expired session.
    throw new ApiError(422, left > 0 ? `The current PIN is incorrect. ${tries(left)}.` : MESSAGES.pinNowBlocked);
  }
  const pinHash = await hashSecret(newPin);
  await ctx.db
    .updateTable('collectors')
    .set({ pin_hash: pinHash, pin_failures: 0, updated_at: ctx.clock().toISOString() })
    .where('id', '=', collector.id)
    .execute();
}

/** Revokes the collector's own refresh token; an unknown or foreign token changes nothing. */
export async function logout(ctx: AppContext, auth: AuthContext, refresh: string): Promise<void> {
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: ctx.clock().toISOString() })
    .where('token_hash', '=', hashToken(refresh))
    .where('collector_id', '=', auth.collector.id)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function refreshAccess(ctx: AppContext, refresh: string): Promise<string> {
  const now = ctx.clock();
  const session = await ctx.db
    .selectFrom('refresh_tokens')
    .innerJoin('collectors', 'collectors.id', 'refresh_tokens.collector_id')
    .select(['refresh_tokens.id', 'refresh_tokens.collector_id', 'refresh_tokens.method', 'refresh_tokens.expires_at'])
    .select(['refresh_tokens.revoked_at', 'collectors.is_active'])
    .where('refresh_tokens.token_hash', '=', hashToken(refresh))
    .executeTakeFirst();
  if (!session || session.revoked_at !== null || session.expires_at <= now.toISOString() || session.is_active !== 1) {
    throw new ApiError(401, MESSAGES.sessionExpired);
  }
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', session.id)
    .execute();
  return signAccessToken(
    ctx.keys,
    { collectorId: session.collector_id, sessionId: session.id, method: session.method },
    ctx.config.accessTokenTtlSeconds,
    now,
  );
}

/** Resolves a bearer token to its collector; the session behind it must still be open. */
export async function authenticate(ctx: AppContext, authorization: string | undefined): Promise<AuthContext | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return null;
  const now = ctx.clock();
  const claims = await verifyAccessToken(ctx.keys, match[1], now);
  if (!claims) return null;
  const session = await ctx.db
    .selectFrom('refresh_tokens')
    .select(['collector_id', 'revoked_at', 'expires_at'])
    .where('id', '=', claims.sessionId)
    .executeTakeFirst();
  if (
    !session ||
    session.collector_id !== claims.collectorId ||
    session.revoked_at !== null ||
    session.expires_at <= now.toISOString()
  ) {
    return null;
  }
  const collector = await ctx.db
    .selectFrom('collectors')
    .selectAll()
    .where('id', '=', claims.collectorId)
    .executeTakeFirst();
  if (!collector || collector.is_active !== 1) return null;
  return { collector, sessionId: claims.sessionId, method: claims.method };
}

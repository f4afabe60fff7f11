import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { fixed } from '../db/fixed.ts';
import { selectOne } from '../db/run.ts';
import type { Collector, SignInMethod } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { en, texts, type Lang } from '../i18n/index.ts';
import { INSTITUTION } from '../institution.ts';
import { writeAudit, type Origin } from '../domain/audit.ts';
import { collectorJson, displayName, normalizeEmail, type CollectorJson } from '../domain/collectors.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import { clearPinTries, isPinBlocked, MAX_PIN_FAILURES, reservePinTry, settlePinTry } from './pin_attempts.ts';
import { hashOtp, hashToken, newOtp, newRefreshToken, sameHash, signAccessToken, verifyAccessToken } from './tokens.ts';

export const MAX_CODE_ATTEMPTS = 5;
export { MAX_PIN_FAILURES };

/** The English sign-in refusals, as the tests compare them. */
export const MESSAGES = en.auth;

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

/** Stores the collector's language when it changed; the stored row is returned as it now is. */
async function keepLanguage(db: Db, collector: Collector, lang: Lang): Promise<Collector> {
  if (collector.language === lang) return collector;
  await db.updateTable('collectors').set({ language: lang }).where('id', '=', collector.id).execute();
  return { ...collector, language: lang };
}

async function findCollector(db: Db, email: string): Promise<Collector | undefined> {
  return db.selectFrom('collectors').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/**
 * Opens a device session: a stored (hashed) refresh token and an access token naming it. The sign-in is
 * written to the audit log and kept as the collector's last.
 */
async function openSession(
  ctx: AppContext,
  db: Db,
  collector: Collector,
  method: SignInMethod,
  now: Date,
  origin: Origin,
) {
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
  await db
    .updateTable('collectors')
    .set({ last_sign_in_at: now.toISOString() })
    .where('id', '=', collector.id)
    .execute();
  await writeAudit(
    db,
    { kind: 'collector', id: collector.id, name: displayName(collector), ...origin },
    {
      action: 'collector.sign_in',
      entity: 'collector',
      entityId: collector.id,
      branchId: collector.branch_id,
      after: { method },
    },
    now,
  );
  const access = await signAccessToken(
    ctx.keys,
    { collectorId: collector.id, sessionId: row.id, method },
    ctx.config.accessTokenTtlSeconds,
    now,
  );
  return { auth_token: access, refresh_token: refresh.token };
}

/**
 * Checks the password and e-mails a fresh one-time code, replacing any earlier one. The language of the request
 * is kept on the collector, and the code is written in it.
 */
export async function login(ctx: AppContext, email: string, password: string, lang: Lang): Promise<void> {
  const found = await findCollector(ctx.db, email);
  const valid = await verifySecret(found?.password_hash, password);
  if (!found || !valid) throw new ApiError(401, (t) => t.auth.badCredentials);
  if (found.is_active !== 1) throw new ApiError(403, (t) => t.auth.inactive);
  const collector = await keepLanguage(ctx.db, found, lang);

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

  await mailSignInCode(ctx, { to: collector.email, name: displayName(collector), lang: collector.language }, code, () =>
    ctx.db.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute(),
  );
}

/** E-mails a sign-in code in the account's language; `withdraw` removes the code when the mail fails. */
export async function mailSignInCode(
  ctx: AppContext,
  account: { to: string; name: string; lang: Lang },
  code: string,
  withdraw: () => Promise<unknown>,
): Promise<void> {
  const minutes = Math.round(ctx.config.otpTtlSeconds / 60);
  try {
    const mail = texts[account.lang].mail;
    await ctx.mailer.send({
      to: account.to,
      subject: mail.otpSubject,
      text: mail.otpText({ name: account.name, code, minutes, institution: INSTITUTION }),
    });
  } catch {
    // A code nobody received must not stay usable.
    await withdraw();
    throw new ApiError(503, (t) => t.auth.mailFailed);
  }
}

type CodeOutcome =
  | { kind: 'refused' }
  | { kind: 'inactive' }
  | { kind: 'ok'; session: { auth_token: string; refresh_token: string }; pinSetupRequired: boolean };

/**
 * Checks a one-time code. A wrong, used-up, expired or absent code (or an unknown e-mail) all get one answer,
 * so that nobody learns from it whether a code is pending. Each check takes up one of the code's tries in a
 * single capped update first, so that codes sent at once cannot try more than five.
 */
export async function verifyOtp(
  ctx: AppContext,
  email: string,
  otp: string,
  origin: Origin,
): Promise<SignInData & { pin_setup_required: boolean }> {
  const collector = await findCollector(ctx.db, email);
  const now = ctx.clock();
  const outcome = !collector
    ? ({ kind: 'refused' } as const)
    : await ctx.db.transaction().execute(async (trx): Promise<CodeOutcome> => {
        const pending = await trx
          .updateTable('otp_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('collector_id', '=', collector.id)
          .where('attempts', '<', MAX_CODE_ATTEMPTS)
          .where('expires_at', '>', now.toISOString())
          .returning(['code_hash'])
          .executeTakeFirst();
        if (!pending || !sameHash(pending.code_hash, hashOtp(ctx.keys, collector.id, otp))) return { kind: 'refused' };
        await trx.deleteFrom('otp_codes').where('collector_id', '=', collector.id).execute();
        const current = await trx
          .selectFrom('collectors')
          .selectAll()
          .where('id', '=', collector.id)
          .executeTakeFirstOrThrow();
        if (current.is_active !== 1) return { kind: 'inactive' };
        // A sign-in by code lifts a PIN block; a blocked PIN is offered for replacement.
        const pinSetupRequired = current.pin_hash === null || (await isPinBlocked(trx, current.email));
        await clearPinTries(trx, current.email);
        return { kind: 'ok', session: await openSession(ctx, trx, current, 'otp', now, origin), pinSetupRequired };
      });

  switch (outcome.kind) {
    case 'refused':
      throw new ApiError(401, (t) => t.auth.codeRefused);
    case 'inactive':
      throw new ApiError(403, (t) => t.auth.inactive);
    case 'ok':
      return {
        ...outcome.session,
        user: await collectorJson(ctx.db, collector!),
        pin_setup_required: outcome.pinSetupRequired,
      };
  }
}

/**
 * Checks a PIN for `email` from `address`: one try is taken up before the slow hash check and given back when
 * the PIN is right. An unknown e-mail or an account without a PIN is answered and counted like a wrong PIN,
 * so that probing tells nothing; tries are counted per account and address, so that a stranger's wrong PINs
 * do not block the collector's own phone.
 */
async function checkPin(ctx: AppContext, email: string, address: string, pin: string): Promise<Collector> {
  const key = { email: normalizeEmail(email), address };
  if (!(await reservePinTry(ctx.db, key, ctx.clock()))) throw new ApiError(403, (t) => t.auth.pinBlocked);
  let collector: Collector | undefined;
  let right: boolean;
  try {
    collector = await findCollector(ctx.db, email);
    right = await verifySecret(collector?.pin_hash, pin);
  } catch (error) {
    await settlePinTry(ctx.db, key, 'unfinished', ctx.clock());
    throw error;
  }
  const left = await settlePinTry(ctx.db, key, right ? 'right' : 'wrong', ctx.clock());
  if (!right || !collector) throw new PinRefused(left);
  return collector;
}

class PinRefused extends Error {
  readonly left: number;
  constructor(left: number) {
    super('wrong PIN');
    this.left = left;
  }
}

export async function loginWithPin(
  ctx: AppContext,
  email: string,
  pin: string,
  origin: Origin & { address: string },
  lang: Lang,
): Promise<SignInData> {
  const address = origin.address;
  let collector: Collector;
  try {
    collector = await checkPin(ctx, email, address, pin);
  } catch (error) {
    if (!(error instanceof PinRefused)) throw error;
    const left = error.left;
    throw new ApiError(401, (t) => (left > 0 ? t.auth.incorrectPin(left) : t.auth.pinNowBlocked));
  }
  if (collector.is_active !== 1) throw new ApiError(403, (t) => t.auth.inactive);
  collector = await keepLanguage(ctx.db, collector, lang);
  const now = ctx.clock();
  // The sign-in and its audit entry are committed together.
  const session = await ctx.db.transaction().execute((trx) => openSession(ctx, trx, collector, 'pin', now, origin));
  return { ...session, user: await collectorJson(ctx.db, collector) };
}

/**
 * A first PIN may be set from any session; replacing an existing one needs a session opened by code, so that a
 * collector who forgot the PIN can set a new one after signing in by e-mail.
 */
export async function setupPin(ctx: AppContext, auth: AuthContext, pin: string): Promise<void> {
  if (auth.collector.pin_hash !== null && auth.method !== 'otp') throw new ApiError(409, (t) => t.auth.pinAlreadySet);
  const pinHash = await hashSecret(pin);
  await ctx.db
    .updateTable('collectors')
    .set({ pin_hash: pinHash, updated_at: ctx.clock().toISOString() })
    .where('id', '=', auth.collector.id)
    .execute();
  await clearPinTries(ctx.db, auth.collector.email);
}

export async function changePin(
  ctx: AppContext,
  auth: AuthContext,
  currentPin: string,
  newPin: string,
  address: string,
): Promise<void> {
  const { collector } = auth;
  if (collector.pin_hash === null) throw new ApiError(409, (t) => t.auth.pinNotSetYet);
  try {
    await checkPin(ctx, collector.email, address, currentPin);
  } catch (error) {
    if (!(error instanceof PinRefused)) throw error;
    // Not 401: the app would take that for an expired session.
    const left = error.left;
    throw new ApiError(422, (t) => (left > 0 ? t.auth.incorrectCurrentPin(left) : t.auth.pinNowBlocked));
  }
  const pinHash = await hashSecret(newPin);
  await ctx.db
    .updateTable('collectors')
    .set({ pin_hash: pinHash, updated_at: ctx.clock().toISOString() })
    .where('id', '=', collector.id)
    .execute();
}

/**
 * Ends the session of the access token that calls it, and the session of the refresh token sent, when that is
 * one of the collector's own.
 */
export async function logout(ctx: AppContext, auth: AuthContext, refresh: string): Promise<void> {
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: ctx.clock().toISOString() })
    .where('collector_id', '=', auth.collector.id)
    .where((eb) => eb.or([eb('id', '=', auth.sessionId), eb('token_hash', '=', hashToken(refresh))]))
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
    throw new ApiError(401, (t) => t.auth.sessionExpired);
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

/** The session an access token names, with its collector: one statement on every authenticated request. */
const sessionWithCollector = fixed((db, p: { session: number }) =>
  db
    .selectFrom('refresh_tokens as r')
    .innerJoin('collectors as c', 'c.id', 'r.collector_id')
    .selectAll('c')
    .select(['r.revoked_at as session_revoked_at', 'r.expires_at as session_expires_at'])
    .where('r.id', '=', p.session),
);

/** Resolves a bearer token to its collector; the session behind it must still be open. */
export async function authenticate(ctx: AppContext, authorization: string | undefined): Promise<AuthContext | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return null;
  const now = ctx.clock();
  const claims = verifyAccessToken(ctx.keys, match[1], now);
  if (!claims) return null;
  const row = await selectOne(ctx.db, sessionWithCollector, { session: claims.sessionId });
  if (!row) return null;
  const { session_revoked_at: revokedAt, session_expires_at: expiresAt, ...collector } = row;
  if (
    collector.id !== claims.collectorId ||
    revokedAt !== null ||
    expiresAt <= now.toISOString() ||
    collector.is_active !== 1
  ) {
    return null;
  }
  return { collector, sessionId: claims.sessionId, method: claims.method };
}

import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { SignInMethod } from '../db/schema.ts';
import type { Keys } from './keys.ts';

const ISSUER = 'vantro-server';
// Each kind of account has tokens of its own audience: a collector's token opens no console route, and a
// staff token no collector route.
const AUDIENCE = 'vantro-collector';
const STAFF_AUDIENCE = 'vantro-console';

export interface AccessClaims {
  collectorId: number;
  /** The refresh-token row of the device session. */
  sessionId: number;
  method: SignInMethod;
}

export function signAccessToken(keys: Keys, claims: AccessClaims, ttlSeconds: number, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId, amr: [claims.method] })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.collectorId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(keys.access);
}

const SEGMENTS = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJson(segment: string): unknown {
  try {
    return JSON.parse(strictUtf8.decode(Buffer.from(segment, 'base64url')));
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An absent date claim passes; a present one must be a number. */
const dateClaim = (value: unknown): number | null | undefined =>
  value === undefined ? undefined : typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The claims of a token for `audience`, checked synchronously as the signing library's own verification would:
 * HS256 only, the signature over header and payload (compared in constant time, in its one canonical encoding),
 * the issuer, the audience, the expiry and any not-before; an unknown critical header refuses the token. Every
 * request checks one, so it is HMAC from node:crypto rather than a round of asynchronous WebCrypto.
 */
function verifiedClaims(keys: Keys, token: string, now: Date, audience: string): Record<string, unknown> | null {
  // A phone sends the same token with every request for its lifetime: its signature and claims are checked
  // once, its times every time.
  const known = checked.get(token);
  if (known && known.keys === keys && known.audience === audience) return timely(known.claims, now);
  const claims = signedClaims(keys, token, audience);
  if (!claims) return null;
  if (checked.size >= CHECKED_TOKENS) checked.clear();
  checked.set(token, { keys, audience, claims });
  return timely(claims, now);
}

/** Tokens whose signature and claims were found right, and for whom. */
const checked = new Map<string, { keys: Keys; audience: string; claims: Record<string, unknown> }>();
const CHECKED_TOKENS = 10_000;

/** The claims, while their not-before and expiry allow. */
function timely(claims: Record<string, unknown>, now: Date): Record<string, unknown> | null {
  const seconds = Math.floor(now.getTime() / 1000);
  const [notBefore, expires] = [dateClaim(claims.nbf), dateClaim(claims.exp)];
  if (notBefore !== undefined && notBefore !== null && notBefore > seconds) return null;
  if (expires !== undefined && expires !== null && expires <= seconds) return null;
  return claims;
}

function signedClaims(keys: Keys, token: string, audience: string): Record<string, unknown> | null {
  const parts = SEGMENTS.exec(token);
  if (!parts) return null;
  const [, header, payload, signature] = parts;
  const expected = crypto.createHmac('sha256', keys.access).update(`${header}.${payload}`).digest('base64url');
  if (!crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return null;
  const protectedHeader = decodeJson(header);
  if (!isObject(protectedHeader) || protectedHeader.alg !== 'HS256' || 'crit' in protectedHeader) return null;
  const claims = decodeJson(payload);
  if (!isObject(claims) || claims.iss !== ISSUER) return null;
  const aud = claims.aud;
  if (!(aud === audience || (Array.isArray(aud) && aud.includes(audience)))) return null;
  const [issuedAt, notBefore, expires] = [dateClaim(claims.iat), dateClaim(claims.nbf), dateClaim(claims.exp)];
  if (issuedAt === null || notBefore === null || expires === null) return null;
  return claims;
}

export function verifyAccessToken(keys: Keys, token: string, now: Date): AccessClaims | null {
  const claims = verifiedClaims(keys, token, now, AUDIENCE);
  if (!claims) return null;
  const collectorId = Number(claims.sub);
  const sessionId = claims.sid;
  const method = Array.isArray(claims.amr) ? claims.amr[0] : undefined;
  if (
    typeof claims.sub !== 'string' ||
    !Number.isSafeInteger(collectorId) ||
    typeof sessionId !== 'number' ||
    (method !== 'otp' && method !== 'pin')
  ) {
    return null;
  }
  return { collectorId, sessionId, method };
}

export interface StaffClaims {
  staffId: number;
  sessionId: number;
}

export function signStaffToken(keys: Keys, claims: StaffClaims, ttlSeconds: number, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId, amr: ['otp'] })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.staffId))
    .setIssuer(ISSUER)
    .setAudience(STAFF_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(keys.access);
}

export function verifyStaffToken(keys: Keys, token: string, now: Date): StaffClaims | null {
  const claims = verifiedClaims(keys, token, now, STAFF_AUDIENCE);
  if (!claims) return null;
  const staffId = Number(claims.sub);
  const sessionId = claims.sid;
  if (typeof claims.sub !== 'string' || !Number.isSafeInteger(staffId) || typeof sessionId !== 'number') return null;
  return { staffId, sessionId };
}

/** Refresh tokens are opaque random strings; only their SHA-256 is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newOtp(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The owner is a collector's id, or "staff:<id>" for a staff member, so that the two never share a hash. */
export function hashOtp(keys: Keys, owner: number | string, code: string): string {
  return crypto.createHmac('sha256', keys.otp).update(`${owner}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

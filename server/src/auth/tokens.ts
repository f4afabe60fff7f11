import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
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

export async function verifyAccessToken(keys: Keys, token: string, now: Date): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keys.access, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      currentDate: now,
    });
    const collectorId = Number(payload.sub);
    const sessionId = payload.sid;
    const method = Array.isArray(payload.amr) ? payload.amr[0] : undefined;
    if (!Number.isSafeInteger(collectorId) || typeof sessionId !== 'number' || (method !== 'otp' && method !== 'pin')) {
      return null;
    }
    return { collectorId, sessionId, method };
  } catch {
    return null;
  }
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

export async function verifyStaffToken(keys: Keys, token: string, now: Date): Promise<StaffClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keys.access, {
      issuer: ISSUER,
      audience: STAFF_AUDIENCE,
      algorithms: ['HS256'],
      currentDate: now,
    });
    const staffId = Number(payload.sub);
    const sessionId = payload.sid;
    if (!Number.isSafeInteger(staffId) || typeof sessionId !== 'number') return null;
    return { staffId, sessionId };
  } catch {
    return null;
  }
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

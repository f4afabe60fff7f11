import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { SignInMethod } from '../db/schema.ts';
import type { Keys } from './keys.ts';

const ISSUER = 'vantro-server';
const AUDIENCE = 'vantro-collector';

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
 * Checks an access token synchronously, as the signing library's own verification would: HS256 only, the
 * signature over header and payload (compared in constant time, in its one canonical encoding), the issuer, the
 * audience, the expiry and any not-before; an unknown critical header refuses the token. Every request checks
 * one, so it is HMAC from node:crypto rather than a round of asynchronous WebCrypto.
 */
export function verifyAccessToken(keys: Keys, token: string, now: Date): AccessClaims | null {
  const parts = SEGMENTS.exec(token);
  if (!parts) return null;
  const [, header, payload, signature] = parts;
  const expected = crypto.createHmac('sha256', keys.access).update(`${header}.${payload}`).digest('base64url');
  if (!crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return null;
  const protectedHeader = decodeJson(header);
  if (!isObject(protectedHeader) || protectedHeader.alg !== 'HS256' || 'crit' in protectedHeader) return null;
  const claims = decodeJson(payload);
  if (!isObject(claims) || claims.iss !== ISSUER) return null;
  const audience = claims.aud;
  if (!(audience === AUDIENCE || (Array.isArray(audience) && audience.includes(AUDIENCE)))) return null;
  const seconds = Math.floor(now.getTime() / 1000);
  const [issuedAt, notBefore, expires] = [dateClaim(claims.iat), dateClaim(claims.nbf), dateClaim(claims.exp)];
  if (issuedAt === null || notBefore === null || expires === null) return null;
  if (notBefore !== undefined && notBefore > seconds) return null;
  if (expires !== undefined && expires <= seconds) return null;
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

export function hashOtp(keys: Keys, collectorId: number, code: string): string {
  return crypto.createHmac('sha256', keys.otp).update(`${collectorId}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

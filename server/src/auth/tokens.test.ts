/*
 * Signs tokens with the real signers, or builds them by hand, and checks that the verifiers return
 * the original claims for good ones and null for altered, mis-signed, misdirected or lapsed ones.
 * The hand-built tokens carry a correct HMAC over any header and claims, so a refusal can be
 * pinned on the one thing that was changed. All checks share one key set and one fixed clock, so
 * the results don't depend on the machine's time.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import type { Keys } from './keys.ts';
import { signAccessToken, signStaffToken, verifyAccessToken, verifyStaffToken } from './tokens.ts';

const keys: Keys = { access: new Uint8Array(crypto.randomBytes(32)), otp: crypto.randomBytes(32) };
const now = new Date('2026-03-09T10:00:00Z');
const seconds = Math.floor(now.getTime() / 1000);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token put together by hand and signed with `key`, as a forger with or without the key would. */
function forge(header: unknown, claims: unknown, key: Uint8Array = keys.access): string {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${crypto.createHmac('sha256', key).update(body).digest('base64url')}`;
}
/**
 * Acceptable as it stands: issued a minute before the fixed clock and good for 900 seconds after
 * it. The refused cases below mostly spread this object and alter one field, so if it stopped
 * being valid they would pass for the wrong reason.
 */
const claims = {
  sub: '7',
  sid: 3,
  amr: ['pin'],
  iss: 'vantro-server',
  aud: 'vantro-collector',
  iat: seconds - 60,
  exp: seconds + 900,
};
const HS256 = { alg: 'HS256', typ: 'JWT' };

test('an access token is taken only as the server signed it, for its audience and while it lasts', async () => {
  const signed = await signAccessToken(keys, { collectorId: 7, sessionId: 3, method: 'pin' }, 900, now);
  assert.deepEqual(verifyAccessToken(keys, signed, now), { collectorId: 7, sessionId: 3, method: 'pin' });
  // The hand-built token has to be accepted too, or the refusals below could come from a faulty
  // builder.
  assert.deepEqual(verifyAccessToken(keys, forge(HS256, claims), now), { collectorId: 7, sessionId: 3, method: 'pin' });

  const [head, body, signature] = signed.split('.');
  // The 43rd base64url character holds only 4 bits of the 32-byte digest (256 = 42 × 6 + 4).
  // Changing a final A to B therefore decodes to the same bytes, and is refused only because the
  // verifier compares the encoded text.
  const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
  // The expired case sets exp equal to the clock, so a token is already dead in the second that
  // exp names. For the missing session, JSON.stringify drops the undefined sid, so the claim is
  // absent.
  const refused: [string, string][] = [
    ['another key', forge(HS256, claims, new Uint8Array(crypto.randomBytes(32)))],
    ['no signature', `${b64({ alg: 'none' })}.${b64(claims)}.`],
    ['alg none, signed anyway', forge({ alg: 'none' }, claims)],
    ['another algorithm', forge({ alg: 'HS512' }, claims)],
    ['a critical header', forge({ ...HS256, crit: ['exp'] }, claims)],
    ['a changed claim', `${head}.${b64({ ...claims, sub: '8' })}.${signature}`],
    ['a changed signature', `${head}.${body}.${flipped}`],
    ['another issuer', forge(HS256, { ...claims, iss: 'elsewhere' })],
    ['the console audience', forge(HS256, { ...claims, aud: 'vantro-console' })],
    ['expired', forge(HS256, { ...claims, exp: seconds })],
    ['not yet valid', forge(HS256, { ...claims, nbf: seconds + 60 })],
    ['a date claim that is not a number', forge(HS256, { ...claims, iat: 'yesterday' })],
    ['a numeric subject', forge(HS256, { ...claims, sub: 7 })],
    ['no session', forge(HS256, { ...claims, sid: undefined })],
    ['an unknown sign-in method', forge(HS256, { ...claims, amr: ['sms'] })],
    ['claims that are not an object', forge(HS256, [claims])],
    ['not a token', 'not-a-token'],
  ];
  for (const [why, token] of refused) assert.equal(verifyAccessToken(keys, token, now), null, why);

  // A token checked once is still refused once it lapses, and a staff token opens no collector route.
  assert.equal(verifyAccessToken(keys, signed, new Date(now.getTime() + 900_000)), null);
  const staff = await signStaffToken(keys, { staffId: 4, sessionId: 9 }, 900, now);
  assert.deepEqual(verifyStaffToken(keys, staff, now), { staffId: 4, sessionId: 9 });
  // Both kinds are signed with the same key, so the audience is what separates them. Each token
  // was already verified and remembered for its own audience, so this also shows that a remembered
  // result doesn't carry over to the other one.
  assert.equal(verifyAccessToken(keys, staff, now), null);
  assert.equal(verifyStaffToken(keys, signed, now), null);
});

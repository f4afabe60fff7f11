import { parsePhoneNumberFromString, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js/max';
import type { SmsErrorCode } from '../db/schema.ts';

/** Numbers written without a country code are Cameroonian. */
export const DEFAULT_REGION: CountryCode = 'CM';

export type SmsNumber =
  | { ok: true; e164: string }
  | { ok: false; reason: 'no_phone' | Extract<SmsErrorCode, 'invalid_number' | 'not_mobile'> };

/** The number an SMS goes to, in E.164; only mobile numbers take one. */
export function smsNumber(phone: string | null | undefined, region: CountryCode = DEFAULT_REGION): SmsNumber {
  const written = phone?.trim() ?? '';
  if (written === '') return { ok: false, reason: 'no_phone' };
  const parsed = parsePhoneNumberFromString(written, region);
  if (!parsed || !parsed.isValid()) return { ok: false, reason: 'invalid_number' };
  const type = parsed.getType();
  if (type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') return { ok: false, reason: 'not_mobile' };
  return { ok: true, e164: parsed.number };
}

/** What is wrong with a number given as a customer's phone. */
export type PhoneProblem = 'characters' | 'not_cameroonian' | 'too_short' | 'too_long' | 'invalid' | 'not_mobile';

const CAMEROON_CODE = '237';
/** A Cameroonian number has nine digits after the country code. */
const NATIONAL_DIGITS = 9;

/**
 * Why `phone` is not a Cameroonian mobile number, or null when it is one (or is empty: the phone is optional).
 * Eight-digit numbers from before the ninth digit was added count as too short.
 */
export function mobilePhoneProblem(phone: string | null | undefined): PhoneProblem | null {
  const written = phone?.trim() ?? '';
  if (written === '') return null;
  if (!/^\+?[0-9][0-9 ]*$/.test(written)) return 'characters';
  const compact = written.replace(/ /g, '');
  const international = compact.startsWith('+') ? compact.slice(1) : compact.startsWith('00') ? compact.slice(2) : null;
  if (international !== null && !international.startsWith(CAMEROON_CODE)) return 'not_cameroonian';
  switch (validatePhoneNumberLength(written, DEFAULT_REGION)) {
    case undefined:
      break;
    case 'TOO_SHORT':
      return 'too_short';
    case 'TOO_LONG':
      return 'too_long';
    default:
      return 'invalid';
  }
  const parsed = parsePhoneNumberFromString(written, DEFAULT_REGION);
  if (!parsed) return 'invalid';
  if (parsed.countryCallingCode !== CAMEROON_CODE) return 'not_cameroonian';
  if (parsed.nationalNumber.length < NATIONAL_DIGITS) return 'too_short';
  if (!parsed.isValid()) return 'invalid';
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE' ? null : 'not_mobile';
}

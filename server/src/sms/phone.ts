import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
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

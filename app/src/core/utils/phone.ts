import { parsePhoneNumberFromString, validatePhoneNumberLength } from 'libphonenumber-js/core';

import { AppFormatters } from './formatters';
import { CAMEROON_METADATA } from './phone_metadata';

/** What is wrong with a number given as a customer's phone; the server refuses the same numbers. */
export type PhoneProblem = 'characters' | 'notCameroonian' | 'tooShort' | 'tooLong' | 'invalid' | 'notMobile';

const CAMEROON_CODE = '237';
/** A Cameroonian number has nine digits after the country code. */
const NATIONAL_DIGITS = 9;

const parse = (written: string) => parsePhoneNumberFromString(written, 'CM', CAMEROON_METADATA);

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
  if (international !== null && !international.startsWith(CAMEROON_CODE)) return 'notCameroonian';
  switch (validatePhoneNumberLength(written, 'CM', CAMEROON_METADATA)) {
    case undefined:
      break;
    case 'TOO_SHORT':
      return 'tooShort';
    case 'TOO_LONG':
      return 'tooLong';
    default:
      return 'invalid';
  }
  const parsed = parse(written);
  if (!parsed || parsed.countryCallingCode !== CAMEROON_CODE) return 'invalid';
  if (parsed.nationalNumber.length < NATIONAL_DIGITS) return 'tooShort';
  if (!parsed.isValid()) return 'invalid';
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE' ? null : 'notMobile';
}

/**
 * A phone for reading: a Cameroonian number as people write it here ("677 12 34 56"), however it was typed;
 * anything else as it was stored.
 */
export function formatPhone(phone: string): string {
  const written = phone.trim();
  const parsed = /^\+?[0-9][0-9 ]*$/.test(written) ? parse(written) : undefined;
  if (!parsed || !parsed.isValid()) return written;
  return AppFormatters.smsNumber(parsed.number);
}

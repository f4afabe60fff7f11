/**
 * The GSM 03.38 default alphabet, to count and encode SMS texts. A text made only of its characters travels in
 * 7-bit units (160 to one message); any other character makes the whole text UCS-2 (70 UTF-16 units).
 *
 * 0x09 is the c with cedilla: the standard's table drew a capital, and phones show the small letter French
 * needs ("reçu"); the capital is taken to the same code.
 */
import type { SmsEncoding } from '../db/schema.ts';

const BASIC =
  '@£$¥èéùìòç\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const ESCAPE = 0x1b;
/** Characters written as the escape code followed by this code. */
const EXTENSION: Record<string, number> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};

const CODES = new Map<string, number>();
for (let code = 0; code < BASIC.length; code++) if (code !== ESCAPE) CODES.set(BASIC[code], code);
CODES.set('Ç', 0x09);
const FROM_EXTENSION = new Map(Object.entries(EXTENSION).map(([char, code]) => [code, char]));

export const SINGLE_SEGMENT: Record<SmsEncoding, number> = { gsm7: 160, ucs2: 70 };
/** A message in several parts loses room to the header that joins them. */
const PART: Record<SmsEncoding, number> = { gsm7: 153, ucs2: 67 };

export interface SmsCount {
  encoding: SmsEncoding;
  /** Septets (7-bit) or UTF-16 code units (UCS-2). */
  units: number;
  segments: number;
}

/** Whether the character travels in the 7-bit alphabet (an extension character takes two units). */
export function isGsmCharacter(char: string): boolean {
  return CODES.has(char) || char in EXTENSION;
}

export function countSms(text: string): SmsCount {
  let septets = 0;
  for (const char of text) {
    if (CODES.has(char)) septets += 1;
    else if (char in EXTENSION) septets += 2;
    else {
      const units = text.length;
      return { encoding: 'ucs2', units, segments: segmentsOf('ucs2', units) };
    }
  }
  return { encoding: 'gsm7', units: septets, segments: segmentsOf('gsm7', septets) };
}

function segmentsOf(encoding: SmsEncoding, units: number): number {
  if (units <= SINGLE_SEGMENT[encoding]) return 1;
  return Math.ceil(units / PART[encoding]);
}

/** The text as SMPP carries it: one septet per octet for 7-bit, UTF-16 big-endian for UCS-2. */
export function encodeSms(text: string, encoding: SmsEncoding): Buffer {
  if (encoding === 'ucs2') return Buffer.from(text, 'utf16le').swap16();
  const bytes: number[] = [];
  for (const char of text) {
    const code = CODES.get(char);
    if (code !== undefined) bytes.push(code);
    else if (char in EXTENSION) bytes.push(ESCAPE, EXTENSION[char]);
    else throw new RangeError(`Not in the GSM alphabet: ${JSON.stringify(char)}`);
  }
  return Buffer.from(bytes);
}

export function decodeSms(bytes: Buffer, encoding: SmsEncoding): string {
  if (encoding === 'ucs2') return Buffer.from(bytes).swap16().toString('utf16le');
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === ESCAPE && i + 1 < bytes.length) text += FROM_EXTENSION.get(bytes[++i]) ?? ' ';
    else text += BASIC[bytes[i] & 0x7f];
  }
  return text;
}

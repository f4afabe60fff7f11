import type { SmsEncoding } from '../db/schema.ts';
import type { Lang } from '../i18n/locale.ts';
import { INSTITUTION_SHORT } from '../institution.ts';
import { zonedParts } from '../time.ts';
import { countSms, isGsmCharacter, SINGLE_SEGMENT } from './gsm.ts';

/** What one collection's SMS receipt tells the customer. */
export interface ReceiptFacts {
  lang: Lang;
  amount: number;
  collectedAt: Date;
  timeZone: string;
  collector: { firstName: string; lastName: string; userNumber: string };
  receiptNumber: string;
  /** The customer's balance once this collection is in. */
  balance: number;
}

export interface ReceiptSms {
  text: string;
  encoding: SmsEncoding;
  segments: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 1500 → "1,500" / "1 500", with a plain space: the no-break space is not in the 7-bit alphabet. */
function grouped(value: number, lang: Lang): string {
  const digits = String(Math.abs(Math.round(value))).replace(/\B(?=(\d{3})+(?!\d))/g, lang === 'fr' ? ' ' : ',');
  return value < 0 ? `-${digits}` : digits;
}

/**
 * A name written with the 7-bit alphabet: letters it lacks lose their accents ("Ngô" → "Ngo"), and what has no
 * such form is dropped, so that the name alone never turns the message into UCS-2 and its 70 characters.
 */
export function gsmName(name: string): string {
  let out = '';
  for (const char of name.normalize('NFC')) {
    if (isGsmCharacter(char) && char !== '\n' && char !== '\r' && char !== '\f') {
      out += char;
      continue;
    }
    const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
    if ([...bare].every(isGsmCharacter)) out += bare;
  }
  return out.replace(/\s+/g, ' ').trim();
}

function compose(facts: ReceiptFacts, by: string): string {
  const p = zonedParts(facts.collectedAt, facts.timeZone);
  const day = `${pad(p.day)}/${pad(p.month)}`;
  const time = `${pad(p.hour)}:${pad(p.minute)}`;
  const amount = grouped(facts.amount, facts.lang);
  const balance = grouped(facts.balance, facts.lang);
  return facts.lang === 'fr'
    ? `${INSTITUTION_SHORT} : ${amount} XAF reçus le ${day} à ${time} par ${by}. Reçu ${facts.receiptNumber}. Solde ${balance} XAF.`
    : `${INSTITUTION_SHORT}: ${amount} XAF received ${day} ${time} by ${by}. Receipt ${facts.receiptNumber}. Balance ${balance} XAF.`;
}

/** "B. Mbarga", then the last name cut a letter at a time down to "B.", then the staff number. */
function collectorNames(collector: ReceiptFacts['collector']): string[] {
  const first = gsmName(collector.firstName);
  const last = gsmName(collector.lastName);
  const initial = first === '' ? '' : `${[...first][0]}.`;
  const names: string[] = [];
  const letters = [...last];
  for (let keep = letters.length; keep >= 1; keep--) {
    const cut = letters.slice(0, keep).join('').trimEnd();
    names.push(initial === '' ? cut : `${initial} ${cut}`);
  }
  if (initial !== '') names.push(initial);
  names.push(collector.userNumber);
  return [...new Set(names.filter((name) => name !== ''))];
}

/**
 * The receipt in the customer's language, kept to one SMS: the collector's name is shortened until the text
 * fits 160 7-bit characters (or 70 in UCS-2).
 */
export function receiptSms(facts: ReceiptFacts): ReceiptSms {
  let text = '';
  for (const name of collectorNames(facts.collector)) {
    text = compose(facts, name);
    const count = countSms(text);
    if (count.units <= SINGLE_SEGMENT[count.encoding]) return { text, encoding: count.encoding, segments: 1 };
  }
  const count = countSms(text);
  return { text, encoding: count.encoding, segments: count.segments };
}

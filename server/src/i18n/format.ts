import { displayDate as enDate, displayDateTime as enDateTime, money as enMoney } from '../format.ts';
import { perZone } from '../time.ts';
import type { Lang } from './locale.ts';

// French as the app writes it for fr-CM: "1 500 XAF", "20 déc. 2026", "20 déc. 2026 à 14:07". The grouping
// space is the no-break space U+00A0 rather than Intl's narrow U+202F: the PDFs' built-in fonts have no
// glyph for the narrow one, and one form for messages and PDFs keeps them alike.

const frNumber = new Intl.NumberFormat('fr-CM', { maximumFractionDigits: 0 });
const frFormats = perZone((timeZone) => ({
  date: new Intl.DateTimeFormat('fr-CM', { timeZone, day: 'numeric', month: 'short', year: 'numeric' }),
  time: new Intl.DateTimeFormat('fr-CM', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
}));

const pdfSafe = (text: string) => text.replace(/[\u202f\u2009]/g, '\u00a0');

/** A whole number grouped in the language's way: "1,500" / "1 500". */
export function groupedNumber(value: number, lang: Lang): string {
  return lang === 'fr' ? pdfSafe(frNumber.format(value)) : new Intl.NumberFormat('en-US').format(value);
}

/** en "1,500 XAF" (as today); fr "1 500 XAF". */
export function money(amount: number, lang: Lang): string {
  return lang === 'fr' ? `${pdfSafe(frNumber.format(amount))} XAF` : enMoney(amount);
}

/** en "5 Mar 2025"; fr "5 mars 2025", in the zone. */
export function displayDate(instant: Date, timeZone: string, lang: Lang): string {
  return lang === 'fr' ? pdfSafe(frFormats(timeZone).date.format(instant)) : enDate(instant, timeZone);
}

/** en "5 Mar 2025, 2:07 PM"; fr "5 mars 2025 à 14:07", in the zone. */
export function displayDateTime(instant: Date, timeZone: string, lang: Lang): string {
  if (lang !== 'fr') return enDateTime(instant, timeZone);
  const f = frFormats(timeZone);
  return pdfSafe(`${f.date.format(instant)} à ${f.time.format(instant)}`);
}

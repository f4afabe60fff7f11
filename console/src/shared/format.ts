import { intlLocale } from '../i18n/i18n_provider';

const numbers = new Map<string, Intl.NumberFormat>();
const times = new Map<string, Intl.DateTimeFormat>();
const days = new Map<string, Intl.DateTimeFormat>();

function cached<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** Whole XAF with the language's grouping: "1,500 XAF", "1 500 XAF". */
export function money(amount: number, locale: string): string {
  const format = cached(numbers, locale, () => new Intl.NumberFormat(intlLocale(locale), { maximumFractionDigits: 0 }));
  return `${format.format(amount)}\u00a0XAF`;
}

/** A variance with its sign: "+500 XAF", "-1,000 XAF", "0 XAF". */
export function signedMoney(amount: number, locale: string): string {
  return `${amount > 0 ? '+' : ''}${money(amount, locale)}`;
}

/** The wall-clock time of an instant: "17:42". */
export function clock(iso: string | Date, locale: string, seconds = false): string {
  const format = cached(
    times,
    `${locale}:${seconds}`,
    () =>
      new Intl.DateTimeFormat(intlLocale(locale), {
        hour: '2-digit',
        minute: '2-digit',
        ...(seconds ? { second: '2-digit' } : {}),
        hourCycle: 'h23',
      }),
  );
  return format.format(typeof iso === 'string' ? new Date(iso) : iso);
}

/** A calendar day (YYYY-MM-DD) written out: "18 Jun 2025", "18 juin 2025". */
export function day(date: string, locale: string): string {
  const format = cached(
    days,
    locale,
    () =>
      new Intl.DateTimeFormat(intlLocale(locale), { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }),
  );
  return format.format(new Date(`${date}T00:00:00Z`));
}

/** Today's calendar day on this computer, YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export type VarianceTone = 'exact' | 'over' | 'short';

/** Green when exact, blue when over, red when short. */
export const varianceTone = (variance: number): VarianceTone =>
  variance === 0 ? 'exact' : variance > 0 ? 'over' : 'short';
